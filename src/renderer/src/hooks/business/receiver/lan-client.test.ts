/*
 * Drives LanClient from start to stop against a scripted player and a fake bridge, on a fake
 * clock. A test starts the client, settles the player's pending play by hand and emits player
 * events or engine reports. It then checks three records: the events the client raised, the calls
 * the bridge received and the player's mocks. The bridge must be installed before a client starts,
 * because the client reaches the engine, the network lookup and the power-save blocker through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { RtcEmitter } from '@/rtc/rtc-emitter'
import type { AVPlayerEvents } from './av-player'
import { LanClient, type LanPlayer } from './lan-client'

// Quiet, and with no online log to queue.
vi.mock('@/clients/logger-client', async (importOriginal) => {
  // Imported inside the factory because vitest hoists vi.mock above the imports, so a top-level
  // import could not be relied on here.
  const { quietLogger } = await import('@/rtc/testing/rtc-test-kit')
  return { ...(await importOriginal<object>()), loggerClient: quietLogger() }
})

/** A player whose play the test settles, and whose events the test raises. */
class FakePlayer implements LanPlayer {
  readonly emitter = new RtcEmitter<AVPlayerEvents>()
  /**
   * Each call stays pending and stores its own resolve and reject in settle, so settle is
   * undefined until the client has called play.
   */
  readonly play = vi.fn(() => new Promise<void>((resolve, reject) => (this.settle = { resolve, reject })))
  readonly destroy = vi.fn()
  readonly mount = vi.fn()
  settle!: { resolve: () => void; reject: (e: unknown) => void }
  on<K extends keyof AVPlayerEvents>(event: K, handler: (payload: AVPlayerEvents[K]) => void) {
    this.emitter.on(event, handler)
  }
}

const SESSION = { identifier: 'S-1', port: 52400, uri: 'U-1' }
/**
 * Advancing by 0 ms lets pending promise steps run while the clock stands still, so the 60 s
 * first-picture wait comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let bridge: FakeBridge

function clientUnderTest() {
  const players: FakePlayer[] = []
  const client = new LanClient(SESSION, {
    createPlayer: () => {
      const p = new FakePlayer()
      players.push(p)
      return p
    },
  })
  const events: [string, unknown][] = []
  for (const name of [
    'first-frame-rendered',
    'resolution-changed',
    'stopped',
    'sender-reconnecting',
    'sender-connected',
    'sender-reconnect-timeout',
    'receiver-reconnecting',
    'receiver-connected',
    'receiver-reconnect-timeout',
  ] as const)
    client.on(name, (payload) => events.push([name, payload]))
  // Read at call time: undefined until the client's start has created a player.
  const player = () => players[0]
  return {
    client,
    events,
    player,
    /** Starts, plays and draws the first picture. */
    async started() {
      // Not awaited here, since start settles only after the picture emitted below. The player is
      // used on the very next line, so start has to create it and call play synchronously.
      const start = client.start()
      player().settle.resolve()
      // Lets the client react to the successful play, which starts its first-picture timer, before
      // the picture arrives and stops that timer.
      await flush()
      player().emitter.emit('first-frame-rendered', { width: 320, height: 240 })
      return start
    },
  }
}

beforeEach(() => {
  // Installed before any client exists, so that the timers it sets run on the fake clock.
  vi.useFakeTimers()
  bridge = new FakeBridge()
  bridge.handle('entry.receiver-stop-mirror', () => undefined)
  // The blocker id handed out; the stop test expects the same 3 back in the release call.
  bridge.handle('common.start-power-save-blocker', () => 3)
  bridge.handle('common.stop-power-save-blocker', () => undefined)
  setBridge(bridge)
})
afterEach(() => {
  setBridge(null)
  vi.useRealTimers()
})

