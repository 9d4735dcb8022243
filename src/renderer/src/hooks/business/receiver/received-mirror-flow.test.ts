/*
 * Drives the LAN and cloud flows with fake session clients and fake dependencies, and checks the
 * order of what they do. Clients and dependencies append to one shared `log`, so a stop, a page
 * change and a window message can be compared in sequence. A test starts a flow, flushes until the
 * client exists, draws the first picture and then raises events or stops. Fake timers move the
 * exit countdown, and analytics reports are collected apart from the log.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseClient } from '@/clients/base-client'
import { useReceiverStore } from '@/store/modules/receiver'
import type { CloudClientEvents } from './cloud-receive-client'
import type { ReceiverStopOptions } from './receive-client'
import { PREEMPT_REASON, type MirrorFlowDeps } from './received-mirror-flow'
import { createReceivedMirrorFlows } from './use-received-mirror'

// Replaces only `loggerClient` and keeps the module's other exports. Vitest hoists this call above
// the imports, so the factory loads the test kit itself.
vi.mock('@/clients/logger-client', async (importOriginal) => {
  const { quietLogger } = await import('@/rtc/testing/rtc-test-kit')
  return { ...(await importOriginal<object>()), loggerClient: quietLogger() }
})

let log: string[]

/** A session object whose first picture the test draws, and whose stop behaves as the real ones. */
class FakeClient extends BaseClient<CloudClientEvents> {
  /**
   * The pending start's two ends. Null once the picture is drawn, so a later stop has no start
   * left to fail.
   */
  private settle: {
    resolve: (s: { width: number; height: number }) => void
    reject: (e: unknown) => void
  } | null = null
  started = false
  constructor(readonly info: { uri: string; identifier?: string }) {
    super()
    log.push(`create ${info.uri}`)
  }
  getMirrorInfo() {
    return this.info as never
  }
  start() {
    this.started = true
    return new Promise<{ width: number; height: number }>(
      (resolve, reject) => (this.settle = { resolve, reject }),
    )
  }
  /**
   * Emits the event before resolving, so the event is already out when the flow's code after
   * `await client.start()` runs.
   */
  firstPicture(width = 1920, height = 1080) {
    this.emitter.emit('first-frame-rendered', { width, height })
    this.settle?.resolve({ width, height })
    this.settle = null
  }
  raise(event: keyof CloudClientEvents) {
    this.emitter.emit(event as 'sender-connected')
  }
  /**
   * A second stop does nothing, because `started` is cleared first. The rejection's handlers run
   * as microtasks, so "stopped" is emitted before the flow's catch block sees the failure.
   */
  async stop(options: ReceiverStopOptions = {}) {
    if (!this.started) return
    this.started = false
    log.push(
      `stop ${this.info.uri}${options.isPreempt ? ' preempt' : ''}${options.isForManual ? ' manual' : ''}`,
    )
    this.settle?.reject(options.reason ?? new Error('stopped'))
    this.emitter.emit('stopped', {
      isForManual: !!options.isForManual,
      isPreempt: !!options.isPreempt,
      reason: options.reason,
    })
    this.emitter.off('*')
  }
  mount = vi.fn()
  listeners() {
    return this.emitter.listenerCount()
  }
}

