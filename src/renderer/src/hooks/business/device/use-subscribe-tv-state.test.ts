/*
 * Drives the receiver follower through faked shell events and service notices, and checks when it
 * reconnects, only records state, or drops the receiver. follow() connects a receiver and starts
 * the follower; notice() and report() then feed it events, and settle() waits for a reconnection
 * to end. The device and mirror stores decide the outcome, so the tests set them before sending an
 * event. Each test starts on a fresh page with a reset singleton.
 */
import 'fake-indexeddb/auto'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useMirrorStore } from '@/store/modules/mirror'
import { freshPage, lanTv, leavePage } from './testing/device-test-kit'
import { useSubscribeTVState } from './use-subscribe-tv-state'

const api = vi.hoisted(() => ({ clientInfo: vi.fn() }))
vi.mock('@/hooks/api/use-check-tv-state-api', () => ({
  useCheckTvStateApi: () => ({ checkTvStateApi: api.clientInfo }),
}))

let page: ReturnType<typeof freshPage>
let scope: EffectScope
let subscribe: ReturnType<typeof vi.fn<(targets: unknown) => void>>

beforeEach(() => {
  page = freshPage()
  api.clientInfo.mockReset().mockResolvedValue({ code: 200, info: JSON.stringify({ pol: '1,7' }) })
  subscribe = vi.fn<(targets: unknown) => void>()
  vi.spyOn(useDeviceStateStore(), 'subscribe').mockImplementation(subscribe)
  // The follower reads its stores once, when it is created, so the singleton is reset for each
  // test; otherwise a later test would drive stores from an earlier one.
  useSubscribeTVState.reset()
  scope = effectScope(true)
})
afterEach(() => {
  // Stopping the scope ends the follower's watchers and runs its dispose hook, which releases the
  // bridge and service listeners.
  scope.stop()
  leavePage()
  vi.useRealTimers()
})

/** A receiver connected on the local network under connection id "lan-0", followed from now on. */
function follow(fields: Partial<ReceiverDevice> = {}) {
  const device = useDeviceStore()
  device.setInfo({ ...lanTv(), pncrm: { sid: 'lan-0', cmirror: '1' }, isLanConnect: true, ...fields })
  // Set before trigger(), whose watch is immediate, so the listeners are registered by the time
  // follow() returns.
  device.isConnected = true
  scope.run(() => useSubscribeTVState().trigger())
  return device
}

const notice = (data: unknown) =>
  (useMbService() as unknown as { emit(n: string, d: unknown): void }).emit(
    'connectStateNotifyEventMessage',
    data,
  )
const report = (code: number, identifier = 'lan-0') =>
  page.bridge.emit('entry.lan-connect-result', { identifier, code })
/**
 * A report or notice sets the running reconnection synchronously, so call this after sending one;
 * before that the value is already null and the wait would pass at once.
 */
const settle = () => vi.waitFor(() => expect(useSubscribeTVState().reconnecting()).toBeNull())
const connects = () => page.bridge.callsOf('entry.connect-lan-device').length