describe('LanClient reconnection reports', () => {
  it.each([
    { network: 'wifi', side: 'sender' },
    { network: 'ethernet', side: 'sender' },
    { network: 'none', side: 'receiver' },
    { network: 'unknown', side: 'receiver' },
  ])('on a network of type $network are the $side side’s', async ({ network, side }) => {
    bridge.handle('entry.get-network-info', () => ({ type: network, name: '', ip: '', bssid: '' }) as never)
    const t = clientUnderTest()
    await t.started()
    // Drops the events of the start, leaving just those caused by the reports.
    t.events.length = 0
    const report = async (code: number, identifier = SESSION.identifier) => {
      bridge.emit('entry.receiver-mirror-reconnect-result', { identifier, code })
      // The handler may wait for the network lookup before it raises anything, and the bridge
      // event gives no promise to await.
      await flush()
    }
    // Seven reports give five events and two lookups. The first 6005 looks up the network; the one
    // for S-other is dropped by its identifier; 6006 clears the classification, so the next 6005
    // looks it up again. 6007 keeps the classification, so the 6005 after it needs no lookup, and
    // 6001 matches no case.
    await report(6005)
    await report(6005, 'S-other')
    await report(6006)
    await report(6005)
    await report(6007)
    await report(6005)
    await report(6001)
    expect(t.events.map(([name]) => name)).toEqual([
      `${side}-reconnecting`,
      `${side}-connected`,
      `${side}-reconnecting`,
      `${side}-reconnect-timeout`,
      `${side}-reconnecting`,
    ])
    // Classified afresh only after a reconnection.
    expect(bridge.callsOf('entry.get-network-info')).toHaveLength(2)
  })
})