/**
 * Runs the pending promise callbacks without moving the clock. A flow awaits its dependencies
 * before it creates a client, so `last()` is of use only after a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function flowsUnderTest() {
  const clients: FakeClient[] = []
  const reports: [string, Record<string, unknown>][] = []
  // Kept up to date by `go`, because a start asks for the current route to choose between entering
  // the mirror window mode and resizing the window.
  let route: unknown = 'RECEIVER_HOME'
  const deps: MirrorFlowDeps = {
    go: (to, replace) => {
      route = to.name
      log.push(`go ${to.name}${to.query ? ' ' + JSON.stringify(to.query) : ''}${replace ? ' replace' : ''}`)
    },
    currentRouteName: () => route,
    nextTick: async () => {},
    openLoading: () => {
      log.push('loading')
      // A new object for each start: the flow compares handles by identity to tell whether its
      // overlay is still the newest.
      const handle = { close: () => void log.push('loading closed') }
      return handle
    },
    errorToast: (text) => void log.push(`error ${text}`),
    warningToast: (text) => void log.push(`warning ${text}`),
    closeCastEndDialog: () => void log.push('close cast-end'),
    send: (channel, w, h) => void log.push(`${channel} ${w}x${h}`),
    sendExitMirrorWindowMode: () => void log.push('entry.exit-mirror-window-mode'),
    tracker: {
      receiver_mirror_3: (_k, f) => void reports.push(['3', f]),
      receiver_mirror_90: (_k, f) => void reports.push(['90', f]),
      receiver_mirror_100: (_k, f) => void reports.push(['100', f]),
      receiver_mirror_102: (_k, f) => void reports.push(['102', f]),
    },
    factory: {
      createLanClient: (info) => {
        const c = new FakeClient(info)
        clients.push(c)
        return c as never
      },
      createCloudClient: (info) => {
        const c = new FakeClient(info)
        clients.push(c)
        return c as never
      },
    },
  }
  const flows = createReceivedMirrorFlows(async () => deps)
  const last = () => clients.at(-1)!
  return {
    ...flows,
    clients,
    reports,
    last,
    /** Starts a LAN mirror and draws its first picture. */
    async lanPlaying(identifier = 'E-1', uri = 'L-1') {
      // Not awaited here, since the start settles only after the picture drawn below.
      const start = flows.lan.start({ identifier, uri })
      await flush()
      last().firstPicture()
      await start
    },
    async cloudPlaying(pol = '6', uri = 'C-1') {
      const start = flows.cloud.start({
        pol,
        token: 't',
        neteaseUid: 'n',
        roomid: 'R',
        uri,
        suid: 'su',
        sid: 'si',
      })
      await flush()
      last().firstPicture()
      await start
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The remote port ends up in the LAN page's query, as the expected `go` entries show.
  useReceiverStore().info = { serviceName: 'PC', hostName: 'PC', norvexTxt: { remote: '52400' } } as never
  log = []
})
afterEach(() => vi.useRealTimers())

