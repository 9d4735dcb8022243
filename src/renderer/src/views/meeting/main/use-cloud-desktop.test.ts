/*
 * Drives the room's cloud desktop from start to teardown against fake clients, a stubbed resize
 * observer and fake timers. Each start builds a client whose `init` stays pending until the test
 * settles it, so faults, frames and teardown can be placed before, during or after loading. Spied
 * reports, recovery calls and log lines all land in one `order` list, which is how sequences
 * across them are checked; the client keeps its own list in `calls`. State is read back from the
 * meeting store, which is filled anew before each test.
 */
import 'fake-indexeddb/auto'
import mitt from 'mitt'
import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggerClient } from '@/clients/logger-client'
import type { CloudEventMap } from '@/packages/cloud-desktop/cloud-event'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { isOwnerGone } from '@/utils/lifetime'
import { tracker, trackerFactory } from '@/utils/meeting-analytics'
import { CloudDesktopReason, useCloudDesktop } from './use-cloud-desktop'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be hoisted too, or
 * they would not exist yet when the module under test is loaded.
 */
const recovery = vi.hoisted(() => ({ retry: vi.fn(), storage: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', () => ({
  useWhenMeetingException: () => ({ retry: recovery.retry, storage: recovery.storage }),
}))

/** A client whose `init` the test settles, and which records every call in order. */
class FakeClient {
  /**
   * A real emitter, so subscribing and unsubscribing have their true effect: once `destroy` has
   * taken the handlers off, an emitted event reaches nobody.
   */
  readonly emitter = mitt<CloudEventMap>()
  readonly calls: string[] = []
  initArgs: unknown[] = []
  /**
   * Set by `init`, so a test may use it after `started` has seen the call, not before.
   */
  settle!: { resolve: () => void; reject: (e: unknown) => void }
  constructor(
    readonly type: unknown,
    readonly config: Record<string, unknown>,
  ) {}
  init(...args: unknown[]) {
    this.initArgs = args
    this.calls.push('init')
    // The executor runs at once, so `settle` is in place as soon as `init` returns. The start then
    // hangs here until the test resolves or rejects.
    return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }))
  }
  on(event: keyof CloudEventMap, h: (p: never) => void) {
    this.emitter.on(event, h as never)
  }
  off(event: keyof CloudEventMap, h: (p: never) => void) {
    this.emitter.off(event, h as never)
  }
  emit<K extends keyof CloudEventMap>(event: K, payload: CloudEventMap[K]) {
    this.emitter.emit(event, payload)
  }
  /**
   * The argument is part of the entry, for instance `keyboard:false`, so one list comparison
   * checks both the order of calls and the value passed.
   */
  enableKeyboardListener = vi.fn((on: boolean) => void this.calls.push(`keyboard:${String(on)}`))
  enableSound = vi.fn((on: boolean) => void this.calls.push(`sound:${String(on)}`))
  setResolution = vi.fn()
  stop = vi.fn(async () => void this.calls.push('stop'))
  destroy = vi.fn(() => void this.calls.push('destroy'))
}

const factory = vi.hoisted(() => ({ clients: [] as unknown[], refuse: false }))
vi.mock('@/packages/cloud-desktop', () => ({
  default: {
    replaceLoggerInstance: vi.fn(),
    createClient: (type: unknown, config: Record<string, unknown>) => {
      // `includes` compares strictly, so the string '2' is refused as well: a room's provider code
      // has to be turned into a number before it gets here.
      if (![1, 2, 3].includes(type as number)) throw new Error('no provider')
      const c = new FakeClient(type, config)
      factory.clients.push(c)
      return c
    },
  },
}))

let order: string[]
let observed: { cb: ResizeObserverCallback; disconnected: boolean }[]

