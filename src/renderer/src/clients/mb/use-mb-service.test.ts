/*
 * Covers the facade that stands for the message-bus service while its module is not yet loaded.
 * Each test starts with emptied storage and a new facade; load() then makes a real MBService,
 * which the clean-up disposes through the facade. Where a test emits on the service instead of the
 * facade, the call has to pass the facade's one forward per event name before it reaches a
 * subscriber.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localCache } from '@/utils/cache'
import { MBService } from './mb-service'
import { MBServiceFacade } from './use-mb-service'

let facade: MBServiceFacade

beforeEach(() => {
  localStorage.clear()
  facade = new MBServiceFacade()
})
afterEach(() => {
  facade.dispose()
  vi.restoreAllMocks()
})

describe('subscriptions made before the service has loaded', () => {
  // The last column lists the arguments of each expected call: emitting 1 and then 2 gives [[1],
  // [2]] for on and [[1]] for once. In the released rows the event name is still forwarded after
  // the load, but no handler is left to hear it.
  it.each([
    ['on', 'kept', (f: MBServiceFacade, fn: () => void) => void f.on('x', fn), [[1], [2]]],
    ['once', 'kept for one emission', (f: MBServiceFacade, fn: () => void) => void f.once('x', fn), [[1]]],
    ['on, then released', 'gone', (f: MBServiceFacade, fn: () => void) => f.on('x', fn)(), []],
    ['on, then off', 'gone', (f: MBServiceFacade, fn: () => void) => (f.on('x', fn), f.off('x', fn)), []],
  ])('%s: %s once the service emits', async (_, __, subscribe, calls) => {
    const fn = vi.fn()
    subscribe(facade, fn)
    const service = await facade.load()
    service.emit('x', 1)
    service.emit('x', 2)
    expect(fn.mock.calls).toEqual(calls)
  })

  it('a subscription after the load and one before each hear the service once', async () => {
    const before = vi.fn()
    const after = vi.fn()
    facade.on('x', before)
    const service = await facade.load()
    // The name x was forwarded during the load, so this adds no second forward; with two, both
    // handlers would hear the emission twice.
    facade.on('x', after)
    service.emit('x', 'a', { channel: 'rs-wan' })
    expect([before.mock.calls, after.mock.calls]).toEqual([
      [['a', { channel: 'rs-wan' }]],
      [['a', { channel: 'rs-wan' }]],
    ])
  })

  it('an emission on the facade reaches its subscribers, loaded or not', async () => {
    const fn = vi.fn()
    facade.on('x', fn)
    facade.emit('x', 1)
    await facade.load()
    // Goes to the service now and returns through the forward, whereas 1 was delivered by the
    // facade's own emitter.
    facade.emit('x', 2)
    expect(fn.mock.calls).toEqual([[1], [2]])
  })
})

describe('the device identity before the service has loaded', () => {
  it('is what the last run kept, and the service reads the same', async () => {
    localCache.set('MB_UID', 'uid-1')
    localCache.set('MB_TOKEN', 'token-1')
    const before = [facade.getUid(), facade.getToken(), facade.isConnected, facade.roomId]
    expect(before).toEqual(['uid-1', 'token-1', false, ''])
    const service = await facade.load()
    expect([service.getUid(), service.getToken()]).toEqual(['uid-1', 'token-1'])
  })

  it('a device id made before the load is kept, and the service takes it', async () => {
    const hid = facade.getHid()
    expect(hid).toMatch(/^\d+$/)
    expect(facade.getHid()).toBe(hid)
    expect((await facade.load()).getHid()).toBe(hid)
  })
})

describe('operations', () => {
  it('one asked before the load loads the service and runs on it, with its arguments', async () => {
    // No instance exists yet, so the spy sits on the prototype that the lazily made service will
    // share.
    const parse = vi.spyOn(MBService.prototype, 'parsePinCode').mockResolvedValue({ uid: 'tv' } as never)
    await expect(facade.parsePinCode('1234')).resolves.toEqual({ uid: 'tv' })
    expect(parse).toHaveBeenCalledWith('1234')
    expect(parse.mock.contexts[0]).toBe(facade.service)
  })

  it('the service loads once however many ask at once', async () => {
    const [a, b] = await Promise.all([facade.load(), facade.load()])
    expect(a).toBe(b)
  })

  it('before the load, a disconnect and a cancel have nothing to end and load nothing', () => {
    facade.disconnect(1000, 'bye')
    facade.cancelPublicNetConnect('sid-1')
    expect(facade.service).toBeNull()
  })

  it('a release while the service loads leaves no service, and later asks fail', async () => {
    const loading = facade.load()
    // The import is still pending here; its continuation finds the released flag and throws before
    // a service is made.
    facade.dispose()
    await expect(loading).rejects.toThrow()
    expect(facade.service).toBeNull()
    await expect(facade.refreshToken()).rejects.toThrow()
  })
})