describe('received mirror starts', () => {
  it('a LAN mirror over a playing cloud one: the cloud ends only after the LAN picture, then the LAN page opens', async () => {
    const t = flowsUnderTest()
    await t.cloudPlaying()
    log.length = 0
    const start = t.lan.start({ identifier: 'E-1', uri: 'L-1' })
    await flush()
    // The cloud mirror is still playing here: before its client is made, a start stops only a
    // session of its own kind.
    expect(log).toEqual(['loading', 'create L-1'])
    t.last().firstPicture(320, 240)
    await start
    expect(log).toEqual([
      'loading',
      'create L-1',
      'stop C-1 preempt',
      'go RECEIVER_IN_LAN_MIRROR {"identifier":"E-1","port":"52400"}',
      'close cast-end',
      'entry.enter-mirror-window-mode 320x240',
      'loading closed',
    ])
    expect(t.cloud.state.client).toBeNull()
    expect([t.lan.state.width, t.lan.state.height]).toEqual([320, 240])
  })

  it('a second LAN mirror stops the first before its client is made, and only resizes the window', async () => {
    const t = flowsUnderTest()
    await t.lanPlaying()
    log.length = 0
    await t.lanPlaying('E-2', 'L-2')
    // The pre-empted stop returns before going home, so the route is still the LAN page and the
    // window is resized, not entered again. No "go RECEIVER_HOME" may appear.
    expect(log).toEqual([
      'loading',
      'stop L-1 preempt',
      'create L-2',
      'go RECEIVER_IN_LAN_MIRROR {"identifier":"E-2","port":"52400"}',
      'entry.update-mirror-window-size 1920x1080',
      'loading closed',
    ])
  })

  it('a start of the same kind while one starts pre-empts it without a toast, keeping the newer overlay', async () => {
    const t = flowsUnderTest()
    const first = t.lan.start({ identifier: 'E-1', uri: 'L-1' })
    // Attached before the flush, so that the rejection already has a handler when the second start
    // causes it.
    const failed = expect(first).rejects.toEqual(PREEMPT_REASON)
    await flush()
    const second = t.lan.start({ identifier: 'E-2', uri: 'L-2' })
    await flush()
    await failed
    // There is no "loading closed" yet: `state.loading` already holds the second start's handle,
    // so the first start leaves the overlay alone.
    expect(log).toEqual(['loading', 'create L-1', 'loading', 'stop L-1 preempt', 'create L-2'])
    expect(t.lan.state.loading).not.toBeNull()
    t.last().firstPicture()
    await second
    expect(log.filter((l) => l.startsWith('error') || l === 'loading closed')).toEqual(['loading closed'])
  })

  it.each([
    { name: 'no stream port', port: undefined, failure: 'port or identifier is null' },
    { name: 'a failed client start', port: '52400', failure: '接收数据60s超时' },
  ])('$name: an error toast and the receiver home in place of the page', async ({ port, failure }) => {
    const t = flowsUnderTest()
    useReceiverStore().info = { norvexTxt: { remote: port } } as never
    const start = t.lan.start({ identifier: 'E-1', uri: 'L-1' })
    const failed = expect(start).rejects.toThrow(failure)
    await flush()
    // Without a port the start fails before any client is made, so there is nothing to stop in
    // that case.
    if (port) await t.last().stop({ reason: failure, isForManual: true })
    await failed
    // Checks that these entries are present, not their order.
    expect(log).toEqual(
      expect.arrayContaining(['error 投屏失败，请重试', 'go RECEIVER_HOME replace', 'loading closed']),
    )
    expect(t.lan.state).toMatchObject({ client: null, loading: null })
    expect(t.reports.at(-1)).toEqual([
      '100',
      { s: 'L-1', p: '1', uri: 'L-1', sta: 0, et: failure, fp: '', sr: '' },
    ])
  })

  it.each([
    { kind: 'lan', pol: '', p: '1' },
    { kind: 'cloud', pol: '6', p: '300' },
    { kind: 'cloud', pol: '1', p: '400' },
  ])('reports a $kind mirror $pol with p $p', async ({ kind, pol, p }) => {
    const t = flowsUnderTest()
    if (kind === 'lan') await t.lanPlaying('E-1', 'U')
    else await t.cloudPlaying(pol, 'U')
    await (kind === 'lan' ? t.lan : t.cloud).stop({ isForManual: true })
    const s = { s: 'U', p, uri: 'U', sta: 1 }
    // In order: 3 before the client is made, 90 on the first-picture event, 100 once the start
    // resolves, 102 on "stopped". The last still carries 1920x1080 because it is sent before the
    // flow resets its size to zero.
    expect(t.reports).toEqual([
      ['3', s],
      ['90', s],
      ['100', { ...s, fp: '30', sr: '1920x1080' }],
      ['102', { ...s, fp: '30', nd: '0', cd: '0', ab: '0', mab: '0', sr: '1920x1080', acd: '0' }],
    ])
  })
})

describe('the cloud mirror window', () => {
  it('is sized again when the page becomes visible, only while its session runs', async () => {
    const t = flowsUnderTest()
    await t.cloudPlaying()
    log.length = 0
    document.dispatchEvent(new Event('visibilitychange'))
    // The size comes from the flow's state, as the page event carries none.
    expect(log).toEqual(['entry.update-mirror-window-size 1920x1080'])
    await t.cloud.stop({})
    log.length = 0
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual([])
  })
})