describe('LanClient start and stop', () => {
  it('resolves with the first picture and holds one blocker; a second start is refused and changes nothing', async () => {
    const t = clientUnderTest()
    const box = document.createElement('div')
    // Before the start there is no player, so mounting does nothing and must not create one.
    t.client.mount(box)
    expect(t.player()).toBeUndefined()
    await expect(t.started()).resolves.toEqual({ width: 320, height: 240 })
    await expect(t.client.start()).rejects.toThrow('请勿重复操作')
    await flush()
    expect(bridge.callsOf('common.start-power-save-blocker')).toEqual([['prevent-display-sleep']])
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([])
    expect(t.player().destroy).not.toHaveBeenCalled()
    t.client.mount(box)
    expect(t.player().mount).toHaveBeenCalledWith(box)
  })

  it('stops once: the blocker released, the engine told, the player destroyed, "stopped" raised', async () => {
    const t = clientUnderTest()
    await t.started()
    await flush()
    await t.client.stop({ isForManual: true })
    await t.client.stop({ isForManual: true })
    expect(bridge.callsOf('common.stop-power-save-blocker')).toEqual([[3]])
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([['S-1']])
    expect(t.player().destroy).toHaveBeenCalledTimes(1)
    expect(t.events.filter(([name]) => name === 'stopped')).toEqual([
      ['stopped', { isForManual: true, isPreempt: false, reason: undefined }],
    ])
  })

  it('a stop during the start fails the start with that stop’s reason', async () => {
    const t = clientUnderTest()
    const start = t.client.start()
    const preempt = { code: 'PREEMPT', msg: '抢占投屏' }
    await t.client.stop({ isPreempt: true, reason: preempt })
    // The start must reject with the very same object, not a copy or a wrapping error.
    await expect(start).rejects.toBe(preempt)
    expect(t.events).toEqual([['stopped', { isForManual: false, isPreempt: true, reason: preempt }]])
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toHaveLength(1)
  })

  it.each([
    {
      name: 'a failed play',
      fail: (p: FakePlayer) => p.settle.reject(new Error('socket refused')),
      failure: 'socket refused',
    },
    {
      name: 'a player error before the first picture',
      fail: (p: FakePlayer) => p.emitter.emit('error', new Error('不支持的解码器配置')),
      failure: '不支持的解码器配置',
    },
  ])('$name fails the start and stops as a manual stop, telling the engine', async ({ fail, failure }) => {
    const t = clientUnderTest()
    const start = t.client.start()
    // In the player-error case play stays pending, so the rejection can come from the error event
    // alone.
    fail(t.player())
    await expect(start).rejects.toThrow(failure)
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([['S-1']])
    expect(t.player().destroy).toHaveBeenCalled()
    expect(t.events).toEqual([['stopped', { isForManual: true, isPreempt: false, reason: undefined }]])
  })

  it('fails the start 60 s after play succeeded, not before', async () => {
    const t = clientUnderTest()
    const start = t.client.start()
    const failed = vi.fn()
    // Attached before the clock moves, so the rejection is already handled when the timer fires.
    start.catch(failed)
    await vi.advanceTimersByTimeAsync(10_000)
    // The 60 s count from here, not from the start: 10,000 ms have passed already, so the failure
    // falls at 70,000 ms in all.
    t.player().settle.resolve()
    await vi.advanceTimersByTimeAsync(59_999)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toHaveBeenCalledWith(new Error('接收数据60s超时'))
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([['S-1']])
  })

  it('an engine that fails the stop request still ends the session', async () => {
    // The client awaits this call before it destroys the player, so an uncaught rejection would
    // leave the player alive.
    bridge.handle('entry.receiver-stop-mirror', () => Promise.reject(new Error('engine gone')))
    const t = clientUnderTest()
    await t.started()
    await expect(t.client.stop()).resolves.toBeUndefined()
    expect(t.player().destroy).toHaveBeenCalled()
    expect(t.events.at(-1)).toEqual(['stopped', { isForManual: false, isPreempt: false, reason: undefined }])
  })

  it.each([
    ['a decoder overflow', 'overflow', '设备解码性能不足，投屏已停止'],
    ['a decoder that cannot be made to play again', 'decoder-lost', '画面解码失败，投屏已停止'],
  ] as const)('%s stops the session with the reason to show', async (_l, event, reason) => {
    const t = clientUnderTest()
    await t.started()
    // Split because overflow carries a payload and decoder-lost has none. The client only logs the
    // queue size; the event itself ends the session.
    if (event === 'overflow') t.player().emitter.emit(event, { decodeQueueSize: 31 })
    else t.player().emitter.emit(event)
    // The client discards the promise of the stop it triggers, so the test has nothing to await
    // directly.
    await flush()
    expect(t.player().destroy).toHaveBeenCalled()
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([['S-1']])
    expect(t.events.at(-1)).toEqual(['stopped', { isForManual: false, isPreempt: false, reason }])
  })

  it('keeps no blocker for a session stopped as its first picture came', async () => {
    const t = clientUnderTest()
    const start = t.client.start()
    t.player().settle.resolve()
    await flush()
    t.player().emitter.emit('first-frame-rendered', { width: 320, height: 240 })
    // The stop comes in the same moment, before the start's next step.
    const stop = t.client.stop({ isForManual: true })
    // The test leaves open how the start settles; swallowing a rejection keeps the check on the
    // blocker alone.
    await start.catch(() => undefined)
    await stop
    await flush()
    expect(bridge.callsOf('common.start-power-save-blocker')).toEqual([])
  })

  it('releases at once a blocker whose id arrives after the stop', async () => {
    let grant!: (id: number) => void
    // Holds the id back, so the stop below runs while the request is still open.
    bridge.handle('common.start-power-save-blocker', () => new Promise<number>((r) => (grant = r)))
    const t = clientUnderTest()
    await t.started()
    await t.client.stop({ isForManual: true })
    // Without an id there is nothing to release yet; the release has to follow once 9 arrives, or
    // the display would be kept awake after the session.
    expect(bridge.callsOf('common.stop-power-save-blocker')).toEqual([])
    grant(9)
    await flush()
    expect(bridge.callsOf('common.stop-power-save-blocker')).toEqual([[9]])
  })
})