describe('useSubscribeTVState', () => {
  it('subscribes while connected, releases on disconnect and registers once again for the next receiver', async () => {
    const device = follow()
    expect(subscribe).toHaveBeenCalledWith({ uid: 'tv-1', appid: 23303 })
    expect(page.bridge.listenerCount('entry.lan-connect-result')).toBe(1)
    expect(page.bridge.listenerCount('entry.sender-mirror-reconnect-result')).toBe(1)
    device.disconnect()
    // The watcher on isConnected runs in Vue's next flush, so the listeners are released only
    // after this tick.
    await nextTick()
    expect(page.bridge.listenerCount('entry.lan-connect-result')).toBe(0)
    device.setInfo({ ...lanTv({ uid: 'tv-2' }), pncrm: { sid: 'lan-9' }, isLanConnect: true })
    device.isConnected = true
    await nextTick()
    expect(page.bridge.listenerCount('entry.lan-connect-result')).toBe(1)
    expect(subscribe).toHaveBeenLastCalledWith({ uid: 'tv-2', appid: 23303 })
  })

  it('ignores notices for other receivers and healthy or foreign reports', async () => {
    const device = follow()
    notice({ uid: 'tv-x', state: 0 })
    report(200)
    report(0, 'lan-other')
    // Of the mirror reports only code 6023 counts as a lost connection, so 6000 is ignored even
    // though the identifier matches.
    page.bridge.emit('entry.sender-mirror-reconnect-result', { identifier: 'lan-0', code: 6000 })
    expect([device.online, connects()]).toEqual([true, 0])
  })

  it('reconnects on an offline notice and lets the receiver go when that fails', async () => {
    const device = follow()
    // With the local ping and the public connection both failing, the connect flow rejects, and
    // the follower answers by disconnecting, which empties info.
    page.bridge.handle('entry.ping-lan-device', () => Promise.reject(new Error('gone')))
    vi.spyOn(useMbService(), 'publicNetConnect').mockRejectedValue({ code: 8001, msg: '连接失败，响应超时' })
    notice({ uid: 'tv-1', state: 0 })
    expect(device.online).toBe(false)
    // The old local connection is dropped before the connect flow is even loaded, so the call is
    // visible without waiting.
    expect(page.bridge.callsOf('entry.disconnect-lan-device')).toEqual([['lan-0']])
    await settle()
    expect(page.bridge.callsOf('entry.ping-lan-device')[0][0]).toMatchObject({ timeout: 5000 })
    expect(device.info).toBeNull()
  })

  it('only records the state and refreshes the mirror lines while a mirror runs', async () => {
    const device = follow()
    useMirrorStore().isMirroring = true
    notice({ uid: 'tv-1', state: 1 })
    // The fetched pol '1,7' replaces the initial cmirror '1'; this refresh depends on the receiver
    // being online, not on the mirror being idle.
    await vi.waitFor(() => expect(device.info?.pncrm?.cmirror).toBe('1,7'))
    expect([device.online, connects()]).toEqual([true, 0])
  })

  it('keeps the lines when the client info holds none', async () => {
    const device = follow()
    useMirrorStore().isMirroring = true
    api.clientInfo.mockResolvedValue({ code: 200, info: '{}' })
    notice({ uid: 'tv-1', state: 1 })
    await vi.waitFor(() => expect(api.clientInfo).toHaveBeenCalled())
    expect(device.info?.pncrm?.cmirror).toBe('1')
  })

  it('runs one reconnection at a time, whatever asks for it', async () => {
    const device = follow()
    let release!: () => void
    // The ping stays pending until release(), which keeps the first reconnection running while the
    // other three events arrive and are turned away.
    page.bridge.handle('entry.ping-lan-device', () => new Promise<void>((r) => (release = r)))
    report(0)
    report(0)
    notice({ uid: 'tv-1', state: 1 })
    page.bridge.emit('entry.sender-mirror-reconnect-result', { identifier: 'lan-0', code: 6023 })
    await vi.waitFor(() => expect(page.bridge.callsOf('entry.ping-lan-device').length).toBe(1))
    release()
    await settle()
    expect(device.sid).toBe('lan-1')
    // The new connection has the id lan-1, so a report for lan-0 would now be ignored. A second
    // ping shows that the finished reconnection made way for another.
    report(0, 'lan-1')
    await vi.waitFor(() => expect(page.bridge.callsOf('entry.ping-lan-device').length).toBe(2))
  })

  it('changes nothing when a reconnection fails after another receiver took its place', async () => {
    const device = follow()
    let fail!: (e: Error) => void
    page.bridge.handle('entry.ping-lan-device', () => new Promise<void>((_, reject) => (fail = reject)))
    vi.spyOn(useMbService(), 'publicNetConnect').mockRejectedValue({
      code: 8108,
      msg: '连接失败，连接被覆盖',
    })
    report(0)
    // The connect flow is imported on demand, so fail is assigned only once the ping has actually
    // been called.
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'))
    // Replacing info during the reconnection means it is no longer the record the follower started
    // with, so the failure counts as stale and tv-2 is not disconnected.
    device.setInfo({ ...lanTv({ uid: 'tv-2' }), pncrm: { sid: 'lan-5' }, isLanConnect: true })
    fail(new Error('gone'))
    await settle()
    expect(device.uid).toBe('tv-2')
  })

  it('only logs a broken connection during a mirror, and reconnects after it', async () => {
    const device = follow()
    const mirror = useMirrorStore()
    mirror.isMirroring = true
    report(0)
    expect(connects()).toBe(0)
    mirror.isMirroring = false
    await nextTick()
    expect(device.info).not.toBeNull()
    // The same report that was only logged during the mirror now passes the busy check and starts
    // exactly one connection.
    report(0)
    await settle()
    expect(connects()).toBe(1)
  })

  it('lets an offline receiver go when the mirror ends', async () => {
    vi.useFakeTimers()
    const device = follow()
    const mirror = useMirrorStore()
    mirror.isMirroring = true
    // Lets the watcher see true first; switching to true and back within one tick would look like
    // no change, and its callback would not run.
    await nextTick()
    device.online = false
    mirror.isMirroring = false
    await nextTick()
    expect(device.info).toBeNull()
  })
})
