/*
 * Runs the RTC engine of `useMirrorRTC` through whole sessions and checks what it calls, in which
 * order, and which code ends them. `session` fills the mirror store and plays the orchestrator:
 * the first `stopped` event is recorded, clears `isMirror` and stops the engine. The `pol` of the
 * allocation picks the line: `1` and `6` get a logging `FakeRtcClient`, while `7` runs the real
 * KORRTC client on a fake bus and fake peer connections. Time is faked, so a test moves pending
 * promises with `flush` and the clock by hand. The module-level variables are filled anew by
 * `beforeEach` or `session`, and the helpers read them at each call.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'
import { KORRTC } from '@/korrtc/korrtc'
import { korRtcLine } from '@/korrtc/kor-rtc'
import { FakeBus, FakePeerConnection, screenStream, testPlatform } from '@/korrtc/testing/korrtc-test-kit'
import { RtcFactory } from '@/rtc'
import { RtcEmitter } from '@/rtc/rtc-emitter'
import type { RtcClientConfig, RtcClientEventMap, RtcStreamOptions } from '@/rtc'
import { quietLogger } from '@/rtc/testing/rtc-test-kit'
import { settings } from '@/settings'
import { useDeviceStore } from '@/store/modules/device'
import { useKorrtcClient } from '@/store/modules/korrtc-client'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { handMirrorManageDeps } from '@/hooks/business/mirror/mirror-manage-deps'
import { mirrorMitt, mirrorState, type MirrorStopReason } from './mirror-state'
import { useMirrorRTC } from './use-mirror-rtc'

/**
 * `TV` is the connected receiver in the device store and the default member of the own line's
 * group events; `ME` is this side's uid, which shows up inside the user id of line `1`.
 */
const TV = '3000001'
const ME = '2000001'

/** A vendor client that logs every call and fails the steps a test names. */
class FakeRtcClient {
  readonly emitter = new RtcEmitter<RtcClientEventMap>()
  readonly log: string[] = []
  readonly fail = new Set<string>()
  /**
   * A test marks a step as held by storing a placeholder under its name. When the step is reached,
   * `#step` swaps the placeholder for the function that resolves it, so `release` has an effect
   * only after that point.
   */
  readonly holds = new Map<string, () => void>()
  /**
   * The getters read `tracks` when they are called, so one stream object serves although
   * `createStream` fills the tracks later.
   */
  stream = { getAudioTrack: () => this.tracks.audio, getVideoTrack: () => this.tracks.video }
  tracks: { audio?: MediaStreamTrack; video?: MediaStreamTrack } = {}
  request: RtcStreamOptions | null = null

  constructor(readonly config: RtcClientConfig) {}

  /**
   * The name is logged before the outcome is chosen, so a failing or held step still appears in
   * the log. A name that is both in `fail` and in `holds` rejects.
   */
  #step<T>(name: string, value: T): Promise<T> {
    this.log.push(name)
    if (this.fail.has(name)) return Promise.reject(new Error(`${name} failed`))
    if (!this.holds.has(name)) return Promise.resolve(value)
    return new Promise((resolve) => this.holds.set(name, () => resolve(value)))
  }
  createStream(options: RtcStreamOptions) {
    this.request = options
    this.tracks = { audio: options.audioSource, video: options.videoSource }
    return this.#step('createStream', this.stream)
  }
  join(options: { roomId: string; token?: string }) {
    // Room and token are part of the step name: the log then proves which credentials were used,
    // and a test has to give the full name to fail or hold the join.
    return this.#step(`join ${options.roomId} ${options.token}`, undefined)
  }
  publish() {
    return this.#step('publish', undefined)
  }
  unpublish() {
    return this.#step('unpublish', undefined)
  }
  leave() {
    return this.#step('leave', undefined)
  }
  destroyStream() {
    this.log.push('destroyStream')
  }
  destroy() {
    // Logs how many handlers are still attached at this moment. An expected `destroy handlers=0`
    // therefore also checks that the engine took its handlers off before destroying the client.
    this.log.push(`destroy handlers=${this.emitter.listenerCount()}`)
  }
  on<K extends keyof RtcClientEventMap>(event: K, handler: (p: RtcClientEventMap[K]) => void) {
    this.emitter.on(event, handler)
  }
  off<K extends keyof RtcClientEventMap>(event: K, handler: (p: RtcClientEventMap[K]) => void) {
    this.emitter.off(event, handler)
  }
  fire<K extends keyof RtcClientEventMap>(event: K, payload: RtcClientEventMap[K]) {
    ;(this.emitter.emit as (e: K, p: RtcClientEventMap[K]) => void)(event, payload)
  }
  release(name: string) {
    this.holds.get(name)?.()
  }
}