beforeEach(() => {
  vi.useFakeTimers()
  storeContainer.reset()
  storeContainer()
  factory.clients = []
  order = []
  // The hoisted mocks outlive a test, so they are reset here to drop earlier call counts. The
  // reload flag goes into the entry, which tells 'retry:true' from 'retry:false'.
  recovery.retry.mockReset().mockImplementation(async (reload = true) => void order.push(`retry:${reload}`))
  recovery.storage.mockReset().mockImplementation(() => void order.push('storage'))
  vi.spyOn(trackerFactory, 'app_cast_2016').mockImplementation(async (f) => void order.push(`2016:${f.cdt}`))
  vi.spyOn(trackerFactory, 'app_cast_2017').mockImplementation(async (f) => void order.push(`2017:${f.sta}`))
  vi.spyOn(tracker, 'app_init_result_2004').mockImplementation(async () => void order.push('2004'))
  vi.spyOn(tracker, 'app_cast_2019').mockImplementation(() => void order.push('2019'))
  // Log lines share the list with reports and recovery calls. Tests that compare exact sequences
  // therefore filter out lines by their prefix, such as '[' or 'joinDesktopMsg'.
  for (const level of ['info', 'warn'] as const)
    vi.spyOn(loggerClient.ls, level).mockImplementation((...a: unknown[]) => void order.push(a.join(' ')))
  observed = []
  // Keeps the callback so a test can deliver a size by hand, and notes the disconnect. An empty
  // `observed` proves that no observer was made.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      entry: { cb: ResizeObserverCallback; disconnected: boolean }
      constructor(cb: ResizeObserverCallback) {
        this.entry = { cb, disconnected: false }
        observed.push(this.entry)
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true
      }
    },
  )
  const meeting = useMeetingStore()
  // The ids and tokens differ from field to field, so the table of providers below shows exactly
  // which field each option was taken from.
  meeting.setRoomInfo({
    id: 77,
    code: '556677',
    cloudType: 2,
    aliUserId: 'ali-user',
    aliDesktopId: 'ali-desk',
    ticket: 'ticket-1',
    meetingId: 'wr-meeting',
    wrInitParams: 'params',
  })
  meeting.setRoomMember({ uid: 'me-uid', userId: 'wr-user', token: 'wr-token' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const element = () => ref(document.createElement('div'))
/**
 * The newest client, or undefined before a start has made one, which is why `started` uses
 * optional chaining.
 */
const client = () => factory.clients.at(-1) as FakeClient
/** Lets the lazy package load and `init` be called. */
const started = async () => {
  // Waits up to ten microtask turns for `init`, without moving the fake clock, so the load timer
  // still has its full 30 s when a test begins to count.
  for (let i = 0; i < 10 && !client()?.initArgs.length; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}
const start = async () => {
  const desktop = useCloudDesktop()
  const run = desktop.trigger(element())
  // Marks a rejection as handled while the test is still busy with other steps. `run` itself still
  // rejects for the test that awaits it.
  run.catch(() => undefined)
  await started()
  return { desktop, run }
}
const sample = (fps: number | string, bps = 1000, delay: number | string = 10, lost = 0) =>
  ({ framePerSecondReal: fps, bitsPerSecond: bps, networkDelay: delay, packetsLost: lost }) as never

describe('start', () => {
  it.each([
    [1, { cloudUserId: 'wr-user', cloudToken: 'wr-token', cloudMeetingId: 'wr-meeting' }, false],
    [2, { cloudUserId: 'ali-user', cloudToken: 'ticket-1', cloudMeetingId: 'ali-desk' }, false],
    [3, { cloudUserId: 'me-uid', cloudToken: 'ticket-1', cloudMeetingId: '556677' }, true],
    ['2', { cloudUserId: 'ali-user', cloudToken: 'ticket-1', cloudMeetingId: 'ali-desk' }, false],
  ])('cloudType %s gives its options and report address', async (type, options, session) => {
    useMeetingStore().roomInfo!.cloudType = type as number
    await start()
    const c = client()
    expect(c.type).toBe(Number(type))
    expect(c.initArgs[1]).toEqual({ ...options, cloudInitParams: 'params' })
    expect(c.config).toMatchObject({ appId: 'zavo', gameId: '1278', platform: 'pc' })
    // True in the row of provider 3 alone; the other rows must report to a different address.
    expect(String(c.config.reportUrl).endsWith('/api/zavo-pellam/sdk/app/createSession')).toBe(session)
    expect(useMeetingStore().cloudDesktopIsLoading).toBe(true)
  })

  it('a provider code outside 1 to 3 ends the loading and asks for recovery without reload', async () => {
    useMeetingStore().roomInfo!.cloudType = 4
    await expect(useCloudDesktop().trigger(element())).rejects.toThrow()
    const m = useMeetingStore()
    // The code is checked before a client is created, so nothing was built that would need
    // stopping.
    expect(factory.clients).toHaveLength(0)
    expect(m.cloudDesktopIsLoading).toBe(false)
    expect(m.abnormalQuitReason).toEqual(CloudDesktopReason.unknownProvider)
    expect(order).toContain('retry:false')
    expect(order).not.toContain('retry:true')
  })

  it('a completed init runs its steps in order and ends the load timer', async () => {
    const { run } = await start()
    order.length = 0
    client().settle.resolve()
    await run
    const m = useMeetingStore()
    // Lines starting with '[' are dropped because turning the keyboard off also logs under a
    // bracketed tag.
    expect(order.filter((l) => !l.startsWith('['))).toEqual(['2017:1', '2004', 'storage'])
    // The slice skips 'init'. 'keyboard:false' also proves that the ready flag was set first,
    // since the keyboard action returns early while the desktop is not ready.
    expect(client().calls.slice(1)).toEqual(['sound:true', 'keyboard:false'])
    expect(m.cloudDesktopReady).toBe(true)
    expect(m.cloudDesktopIsLoading).toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(recovery.retry).not.toHaveBeenCalled()
    // The quality report runs every minute from now on.
    await vi.advanceTimersByTimeAsync(60_000)
    // 30 s and 60 s make 90 s since `init` completed: one report fell due at 60 s, the next is due
    // at 120 s.
    expect(order.filter((l) => l === '2019')).toHaveLength(1)
  })

  it('a failed init writes its code, asks for reload and fails the start', async () => {
    const { run } = await start()
    order.length = 0
    client().settle.reject({ code: 40060100, message: 'x' })
    await expect(run).rejects.toEqual({ code: 40060100, message: 'x' })
    const m = useMeetingStore()
    expect(order.filter((l) => !l.startsWith('joinDesktopMsg'))).toEqual(['2017:0', 'retry:true'])
    expect(m.abnormalQuitReason).toEqual({ ec: '40060100', et: '云桌面加载异常' })
    expect(m.cloudDesktopReady).toBe(false)
    expect(m.cloudDesktopIsLoading).toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    // Still one call after the full 30 s: the failure path stopped the load timer, which would
    // otherwise ask for recovery a second time.
    expect(recovery.retry).toHaveBeenCalledTimes(1)
  })

  it('an init that takes over 30 s times out, and a late completion still marks the desktop ready', async () => {
    const { run } = await start()
    await vi.advanceTimersByTimeAsync(29_999)
    expect(recovery.retry).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const m = useMeetingStore()
    expect(m.abnormalQuitReason).toEqual(CloudDesktopReason.loadTimeout)
    expect(recovery.retry).toHaveBeenCalledWith(true)
    expect(m.cloudDesktopIsLoading).toBe(false)
    // The timeout asks for recovery but does not end the start's lifetime, so the steps after
    // `init` still run.
    client().settle.resolve()
    await run
    expect(m.cloudDesktopReady).toBe(true)
  })

  it('a first frame before init ends the loading and the load timer', async () => {
    await start()
    // `init` is left pending, so it must be the frame handler that ends the loading and stops the
    // timer, not the end of the start.
    client().emit('cloud-first-frame-rendering', { autoPlay: true })
    const m = useMeetingStore()
    expect(m.isCloudDesktopFirstFrameRendered).toBe(true)
    expect(m.cloudDesktopIsLoading).toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(recovery.retry).not.toHaveBeenCalled()
  })

  it('sets the resolution 200 ms after the last size change', async () => {
    const { run } = await start()
    // The observer is made after `init` completes, so `observed[0]` exists from here on.
    client().settle.resolve()
    await run
    const resize = (w: number, h: number) =>
      observed[0]!.cb([{ contentRect: { width: w, height: h } } as ResizeObserverEntry], {} as never)
    resize(100, 50)
    await vi.advanceTimersByTimeAsync(150)
    // The first size was due at 200 ms; this one, at 150 ms, replaces it and is due at 350 ms. 150
    // + 199 = 349 ms shows no call yet, and one more millisecond sends 800 by 450 alone.
    resize(800, 450)
    await vi.advanceTimersByTimeAsync(199)
    expect(client().setResolution).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(client().setResolution.mock.calls).toEqual([[800, 450]])
  })
})

describe('events', () => {
  it('40062200 marks reconnecting and asks without reload; the next frame clears it', async () => {
    await start()
    const m = useMeetingStore()
    client().emit('cloud-disconnect', { code: 40062200 })
    client().emit('cloud-disconnect', { code: 40062200 })
    expect(m.isCloudDesktopReconnecting).toBe(true)
    // The flag guards the log line but not the recovery call: two events give one line and two
    // calls.
    expect(order.filter((l) => l.includes('重连中'))).toHaveLength(1)
    expect(recovery.retry.mock.calls).toEqual([[false], [false]])
    client().emit('cloud-first-frame-rendering', { autoPlay: true })
    expect(m.isCloudDesktopReconnecting).toBe(false)
    expect(order.some((l) => l.includes('CloudDesktop 重连成功'))).toBe(true)
  })

  it.each([true, false])('40060000 while reconnecting=%s asks for reload', async (reconnecting) => {
    await start()
    const m = useMeetingStore()
    m.isCloudDesktopReconnecting = reconnecting
    client().emit('cloud-disconnect', { code: 40060000 })
    expect(m.abnormalQuitReason).toEqual({ ec: '40060000', et: '云桌面断开连接' })
    expect(recovery.retry).toHaveBeenCalledWith(true)
    expect(order.some((l) => l.includes('重连失败'))).toBe(reconnecting)
    // A lost connection leaves the reconnecting flag as it was; a rendered frame is what clears
    // it.
    expect(m.isCloudDesktopReconnecting).toBe(reconnecting)
  })

  it('a player error asks for reload; 40062003 and 40062303 change nothing', async () => {
    await start()
    const m = useMeetingStore()
    // The codes go through two different handlers, and neither code is in its handler's list, so
    // the reason stays unset.
    client().emit('cloud-disconnect', { code: 40062003 })
    client().emit('cloud-abnormal', { code: 40062303 })
    expect(recovery.retry).not.toHaveBeenCalled()
    expect(m.abnormalQuitReason.ec).toBeUndefined()
    client().emit('cloud-abnormal', { code: 40062301 })
    expect(m.abnormalQuitReason).toEqual({ ec: '40062301', et: '云桌面异常' })
    expect(recovery.retry).toHaveBeenCalledWith(true)
  })

  it('the sixth zero-frame sample in a row asks for reload, the seventh again, a frame clears it', async () => {
    await start()
    const m = useMeetingStore()
    const zero = () => client().emit('cloud-quality-reference', sample(0))
    for (let i = 0; i < 4; i++) zero()
    // A zero given as text counts too. This is the fifth in a row, and the limit must be exceeded,
    // so 5 asks for nothing and the sixth does.
    client().emit('cloud-quality-reference', sample('0'))
    expect(recovery.retry).not.toHaveBeenCalled()
    expect(m.castQualityList).toHaveLength(5)
    zero()
    expect(m.isCloudDesktopNotFrame).toBe(true)
    expect(m.abnormalQuitReason).toEqual(CloudDesktopReason.noFrames)
    zero()
    // The recovery call repeats with each further zero sample, while the warning below is logged
    // once, on entering the state.
    expect(recovery.retry).toHaveBeenCalledTimes(2)
    expect(order.filter((l) => l.includes('15s帧率为0'))).toHaveLength(1)
    client().emit('cloud-quality-reference', sample(25))
    expect(m.isCloudDesktopNotFrame).toBe(false)
    expect(order.some((l) => l.includes('帧率已正常'))).toBe(true)
    // The count starts anew.
    for (let i = 0; i < 5; i++) zero()
    expect(recovery.retry).toHaveBeenCalledTimes(2)
  })

  it.each([
    [sample(30, 4194304, 35.4, 0), '30/512K/35/0/'],
    [sample(0, 0, 20, 0), '0/0K/20/0/当前您的网络不佳'],
    [sample(30, 8192, 300, 2), '30/1K/300/2/'],
    [sample(30, 8192, '301', 2), '30/1K/301/2/当前您的网络不佳'],
  ])('quality line of %o', async (q, line) => {
    await start()
    client().emit('cloud-quality-reference', q)
    const m = useMeetingStore()
    expect(m.cloudDesktopNetworkQuality).toBe(line)
    // The index is the list length plus one, hence 1 for the first sample. The delay is compared
    // with the third field of the line, so both must come out as the same figure.
    expect(m.castQualityList[0]).toMatchObject({ index: 1, loss: 0, cloud_rtt: Number(line.split('/')[2]) })
  })

  it('a connection while sharing a screen mutes the desktop', async () => {
    await start()
    useMeetingStore().isScreenMirroring = true
    client().emit('cloud-connected-success', undefined)
    expect(client().enableSound).toHaveBeenCalledWith(false)
  })
})

describe('destroy', () => {
  it('reports once more, turns the keyboard off, drops the handlers, then stops and destroys', async () => {
    const { desktop, run } = await start()
    client().settle.resolve()
    await run
    // A completed `init` leaves the keyboard state at 0, and turning it off again would return
    // early; setting 1 makes `destroy` really call the client.
    useMeetingStore().cloudDesktopKeyboardState = 1
    client().emit('cloud-quality-reference', sample(30))
    order.length = 0
    await desktop.destroy()
    // The last report precedes the keyboard's log line, so it comes first in the list.
    expect(order[0]).toBe('2019')
    expect(useMeetingStore().castQualityList).toEqual([])
    expect(client().calls.slice(-3)).toEqual(['keyboard:false', 'stop', 'destroy'])
    expect(observed[0]!.disconnected).toBe(true)
    client().emit('cloud-disconnect', { code: 40060000 })
    expect(recovery.retry).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(120_000)
    // Two more minutes add no report: the one counted is the final one from `destroy`.
    expect(order.filter((l) => l === '2019')).toHaveLength(1)
  })

  it.each(['resolves', 'rejects'] as const)(
    'an init that %s after destroy runs nothing of its completion',
    async (how) => {
      const { desktop, run } = await start()
      await desktop.destroy()
      order.length = 0
      // Counted after `destroy`, so its own stop and destroy calls are included, and any growth
      // would come from the late completion.
      const calls = client().calls.length
      if (how === 'resolves') client().settle.resolve()
      else client().settle.reject({ code: 40060100, message: 'x' })
      // Both outcomes end in the owner-gone error; the client's own failure with its code is not
      // passed on.
      await expect(run).rejects.toSatisfy(isOwnerGone)
      const m = useMeetingStore()
      expect(m.cloudDesktopReady).toBe(false)
      expect(client().calls.length).toBe(calls)
      expect(recovery.storage).not.toHaveBeenCalled()
      expect(recovery.retry).not.toHaveBeenCalled()
      expect(observed).toEqual([])
      // Long enough for a leftover load timer or minute report to fire.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(order.filter((l) => l === '2019' || l.startsWith('2017'))).toEqual([])
    },
  )
})