describe('received mirror stops', () => {
  it('a cloud mirror its sender ended goes home and leaves the mirror window, telling nobody', async () => {
    const t = flowsUnderTest()
    await t.cloudPlaying()
    log.length = 0
    await t.cloud.stop({})
    // The window mode is left only after the page change, since the flow waits for `nextTick`
    // between the two.
    expect(log).toEqual(['stop C-1', 'go RECEIVER_HOME', 'entry.exit-mirror-window-mode'])
    expect(t.last().listeners()).toBe(0)
    expect(t.cloud.state).toMatchObject({ client: null, width: 0, height: 0, exitTime: 0, exitText: '' })
  })

  it('a LAN stop with a text reason shows it as a warning', async () => {
    const t = flowsUnderTest()
    await t.lanPlaying()
    // Stops the client directly, as a session that ends by itself would. With the manual or
    // pre-empt flag set, the flow would show no warning.
    await t.last().stop({ reason: '设备解码性能不足，投屏已停止' })
    expect(log).toContain('warning 设备解码性能不足，投屏已停止')
  })
})

describe('the exit countdown', () => {
  it('ends the session as a manual stop 101 s after the interruption, not at 100', async () => {
    const t = flowsUnderTest()
    await t.lanPlaying()
    t.last().raise('sender-reconnecting')
    expect(t.lan.state).toMatchObject({ exitTime: 100, exitText: '检测到异常中断，请到APP中恢复' })
    // One hundred ticks take `exitTime` from 100 to 0, and reaching 0 does not stop the session.
    // The next tick, at 101 s, finds 0 and stops it.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(t.lan.state.exitTime).toBe(0)
    expect(log.some((l) => l.startsWith('stop'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toContain('stop L-1 manual')
    expect(log.filter((l) => l.startsWith('error') || l.startsWith('warning'))).toEqual([])
  })

  it('a reconnection at 50 s hides it; a new interruption restarts it from 100', async () => {
    const t = flowsUnderTest()
    await t.cloudPlaying()
    t.last().raise('receiver-reconnecting')
    expect(t.cloud.state.exitText).toBe('检测到网络不稳定，努力恢复中')
    await vi.advanceTimersByTimeAsync(50_000)
    expect(t.cloud.state.exitTime).toBe(50)
    t.last().raise('receiver-connected')
    // Longer than a whole countdown, so an interval left running would have ended the session by
    // now.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(t.cloud.state.exitTime).toBe(0)
    expect(t.cloud.state.client).not.toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    t.last().raise('sender-reconnecting')
    // After 30.7 s the old interval would tick again in 300 ms. A countdown that was reset but not
    // restarted would therefore show 99 within the 999 ms below.
    await vi.advanceTimersByTimeAsync(30_700)
    t.last().raise('sender-reconnecting')
    expect(t.cloud.state.exitTime).toBe(100)
    await vi.advanceTimersByTimeAsync(999)
    expect(t.cloud.state.exitTime).toBe(100)
  })

  it.each([
    { kind: 'lan', stoppedAfter101s: false },
    { kind: 'cloud', stoppedAfter101s: true },
  ])(
    'a receiver reconnect time-out on the $kind line: session stopped by the countdown $stoppedAfter101s',
    async ({ kind, stoppedAfter101s }) => {
      const t = flowsUnderTest()
      if (kind === 'lan') await t.lanPlaying()
      else await t.cloudPlaying()
      const flow = kind === 'lan' ? t.lan : t.cloud
      t.last().raise('receiver-reconnecting')
      await vi.advanceTimersByTimeAsync(10_000)
      t.last().raise('receiver-reconnect-timeout')
      // Makes 101 s since the interruption. The LAN flow treats the time-out as the end of its
      // countdown, while the cloud flow does not listen for it and runs on to the stop.
      await vi.advanceTimersByTimeAsync(91_000)
      expect(flow.state.client === null).toBe(stoppedAfter101s)
      if (!stoppedAfter101s) expect(flow.state.exitTime).toBe(0)
    },
  )
})