let clients: FakeRtcClient[]
let setupClient: (c: FakeRtcClient) => void
let stops: MirrorStopReason[]
let notify: () => Promise<void>
let bus: FakeBus
let capture: { stop: ReturnType<typeof vi.fn>; ended: (() => void)[] }
let media: ReturnType<typeof screenStream>

const client = () => clients[clients.length - 1]!
const codes = () => stops.map((s) => s.code)
/**
 * Runs 30 microtask turns, enough for the promise chains here to settle, without moving the fake
 * clock. A timer that is due stays pending until a test advances the time.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

function session(pol: string, withAudio = true) {
  media = screenStream(withAudio)
  capture = { stop: vi.fn(), ended: [] }
  const info = { pol, roomid: 'ROOM-1', token: 'RTC-TOKEN', neteaseUid: '777' } as MirrorInfo
  Object.assign(useMirrorStore(), {
    uri: 'URI-1',
    mirrorInfo: info,
    stream: {
      stop: capture.stop,
      getOriginalStream: () => media.stream,
      // Handlers are collected whatever the event name, so a test can call one directly to end the
      // capture, and an empty list shows that the engine let go of its watch.
      on: (_e: string, h: () => void) => capture.ended.push(h),
      off: (_e: string, h: () => void) => capture.ended.splice(capture.ended.indexOf(h), 1),
    },
  })
  mirrorState.isMirror = true
  const rtc = useMirrorRTC(mirrorState, mirrorMitt)
  // The orchestrator's part: the first end of a session stops it.
  mirrorMitt.on('stopped', (reason) => {
    stops.push(reason)
    // The flag falls before the engine is told to stop, as in the orchestrator's own `stop`. The
    // engine's stop is not awaited here, so a test that looks at its results has to flush first.
    mirrorState.isMirror = false
    void rtc.stopScreenShare()
  })
  return rtc
}

/** Ends the session as the orchestrator does, from outside the line. */
function stopFromOutside(rtc: ReturnType<typeof useMirrorRTC>) {
  // No `stopped` event is sent on this path, so `stops` stays empty unless the engine itself
  // reports an end afterwards.
  mirrorState.isMirror = false
  return rtc.stopScreenShare()
}

/**
 * Bound while the module loads, before any spy is in place; the mock below calls it, and looking
 * the method up at that time would find the mock itself and recurse.
 */
const realCreate = KORRTC.createClient.bind(KORRTC)

beforeEach(() => {
  handMirrorManageDeps()
  vi.useFakeTimers()
  window.localStorage.clear()
  setActivePinia(createPinia())
  clients = []
  stops = []
  setupClient = () => undefined
  notify = () => Promise.resolve()
  bus = new FakeBus()
  FakePeerConnection.made = []
  const realFactory = RtcFactory.createClient.bind(RtcFactory)
  vi.spyOn(RtcFactory, 'createClient').mockImplementation((type, config) => {
    // Other lines go to the real factory, so `5` meets its genuine creation error and `7` gets a
    // real own-line client.
    if (type !== '1' && type !== '6') return realFactory(type, config)
    const c = new FakeRtcClient(config ?? {})
    clients.push(c)
    // Runs before the engine receives the client, so the steps a test wants to fail or hold are
    // marked before the first of them is called.
    setupClient(c)
    return c as never
  })
  // Keeps the engine's own config and swaps just the surroundings: signalling goes over `bus`, and
  // peer connections come from the test platform.
  vi.spyOn(KORRTC, 'createClient').mockImplementation((config) =>
    realCreate(config, { bus, platform: testPlatform(), logger: quietLogger().ls }),
  )
  // The extra arrow reads `notify` at each call, so a test may replace it after this spy has been
  // installed.
  vi.spyOn(useMbService(), 'publicNetMirror').mockImplementation(() => notify())
  useZVWSStore().$patch({ uid: ME })
  useUserStore().$patch({ userInfo: { name: '小明' } as never })
  Object.assign(useDeviceStore(), { info: { uid: TV, appId: 1, isLanConnect: false }, isConnected: true })
})

afterEach(() => {
  // The own line's state and `mirrorState` belong to modules, not to the pinia made for each test.
  // Left as they are, a client or a session still marked as running would leak into the next test.
  korRtcLine.reset()
  mirrorState.isMirror = false
  mirrorMitt.off('*')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('vendor line', () => {
  it.each([
    ['1', { appId: settings.trtcSdkAppId, userId: `23303_${ME}` }],
    ['6', { appId: settings.nertcAppKey, userId: '777' }],
  ])('line %s: client options, then stream, room, publish, notify, and the timer', async (pol, ids) => {
    const rtc = session(pol)
    await rtc.startScreenShare()
    expect(client().config).toMatchObject({ ...ids, appSecret: 'RTC-TOKEN', userName: '小明' })
    // The client is handed the tracks of the running capture as sources; the engine does not ask
    // it to open a capture of its own.
    expect(client().request).toEqual({
      videoSource: media.video,
      audioSource: media.audio,
      video: false,
      audio: false,
      screen: true,
      screenAudio: true,
      screenProfile: { resolution: '1080p', frameRate: 30 },
    })
    // Compared as a whole list, so an extra or repeated call fails the test as much as a wrong
    // order does.
    expect(client().log).toEqual(['createStream', 'join ROOM-1 RTC-TOKEN', 'publish'])
    expect(useMbService().publicNetMirror).toHaveBeenCalledWith(
      TV,
      expect.objectContaining({ roomid: 'ROOM-1' }),
    )
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(true)
  })

  // The order in which a client with a stream is released. Unpublish is expected even when the
  // join or the publish failed, while a client whose `createStream` failed has no stream and goes
  // straight to `leave`.
  const released = ['unpublish', 'destroyStream', 'leave', 'destroy handlers=0']
  it.each([
    ['createStream', 'stream fails', undefined, ['createStream', 'leave', 'destroy handlers=0']],
    ['join ROOM-1 RTC-TOKEN', 'join fails', 10024, ['createStream', 'join ROOM-1 RTC-TOKEN', ...released]],
    ['publish', 'publish fails', 10025, ['createStream', 'join ROOM-1 RTC-TOKEN', 'publish', ...released]],
    ['notify', 'notify fails', 10027, ['createStream', 'join ROOM-1 RTC-TOKEN', 'publish', ...released]],
  ])('%s (%s): rejects (%s) after releasing all in stop order', async (failing, _n, code, log) => {
    // In the `notify` row this name matches no client step and has no effect; the failure comes
    // from the replaced `notify` on the next line.
    setupClient = (c) => c.fail.add(failing)
    if (failing === 'notify') notify = () => Promise.reject(new Error('offline'))
    const rtc = session('1')
    const outcome = rtc.startScreenShare()
    // A failed `createStream` has no mirror code of its own: the client's error comes through as
    // it was thrown.
    if (code) await expect(outcome).rejects.toMatchObject({ code })
    else await expect(outcome).rejects.toThrow('createStream failed')
    expect(client().log).toEqual(log)
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
    // A released client's events reach nobody.
    client().fire('connection-state-changed', {
      prevState: 'CONNECTED',
      curState: 'DISCONNECTED',
      errorCode: -1,
      message: '',
      extra: null,
    })
    // A failed start is told through its rejection alone. A `stopped` event on top of it would
    // report the same end twice.
    expect(stops).toEqual([])
  })

  it('line "5" fails at client creation and makes nothing', async () => {
    const rtc = session('5')
    await expect(rtc.startScreenShare()).rejects.toThrow(/no RTC client/)
    expect(clients).toEqual([])
    // After the failed creation there is no client to release, yet the stop still has to end the
    // capture, and exactly once.
    await rtc.stopScreenShare()
    expect(capture.stop).toHaveBeenCalledOnce()
  })

  // In each row the stop finishes first and the held step answers afterwards. For the join and the
  // publish the late answer must add nothing to the log: a start that went on would show a
  // `publish` after the release. A late stream is the exception, since the release could not know
  // of it.
  it.each([
    // The stop has released the client; the stream that comes late is destroyed on its own.
    ['createStream', ['createStream', 'leave', 'destroy handlers=0', 'destroyStream']],
    ['join ROOM-1 RTC-TOKEN', ['createStream', 'join ROOM-1 RTC-TOKEN', ...released]],
    ['publish', ['createStream', 'join ROOM-1 RTC-TOKEN', 'publish', ...released]],
  ])('a stop while "%s" waits: released once, start rejects 10018, no timer', async (held, log) => {
    setupClient = (c) => c.holds.set(held, () => undefined)
    const rtc = session('1')
    const outcome = rtc.startScreenShare()
    // Lets the start run up to the held step; a stop before that would test an earlier point of
    // the start.
    await flush()
    await stopFromOutside(rtc)
    client().release(held)
    await expect(outcome).rejects.toMatchObject({ code: 10018 })
    expect(client().log).toEqual(log)
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
  })

  it('a stop while the receiver is told: start rejects 10018 and arms nothing for the next session', async () => {
    let told!: () => void
    notify = () => new Promise((resolve) => (told = resolve))
    const rtc = session('6')
    const outcome = rtc.startScreenShare()
    await flush()
    await stopFromOutside(rtc)
    told()
    await expect(outcome).rejects.toMatchObject({ code: 10018 })
    // 200 s is twice the limit for the receiver to join, so a timer armed by mistake after the
    // late reply would have fired by now.
    vi.advanceTimersByTime(200_000)
    expect(stops).toEqual([])
  })

  it('a stop when no client was made stops the timer and the capture only', async () => {
    const rtc = session('1')
    // Started by hand because no start ran here; it gives the stop something to cancel.
    rtc.receiverEnterRoomTimeout.start()
    await rtc.stopScreenShare()
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
    expect(capture.stop).toHaveBeenCalledOnce()
    expect(clients).toEqual([])
  })
})

describe('receiver-join timer', () => {
  it.each(['1', '7'])('line %s: 10020 at 100 s, not before; nothing after', async (pol) => {
    const rtc = session(pol)
    // On line `7` the start is still waiting for the receiver when the session ends and then
    // rejects. The empty catch keeps that from surfacing as an unhandled rejection; on line `1`
    // the start has already resolved.
    void rtc.startScreenShare().catch(() => undefined)
    await flush()
    // 99,999 ms leaves the session running and one more makes 100,000, where it ends. The further
    // 200 s show that the timer does not arm itself again.
    vi.advanceTimersByTime(99_999)
    expect(stops).toEqual([])
    vi.advanceTimersByTime(1)
    expect(codes()).toEqual([10020])
    vi.advanceTimersByTime(200_000)
    expect(codes()).toEqual([10020])
  })

  it('vendor line: a join at 99 s cancels; leave and return within 100 s goes on; away 100 s ends', async () => {
    const rtc = session('1')
    await rtc.startScreenShare()
    // On the clock: joined at 99 s, gone at 109 s, back at 169 s after 60 s away, still running at
    // 269 s. The leave at 269 s then ends the session at 369 s. Each absence gets a full 100 s of
    // its own, not what was left of the first wait.
    vi.advanceTimersByTime(99_000)
    client().fire('peer-join', { userId: 'tv' })
    vi.advanceTimersByTime(10_000)
    client().fire('peer-leave', { userId: 'tv' })
    vi.advanceTimersByTime(60_000)
    client().fire('peer-join', { userId: 'tv' })
    vi.advanceTimersByTime(100_000)
    expect(stops).toEqual([])
    client().fire('peer-leave', { userId: 'tv' })
    vi.advanceTimersByTime(100_000)
    expect(codes()).toEqual([10020])
  })

  it('vendor line: a receiver in before the notification returns starts no timer', async () => {
    // The receiver joins while the start is still waiting for the notification. Arming the timer
    // after that without checking would end a working mirror 100 s later.
    notify = async () => client().fire('peer-join', { userId: 'tv' })
    const rtc = session('6')
    await rtc.startScreenShare()
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
  })

  it('vendor line: a leave after the stop starts nothing, and the stopped client is deaf', async () => {
    const rtc = session('1')
    await rtc.startScreenShare()
    // Kept so that events can be fired at the released client itself after the stop.
    const old = client()
    await stopFromOutside(rtc)
    old.fire('peer-leave', { userId: 'tv' })
    old.fire('screen-sharing-stopped', undefined)
    vi.advanceTimersByTime(200_000)
    expect(stops).toEqual([])
  })
})

describe('vendor line events', () => {
  const publishError = {
    mediaType: 'screen',
    prevState: 'started',
    state: 'stopped',
    reason: 'error',
    error: { name: 'E', message: 'x' },
  }
  // A publish error explains a stop of the sharing for less than 15 s: at 14,000 ms the code is
  // 10059, at exactly 15,000 ms it is already 10032, the same as with no error before it.
  it.each([
    [14_000, 10059],
    [15_000, 10032],
    [16_000, 10032],
    [null, 10032],
  ])('a screen-sharing stop %s ms after a publish error ends with %d', async (after, code) => {
    const rtc = session('1')
    await rtc.startScreenShare()
    if (after !== null) {
      client().fire('publish-state-changed', publishError)
      vi.advanceTimersByTime(after)
    }
    client().fire('screen-sharing-stopped', undefined)
    expect(codes()).toEqual([code])
  })

  it('RECONNECTING is only kept; DISCONNECTED ends with 10019 and the record; nothing after the stop', async () => {
    const rtc = session('6')
    await rtc.startScreenShare()
    const change = (curState: string) =>
      client().fire('connection-state-changed', {
        prevState: 'CONNECTED',
        curState,
        errorCode: -1,
        message: curState,
        extra: null,
      })
    change('RECONNECTING')
    expect(stops).toEqual([])
    change('DISCONNECTED')
    // The whole list is compared: the RECONNECTING before it has added no end, and the reason
    // carries the connection record that caused this one.
    expect(stops).toEqual([
      expect.objectContaining({ code: 10019, reason: expect.objectContaining({ curState: 'DISCONNECTED' }) }),
    ])
    // Lets the stop started by the first end finish, so the second DISCONNECTED meets a client
    // that has been released.
    await flush()
    change('DISCONNECTED')
    expect(stops).toHaveLength(1)
  })

  it('the receiver counts as not reached while the link reconnects or the receiver is out of the room', async () => {
    const rtc = session('1')
    await rtc.startScreenShare()
    const reconnecting = () => useMirrorStore().isReconnecting
    const change = (curState: string) =>
      client().fire('connection-state-changed', {
        prevState: 'CONNECTED',
        curState,
        errorCode: -1,
        message: curState,
        extra: null,
      })
    // Before the receiver first comes in, the mirror is only starting.
    expect(reconnecting()).toBe(false)
    client().fire('peer-join', { userId: 'tv' })
    change('RECONNECTING')
    expect(reconnecting()).toBe(true)
    change('CONNECTED')
    expect(reconnecting()).toBe(false)
    // The link is up again here, so the flag now rises from the receiver's absence alone. Either
    // cause is enough, and both must be gone for it to fall.
    client().fire('peer-leave', { userId: 'tv' })
    expect(reconnecting()).toBe(true)
    client().fire('peer-join', { userId: 'tv' })
    expect(reconnecting()).toBe(false)
    // The stop comes while the flag is set; without a reset the next session would begin as
    // reconnecting.
    client().fire('peer-leave', { userId: 'tv' })
    await stopFromOutside(rtc)
    expect(reconnecting()).toBe(false)
  })

  it('the capture stream ending ends the mirror; a stop releases its watch', async () => {
    const rtc = session('1')
    await rtc.startScreenShare()
    capture.ended[0]!()
    expect(codes()).toEqual([10032])
    await flush()
    expect(capture.ended).toEqual([])
  })

  it('updates switch the tracks; without sound the update rejects and nothing counts as sound', async () => {
    const rtc = session('1', false)
    await rtc.startScreenShare()
    await rtc.updateScreenShare({ screenVideo: false })
    // The track is switched off through `enabled` and not stopped, since a stopped track cannot be
    // started again for a later update.
    expect(media.video.enabled).toBe(false)
    await expect(rtc.updateScreenShare({ screenAudio: true })).rejects.toThrow()
    expect(rtc.getAudioTrack()).toBeUndefined()
    expect(rtc.hasScreenAudioTrack()).toBe(false)
  })
})

describe('own line', () => {
  const join = (uid = TV) => bus.groupEvent(3, uid)
  const leave = (uid = TV) => bus.groupEvent(4, uid)
  // Counts the offers sent over the bus, which tells a connection that was merely built from one
  // that was published to the receiver.
  const offers = () => bus.contents().filter((c) => c.type === 'offer').length

  it('a receiver in the group before the notification returns: published at once, once', async () => {
    notify = async () => join()
    const rtc = session('7')
    await rtc.startScreenShare()
    await flush()
    expect(bus.entered).toEqual([expect.objectContaining({ groupId: 'ROOM-1' })])
    expect(useKorrtcClient().localLanMeida).toBe(media.stream)
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
    // A repeated join of a receiver that is already in must not build a second connection; that
    // would tear down a running picture.
    join()
    expect(FakePeerConnection.made).toHaveLength(1)
  })

  it('resolves only when the receiver enters, and publishes a fresh offer each time it comes back', async () => {
    const rtc = session('7')
    let resolved = false
    const outcome = rtc.startScreenShare().then(() => (resolved = true))
    await flush()
    expect(resolved).toBe(false)
    // The connection is built ahead, but nothing reaches the receiver before it is in the group.
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(bus.contents()).toEqual([])
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(true)
    // Unlike the vendor lines, the own line resolves its start here, on the receiver's entry. The
    // first offer uses the connection built ahead, so the number of connections stays at 1.
    join()
    await outcome
    await flush()
    expect(offers()).toBe(1)
    expect(bus.contents()[0]).toMatchObject({ type: 'offer' })
    expect(FakePeerConnection.made).toHaveLength(1)
    leave()
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(true)
    join()
    await flush()
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
    // Coming back takes a new connection and a second offer, and the old connection is closed so
    // that two never send side by side.
    expect(FakePeerConnection.made).toHaveLength(2)
    expect(FakePeerConnection.made[0]!.closed).toBe(true)
    expect(offers()).toBe(2)
  })

  it('a receiver that leaves mid-mirror: reconnecting at once, the line restarting, 10020 at 100 s', async () => {
    notify = async () => join()
    const rtc = session('7')
    await rtc.startScreenShare()
    await flush()
    const pc = FakePeerConnection.last()
    pc.setConnectionState('connected')
    expect(useMirrorStore().isReconnecting).toBe(false)
    // The flag has to rise with the leave itself, while the peer connection still reads as
    // connected.
    leave()
    expect(useMirrorStore().isReconnecting).toBe(true)
    pc.setConnectionState('disconnected')
    pc.setConnectionState('failed')
    await flush()
    expect(pc.restartIceCalls).toBe(1)
    // The flushes moved no time, so the 100 s still count from the leave. The ICE restart in
    // between neither resets nor stops them.
    vi.advanceTimersByTime(99_999)
    expect(stops).toEqual([])
    expect(useMirrorStore().isReconnecting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(stops).toEqual([{ code: 10020, msg: '收端加入房间失败，投屏断开' }])
    await flush()
    expect(useMirrorStore().isReconnecting).toBe(false)
  })

  it('a receiver that comes back is reached again once the fresh connection is up', async () => {
    const rtc = session('7')
    const outcome = rtc.startScreenShare()
    await flush()
    join()
    await outcome
    await flush()
    FakePeerConnection.last().setConnectionState('connected')
    leave()
    FakePeerConnection.last().setConnectionState('disconnected')
    join()
    // Being in the group is half of it: the flag falls once the new connection is `connected` too,
    // and `connecting` does not count.
    await flush()
    // Back in the room, but the new peer connection is not up yet.
    expect(useMirrorStore().isReconnecting).toBe(true)
    FakePeerConnection.last().setConnectionState('connecting')
    expect(useMirrorStore().isReconnecting).toBe(true)
    FakePeerConnection.last().setConnectionState('connected')
    expect(useMirrorStore().isReconnecting).toBe(false)
    vi.advanceTimersByTime(200_000)
    expect(stops).toEqual([])
  })

  it('only the connected receiver moves it: another member neither publishes nor stops or starts the timer', async () => {
    const rtc = session('7')
    void rtc.startScreenShare()
    await flush()
    // A member with another uid is in the group; taking it for the receiver would send it the
    // picture and stop the timer while the real receiver is missing.
    join('6666666')
    await flush()
    expect(offers()).toBe(0)
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(true)
    join()
    await flush()
    leave('6666666')
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
  })

  it('no receiver within 100 s: the session ends 10020 and the start rejects 10025, all released', async () => {
    const rtc = session('7')
    const outcome = rtc.startScreenShare()
    await flush()
    vi.advanceTimersByTime(100_000)
    // The same timeout shows as two codes: the session ends with 10020 from the timer, and the
    // start that still waited to publish is rejected with 10025.
    await expect(outcome).rejects.toMatchObject({ code: 10025 })
    expect(codes()).toEqual([10020])
    expect(media.video.readyState).toBe('ended')
    expect(bus.leaves).toBe(1)
    expect(bus.handlerCount()).toBe(0)
    expect(KORRTC.instance).toBeNull()
  })

  it.each([
    ['the group join', 'enter'],
    ['the notification', 'notify'],
  ])('a stop during %s: start rejects 10018, released once, no timer left', async (_n, held) => {
    let go!: () => void
    const wait = new Promise<void>((resolve) => (go = resolve))
    if (held === 'enter') vi.spyOn(bus, 'enterRoom').mockImplementation(() => wait.then(() => ({})))
    else notify = () => wait
    const rtc = session('7')
    const outcome = rtc.startScreenShare()
    await flush()
    await stopFromOutside(rtc)
    go()
    await expect(outcome).rejects.toMatchObject({ code: 10018 })
    // One leave is expected even in the row where the group join has not answered yet when the
    // stop comes.
    expect(bus.leaves).toBe(1)
    expect(rtc.receiverEnterRoomTimeout.isPending()).toBe(false)
    vi.advanceTimersByTime(200_000)
    expect(stops).toEqual([])
  })

  it.each([
    ['the group refuses', 10024],
    ['the notification fails', 10027],
  ])('%s: rejects %s and releases the client', async (_what, code) => {
    if (code === 10024) bus.refuseEnter = true
    else notify = () => Promise.reject(new Error('offline'))
    const rtc = session('7')
    await expect(rtc.startScreenShare()).rejects.toMatchObject({ code })
    // Lets pending promises and zero-delay timers finish, so the release is complete when it is
    // checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(bus.handlerCount()).toBe(0)
    expect(KORRTC.instance).toBeNull()
    expect(FakePeerConnection.made.every((pc) => pc.closed)).toBe(true)
  })

  it('builds the connection of a given capture while the group is entered, once, and sends nothing early', async () => {
    let entered!: () => void
    // The group join hangs until `entered` is called, which shows that the connection is built
    // during that wait and not after it.
    vi.spyOn(bus, 'enterRoom').mockImplementation(() => new Promise((r) => (entered = () => r({}))))
    const rtc = session('7')
    const started = rtc.startScreenShare()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakePeerConnection.made).toHaveLength(1)
    entered()
    await flush()
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(bus.contents()).toEqual([])
    join()
    await started
    await flush()
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(offers()).toBe(1)
  })

  it('builds the connection while the allocation is asked; the start takes it over and sends only after entering', async () => {
    const rtc = session('7')
    rtc.prepare()
    // Kept to compare identity later: the start has to go on with this very client, because a
    // second one would throw the prepared connection away.
    const ahead = KORRTC.instance
    await vi.advanceTimersByTimeAsync(0)
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(bus.entered).toEqual([])
    expect(bus.contents()).toEqual([])
    // The client made ahead hears nothing of a group it has not entered.
    join()
    expect(offers()).toBe(0)
    const started = rtc.startScreenShare()
    await flush()
    expect(KORRTC.instance).toBe(ahead)
    expect(bus.entered).toHaveLength(1)
    expect(bus.contents()).toEqual([])
    join()
    await started
    await flush()
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(offers()).toBe(1)
  })

  // Three ways in which a prepared client is not needed after all. It must go completely in each,
  // without a leave for a group it never entered.
  it.each([
    [
      'the allocation names a vendor line',
      async (rtc: ReturnType<typeof useMirrorRTC>) => {
        await rtc.startScreenShare()
      },
    ],
    [
      'the start ends before the engine starts',
      async (rtc: ReturnType<typeof useMirrorRTC>) => {
        rtc.cancelPrepare()
      },
    ],
    [
      'the session stops',
      async (rtc: ReturnType<typeof useMirrorRTC>) => {
        await stopFromOutside(rtc)
      },
    ],
  ])('%s: the client made ahead goes, and leaves no group it never entered', async (_what, end) => {
    // Matters to the vendor row alone: the receiver is in before the notification returns, so that
    // start leaves no timer running.
    notify = async () => client().fire('peer-join', { userId: TV })
    const rtc = session('1')
    rtc.prepare()
    await vi.advanceTimersByTimeAsync(0)
    await end(rtc)
    await flush()
    expect(KORRTC.instance).toBeNull()
    expect(FakePeerConnection.made).toHaveLength(1)
    expect(FakePeerConnection.made[0]!.closed).toBe(true)
    expect(bus.handlerCount()).toBe(0)
    expect(bus.leaves).toBe(0)
    // The capture does not belong to the client made ahead. Ending its tracks here would take the
    // picture from a start that goes on with another line.
    expect(media.stream.getTracks().every((t) => t.readyState === 'live')).toBe(true)
  })

  it('a start for another capture lets the connection made ahead go and builds its own', async () => {
    const rtc = session('7')
    rtc.prepare()
    await vi.advanceTimersByTimeAsync(0)
    const ahead = KORRTC.instance
    const other = screenStream()
    // Replaces the source stream and keeps the other capture methods, so the prepared connection
    // now holds tracks that are no longer the ones to send.
    useMirrorStore().stream = { ...useMirrorStore().stream, getOriginalStream: () => other.stream } as never
    media = other
    const started = rtc.startScreenShare()
    await flush()
    expect(KORRTC.instance).not.toBe(ahead)
    expect(FakePeerConnection.made[0]!.closed).toBe(true)
    join()
    await started
    await flush()
    expect(FakePeerConnection.made.filter((pc) => !pc.closed)).toHaveLength(1)
    expect(offers()).toBe(1)
  })

  it('a second start drops the waiting one with 10025 and destroys its client before making the next', async () => {
    const rtc = session('7')
    const first = rtc.startScreenShare()
    await flush()
    const firstClient = KORRTC.instance
    useMirrorStore().uri = 'URI-2'
    const second = rtc.startScreenShare()
    // The code is 10025 and not 10018 because `isMirror` never fell: the second start pushed the
    // first out, no stop did.
    await expect(first).rejects.toMatchObject({ code: 10025 })
    expect(KORRTC.instance).not.toBe(firstClient)
    // The single leave belongs to the first client, which was in the group when it was replaced.
    expect(bus.leaves).toBe(1)
    join()
    await second
    await flush()
    expect(FakePeerConnection.made.filter((pc) => !pc.closed)).toHaveLength(1)
    expect(offers()).toBe(1)
  })

  // The triggers look up the client and the track when they run, after the start, as neither
  // exists while this table is built.
  it.each([
    [
      'DISCONNECTED',
      () =>
        KORRTC.instance?.emitter.emit('connection-state-changed', {
          prevState: 'RECONNECTING',
          curState: 'DISCONNECTED',
          errorCode: 0,
          message: 'DISCONNECTED',
        }),
      10019,
    ],
    ['the sent video track ending', () => media.video.dispatchEvent(new Event('ended')), 10032],
  ])('%s ends the session with %s', async (_n, trigger, code) => {
    // The receiver joins during the notification; without it the own line's start would not
    // resolve and the trigger would never run.
    notify = async () => join()
    const rtc = session('7')
    await rtc.startScreenShare()
    trigger()
    expect(codes()).toEqual([code])
  })
})
