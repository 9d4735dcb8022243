/*
 * Runs the whole client against a fake bus, fake peer connections and a test platform, and checks
 * what goes out on the bus, what is set on the senders and tracks, and which connection states are
 * reported. The helpers build on one another: `makeClient` fills the shared variables, `published`
 * sends the first offer, and `connected` takes that connection on to the connected state. Tests
 * then push events in through `bus`, `platform` or the peer connection and read the recorded calls
 * back. Work in promises needs a `flush` before it can be seen, and the time-based groups run on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietLogger } from '@/rtc/testing/rtc-test-kit'
import { KorRtc, korRtcLine, type KorRtcConnectionState } from './kor-rtc'
import type { KorRtcConnectionStateChange } from './kor-rtc-client'
import { korrtcIceServers } from './kor-rtc-platform'
import { KORRTC } from './korrtc'
import {
  FakeBus,
  FakePeerConnection,
  flush,
  H264,
  MAC_UA,
  screenStream,
  testPlatform,
  type TestPlatform,
} from './testing/korrtc-test-kit'

const ME = '2000001'
const TV = '3000001'

let bus: FakeBus
let platform: TestPlatform
let client: KorRtc
let states: KorRtcConnectionStateChange[]

/**
 * Replaces the shared `platform`, `client` and `states` together, so a test that needs another
 * user agent or processor count calls it again. The client it replaces is not destroyed, and both
 * share the same `bus`.
 */
function makeClient(p: TestPlatform = testPlatform()): KorRtc {
  platform = p
  client = new KorRtc(
    { userAppId: '23303', userUid: ME, tvUid: TV },
    { bus, platform, logger: quietLogger() },
  )
  states = []
  client.on('connection-state-changed', (s) => states.push(s))
  return client
}

/** Publishes a screen stream and lets the offer go out; answers the new peer connection. */
async function published(c: KorRtc = client) {
  const media = screenStream()
  c.publish(media.stream, false)
  // The offer is made asynchronously; without this wait `bus.sent` would still lack it when the
  // caller looks.
  await flush()
  return { ...media, pc: FakePeerConnection.last() }
}

/**
 * Leaves two entries in `states`, CONNECTING and CONNECTED, and one offer in `bus.sent`. Tests
 * that count later ones either clear these lists or include them in their numbers.
 */
async function connected() {
  const p = await published()
  p.pc.setConnectionState('connecting')
  p.pc.setConnectionState('connected')
  return p
}

beforeEach(() => {
  // The list of made connections is static and outlives a test, so it is emptied before the new
  // client; otherwise the counts and `last()` would include connections of earlier tests.
  FakePeerConnection.made = []
  bus = new FakeBus()
  makeClient()
})

afterEach(() => {
  // The client and the line's shared state are cleared while a fake clock may still be installed,
  // so that timers are stopped through the same clock that started them. Real timers come back
  // last.
  client.destroy()
  korRtcLine.reset()
  vi.useRealTimers()
})

describe('signalling messages', () => {
  it('joins the group, then offers and sends candidates to the receiver in their exact forms', async () => {
    await expect(client.joinRoom('room-1', '小王')).resolves.toBe(true)
    // Compared as text, not as an object, so that the order of the keys is pinned as well as their
    // values.
    expect(JSON.stringify(bus.entered[0])).toBe(
      '{"groupId":"room-1","pwd":"","groupMeta":{"title":"room"},"memberMeta":{"name":"小王","age":18}}',
    )

    const { pc } = await published()
    pc.gather('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', '0', 0)
    // An empty candidate string and a null candidate both signal the end of gathering in WebRTC.
    // Neither may be sent on, which is why just two messages are expected below: the offer and the
    // one real candidate.
    pc.gather('')
    pc.onicecandidate?.({ candidate: null })

    expect(bus.sent.map((m) => m.uid)).toEqual([TV, TV])
    const [offer, candidate] = bus.sent.map((m) => m.payload)
    expect(Object.keys(offer)).toEqual(['uid', 'startBitrate', 'sdpFmtpLine', 'content'])
    // The bitrates in the message are in kbit/s. The encoder is given the same limits in bit/s, so
    // 2500 and 3500 here match 2_500_000 and 3_500_000 in the encoder test.
    expect(offer).toMatchObject({
      uid: TV,
      startBitrate: 3000,
      sdpFmtpLine: ';x-google-min-bitrate=2500;x-google-max-bitrate=3500',
    })
    expect(offer.content).toBe(JSON.stringify({ type: 'offer', sdp: pc.localDescription?.sdp }))
    expect(candidate).toEqual({
      uid: TV,
      content:
        '{"type":"candidate","label":0,"id":"0","candidate":"candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host"}',
    })
    // The first offer asks for `iceRestart` itself. A restart offer after a failure goes without
    // that option, because `restartIce()` has been called on the connection instead.
    expect(pc.offerOptions[0]).toEqual({
      offerToReceiveAudio: false,
      offerToReceiveVideo: false,
      voiceActivityDetection: true,
      iceRestart: true,
    })
  })

  it('a prepared connection sends nothing until publish, then its offer before the candidates it gathered', async () => {
    const media = screenStream()
    client.prepare(media.stream, false)
    await flush()
    const pc = FakePeerConnection.last()
    // Gathered before publish, so it has to be held back: the receiver can do nothing with a
    // candidate for an offer it has not seen.
    pc.gather('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', '0', 0)
    expect(bus.sent).toEqual([])

    client.publish(media.stream, false)
    // There is no flush after publish, so the prepared offer must go out within the call itself.
    // This second candidate then follows it directly, behind the one that was held.
    pc.gather('candidate:2 1 udp 2122260223 127.0.0.1 50001 typ host', '0', 0)
    expect(FakePeerConnection.made).toEqual([pc])
    expect(bus.sent.map((m) => JSON.parse(String(m.payload.content)).type)).toEqual([
      'offer',
      'candidate',
      'candidate',
    ])
    expect(bus.sent[0]!.payload.content).toBe(
      JSON.stringify({ type: 'offer', sdp: pc.localDescription?.sdp }),
    )
  })

  it('a prepared connection is not used for another stream, nor after the client ends', async () => {
    const prepared = screenStream()
    client.prepare(prepared.stream, false)
    await flush()
    const other = screenStream()
    client.publish(other.stream, false)
    await flush()
    // Two connections but one message: the prepared one is closed without its offer ever being
    // sent, and the offer on the bus belongs to the second stream.
    expect(FakePeerConnection.made).toHaveLength(2)
    expect(FakePeerConnection.made[0]!.closed).toBe(true)
    expect(bus.sent).toHaveLength(1)

    const late = makeClient()
    late.prepare(prepared.stream, false)
    // Destroys the client while the preparation is still under way. The flush then lets that work
    // finish, and it must leave its connection closed and send nothing; the one message counted is
    // still the earlier client's.
    late.destroy()
    await flush()
    expect(FakePeerConnection.last().closed).toBe(true)
    expect(bus.sent).toHaveLength(1)
  })

  it('refuses a stream without video before anything is sent', () => {
    const audioOnly = screenStream()
    const stream = { getTracks: () => [audioOnly.audio], getVideoTracks: () => [] } as unknown as MediaStream
    // The refusal has to be a synchronous throw. A rejected promise would not satisfy `toThrow`,
    // and the checks below show that no connection had been made by then.
    expect(() => client.publish(stream, false)).toThrow()
    expect(bus.sent).toEqual([])
    expect(FakePeerConnection.made).toEqual([])
  })
})

describe('encoder settings of publish', () => {
  it('prefers H.264 alone, in the listed order, for the video sender', async () => {
    const { pc } = await published()
    expect(pc.transceivers[0].codecPreferences).toEqual([
      H264,
      { ...H264, sdpFmtpLine: 'profile-level-id=640c1f' },
    ])
    expect(pc.configuration).toMatchObject({
      iceCandidatePoolSize: 0,
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
    })
  })

  // The columns are the name, whether the full set is expected, the user agent and the processor
  // count. Two Macs with the same user agent get different settings, so the count decides between
  // them: 4 gives the full set, 8 the reduced one.
  it.each([
    ['Windows', true, undefined, 8],
    ['a Mac with 4 processors', true, MAC_UA, 4],
    ['a Mac with 8 processors', false, MAC_UA, 8],
  ])('on %s the full encoder set is applied: %s', async (_name, full, ua, cpus) => {
    makeClient(testPlatform({ ua, cpus }))
    const { pc } = await published()
    const e = pc.videoSender.encoding
    expect(e).toMatchObject({
      maxBitrate: 3_500_000,
      minBitrate: 2_500_000,
      maxFramerate: 25,
      minFramerate: 16,
    })
    expect(e.latencyMode).toBe('realtime')
    const fullSet = {
      scalabilityMode: 'L1T1',
      priority: 'high',
      networkPriority: 'high',
      hardwareAcceleration: true,
      adaptivePtime: true,
      keyFrameInterval: 8,
      scaleResolutionDownBy: 1,
    }
    // In the reduced case the keys must be absent altogether; a key present with some other value
    // would fail too.
    if (full) expect(e).toMatchObject(fullSet)
    else for (const key of Object.keys(fullSet)) expect(e).not.toHaveProperty(key)
    expect(pc.audioSender?.encoding).toMatchObject({
      maxBitrate: 320000,
      priority: 'high',
      dtx: true,
      ptime: 16,
    })
  })

  it('leaves the video encoder alone on Safari', async () => {
    const media = screenStream()
    client.publish(media.stream, true)
    await flush()
    // The second argument of publish marks Safari. Nothing at all may be applied to the video
    // sender then, not even the bitrate caps.
    expect(FakePeerConnection.last().videoSender.applied).toEqual([])
  })
})

describe('answers and candidates of the receiver', () => {
  it('takes only what the bus says the receiver sent', async () => {
    const { pc } = await published()
    // Three answers that must be ignored: from a stranger's uid, from this device's own uid, and
    // with no sender given. The sender is taken from the bus and not from the message content,
    // which a peer can fill in freely.
    bus.p2p('9999999', { type: 'answer', sdp: 'forged' })
    bus.p2p(ME, { type: 'answer', sdp: 'mine' })
    bus.emit('p2pMessage', { type: 'answer', sdp: 'no sender' })
    await flush()
    expect(pc.remoteDescription).toBeNull()

    bus.p2p(TV, { type: 'answer', sdp: 'v=0 answer' })
    await flush()
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' })
    bus.p2p('9999999', { type: 'candidate', candidate: 'candidate:x', id: '0', label: 0 })
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:y', id: '0', label: 0 })
    await flush()
    // The receiver's `id` becomes `sdpMid` and its `label` becomes `sdpMLineIndex`. The stranger's
    // candidate, sent first, is missing from the list.
    expect(pc.addedCandidates).toEqual([{ candidate: 'candidate:y', sdpMid: '0', sdpMLineIndex: 0 }])
  })

  it('keeps candidates that come before the answer until it is applied, however late', async () => {
    vi.useFakeTimers()
    const { pc } = await published()
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:1', id: '0', label: 0 })
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:2', id: '1', label: 1 })
    // Ten seconds pass to show that waiting candidates do not expire. They cannot be added
    // earlier, since WebRTC refuses a candidate while no remote description is set.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pc.addedCandidates).toEqual([])

    bus.p2p(TV, { type: 'answer', sdp: 'v=0 answer' })
    // Right behind the answer, before it has been applied.
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:3', id: '0', label: 0 })
    await flush()
    // The third candidate arrives while the answer is still being applied, so it must queue behind
    // the two already waiting and not overtake them.
    expect(pc.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2', 'candidate:3'])
  })

  it('drops waiting candidates when the client ends first', async () => {
    const { pc } = await published()
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:1', id: '0', label: 0 })
    client.destroy()
    bus.p2p(TV, { type: 'answer', sdp: 'v=0 answer' })
    await flush()
    expect(pc.addedCandidates).toEqual([])
  })
})

describe('connection states', () => {
  it('maps the peer connection states and reports the previous word', async () => {
    const { pc } = await published()
    expect(client.connectionState).toBe('connecting')
    pc.setConnectionState('connecting')
    pc.setConnectionState('connected')
    pc.setConnectionState('disconnected')
    // Closing the connection adds no fourth entry and leaves `connectionState` at the last
    // reported value, "disconnected".
    pc.setConnectionState('closed')
    // The first change already has CONNECTING as its previous word, because publish sets the state
    // to connecting before the peer connection reports anything.
    expect(states).toEqual([
      { prevState: 'CONNECTING', curState: 'CONNECTING', errorCode: 0, message: '正在连接中' },
      { prevState: 'CONNECTING', curState: 'CONNECTED', errorCode: 0, message: '已连接' },
      { prevState: 'CONNECTED', curState: 'RECONNECTING', errorCode: 0, message: 'RECONNECTING' },
    ])
    expect(client.connectionState).toBe('disconnected')
  })

  it.each<[KorRtcConnectionState | null | string, string]>([
    ['connecting', 'CONNECTING'],
    ['connected', 'CONNECTED'],
    ['disconnected', 'RECONNECTING'],
    ['failed', 'DISCONNECTED'],
    [null, 'DISCONNECTED'],
    ['closed', 'DISCONNECTED'],
  ])('describes %s as %s', (state, word) => {
    expect(client.getConnectionStateDescription(state)).toBe(word)
  })
})

describe('ICE restart', () => {
  it('on failure sends a restart offer with the current bitrates, then joins the group again once connected', async () => {
    await client.joinRoom('room-1', 'a')
    const { pc, stream } = await connected()
    // Changes the bitrates from their defaults, so that the restart offer shows whether it carries
    // the current ones (3500, 3000 and 4000) or those of the first offer (3000, 2500 and 3500).
    await client.setScreenShareMode('low-latency', stream)
    bus.sent.length = 0

    pc.setConnectionState('failed')
    await flush()
    // The failure itself is not reported while a restart is tried: the list still holds just the
    // two entries from connecting.
    expect(states.map((s) => s.curState)).toEqual(['CONNECTING', 'CONNECTED'])
    expect(pc.restartIceCalls).toBe(1)
    expect(pc.offerOptions[1]).toEqual({
      offerToReceiveAudio: false,
      offerToReceiveVideo: false,
      voiceActivityDetection: true,
    })
    expect(bus.sent).toHaveLength(1)
    expect(bus.sent[0].payload).toMatchObject({
      startBitrate: 3500,
      sdpFmtpLine: ';x-google-min-bitrate=3000;x-google-max-bitrate=4000',
    })
    // The two flags end at different moments. `isRestartingIce` is cleared once the restart offer
    // has been dealt with, while `isReconnect` stays set until the connection is up again and the
    // group has been re-entered.
    expect(client.isReconnect).toBe(true)
    expect(client.isRestartingIce).toBe(false)

    pc.setConnectionState('connected')
    expect(bus.entered).toHaveLength(2)
    expect(client.isReconnect).toBe(false)
    // A repeated connected event must not enter the group again; the count stays at two, the first
    // join and the one after the restart.
    pc.setConnectionState('connected')
    expect(bus.entered).toHaveLength(2)
  })

  it('does not restart while the computer is offline, nor twice at once', async () => {
    const { pc } = await connected()
    platform.online = false
    pc.setConnectionState('failed')
    expect(pc.restartIceCalls).toBe(0)

    platform.online = true
    pc.setConnectionState('failed')
    // The second failure arrives while the first restart offer is still being made and is
    // swallowed. After the flush that restart is over, so a further failure starts a new one.
    pc.setConnectionState('failed')
    expect(pc.restartIceCalls).toBe(1)
    await flush()
    pc.setConnectionState('failed')
    expect(pc.restartIceCalls).toBe(2)
  })

  it('a failed restart offer leaves the client ready for the next one', async () => {
    const { pc } = await connected()
    pc.refuseOffer = true
    pc.setConnectionState('failed')
    await flush()
    expect(client.isRestartingIce).toBe(false)
    // The one message is the offer from publish; the refused restart offer added nothing.
    expect(bus.sent).toHaveLength(1)
  })
})

describe('the offline limit', () => {
  // The outer `beforeEach` has already made the client by now, so the fake clock governs only
  // timers started later, such as those begun after publishing.
  beforeEach(() => vi.useFakeTimers())

  // The limit is 110 s and reaching it exactly already counts as over: 110,000 ms gives up,
  // 109,999 ms restarts at once. With the bus down the restart waits 6 s and then goes ahead,
  // although the bus is still down in that row.
  it.each([
    { offline: 'exactly the limit', ms: 110_000, busUp: true, restartAfter: null },
    { offline: 'just under the limit', ms: 109_999, busUp: true, restartAfter: 0 },
    { offline: '5 s, bus still down', ms: 5000, busUp: false, restartAfter: 6000 },
  ])(
    'offline for $offline, then online: restart after $restartAfter ms',
    async ({ ms, busUp, restartAfter }) => {
      const { pc } = await connected()
      // Set on the field directly, so that no failure event fires. Any restart counted below
      // therefore comes from the online event and not from the failure handling.
      pc.connectionState = 'failed'
      platform.busConnected = busUp
      states.length = 0
      platform.goOffline()
      vi.advanceTimersByTime(ms)
      platform.goOnline()
      if (restartAfter === null) {
        expect(states.at(-1)).toMatchObject({ curState: 'DISCONNECTED', message: 'DISCONNECTED' })
        expect(client.connectionState).toBe('failed')
        expect(pc.restartIceCalls).toBe(0)
        return
      }
      expect(states.map((s) => s.curState)).not.toContain('DISCONNECTED')
      if (restartAfter) {
        // One millisecond short of the wait there must be no restart, and the next millisecond
        // brings exactly one. For a wait of 0 this block is skipped and the restart must have
        // happened within `goOnline`.
        vi.advanceTimersByTime(restartAfter - 1)
        expect(pc.restartIceCalls).toBe(0)
        vi.advanceTimersByTime(1)
      }
      expect(pc.restartIceCalls).toBe(1)
    },
  )

  // With no offline start recorded, the time spent offline is unknown and is treated like one past
  // the limit, so no restart is tried.
  it('coming online without having been offline gives the connection up', () => {
    platform.goOnline()
    expect(states).toEqual([
      { prevState: 'DISCONNECTED', curState: 'DISCONNECTED', errorCode: 0, message: 'DISCONNECTED' },
    ])
  })

  it('while connected and offline past the limit, every statistics tick reports the end', async () => {
    await connected()
    states.length = 0
    platform.goOffline()
    await vi.advanceTimersByTimeAsync(110_000)
    expect(states).toEqual([])
    // With ticks 3 s apart, the last one inside the limit falls at 108 s and the first one beyond
    // it at 111 s. That is why nothing is reported at 110 s and one report comes with each of
    // these two steps.
    await vi.advanceTimersByTimeAsync(3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(states.map((s) => s.curState)).toEqual(['DISCONNECTED', 'DISCONNECTED'])
    expect(states[0].prevState).toBe('CONNECTED')
    client.destroy()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(states).toHaveLength(2)
  })

  it('the shared reset stops the statistics timer a client left running and forgets the offline start', async () => {
    await connected()
    korRtcLine.reset()
    states.length = 0
    platform.goOffline()
    // Longer than the 110 s limit, so a timer still running would have reported the end by now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(states).toEqual([])

    // Offline for a moment only, but the reset forgot since when: coming online gives the connection up.
    platform.goOffline()
    await vi.advanceTimersByTimeAsync(1000)
    korRtcLine.reset()
    platform.goOnline()
    expect(states.map((s) => s.curState)).toEqual(['DISCONNECTED'])
  })
})

describe('the sending-rate policy', () => {
  beforeEach(() => vi.useFakeTimers())

  /** Connected, with the sender's cap below the client's, and a first sample as the baseline. */
  async function measuring() {
    const p = await connected()
    // The policy acts only while the sender's cap differs from the client's, and publish has just
    // set them equal at 3_500_000. Lowering it here opens the way for the strategies.
    p.pc.videoSender.parameters.encodings[0].maxBitrate = 1_000_000
    p.pc.reportSent(1_000_000, 10_000)
    await vi.advanceTimersByTimeAsync(3000)
    return p
  }

  // Below 120,000 bytes/s is weak, above 150,000 is good, and both bounds themselves belong to the
  // band in between, where nothing changes. A rate of 0 also changes nothing, although it is below
  // the weak bound.
  it.each([
    [119_999, 'weak'],
    [120_000, 'none'],
    [150_000, 'none'],
    [150_001, 'good'],
    [0, 'none'],
  ])('a rate of %i bytes/s applies the %s strategy', async (rate, strategy) => {
    const { pc, video } = await measuring()
    expect(video.constraints).toHaveLength(0)
    // The rate comes from the difference between two samples and their own timestamps, not from
    // the timer. For 119,999 the counter grows by 239,998 bytes over 2,000 ms, which gives 119,999
    // bytes/s.
    pc.reportSent(1_000_000 + rate * 2, 12_000)
    await vi.advanceTimersByTimeAsync(3000)
    if (strategy === 'none') {
      expect(video.constraints).toEqual([])
      expect(pc.videoSender.encoding.maxBitrate).toBe(1_000_000)
      return
    }
    // Both strategies put the sender's cap back to the client's; they differ in the capture
    // constraints and the content hint.
    expect(pc.videoSender.encoding.maxBitrate).toBe(3_500_000)
    expect(video.constraints[0]).toEqual(
      strategy === 'weak'
        ? {
            width: { min: 1600, ideal: 1920 },
            height: { min: 900, ideal: 1080 },
            frameRate: { min: 12, ideal: 20, exact: 18 },
          }
        : {
            width: { min: 1920, ideal: 1920 },
            height: { min: 1080, ideal: 1080 },
            frameRate: { min: 16, ideal: 25, exact: 25 },
          },
    )
    expect(video.contentHint).toBe(strategy === 'weak' ? 'detail' : 'motion')
  })

  it('changes nothing while the sender already has the client cap', async () => {
    const { pc, video } = await connected()
    pc.reportSent(0, 10_000)
    await vi.advanceTimersByTimeAsync(3000)
    // 100,000 bytes in 1,000 ms would count as weak, so it is the equal caps alone that keep the
    // constraints untouched.
    pc.reportSent(100_000, 11_000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(video.constraints).toEqual([])
  })
})

describe('screen-share modes', () => {
  it('high quality caps the encoder at 40000 kbit/s and keeps the bitrate fields', async () => {
    const { pc, stream, video } = await published()
    await client.setScreenShareMode('high-quality', stream)
    expect([client.startBitrate, client.minBitrate, client.maxBitrate]).toEqual([3000, 2000, 40000])
    expect(pc.videoSender.encoding).toMatchObject({
      maxBitrate: 40_000_000,
      minBitrate: 2_000_000,
      maxFramerate: 20,
      minFramerate: 16,
      scaleResolutionDownBy: 1,
      keyFrameInterval: 10,
      latencyMode: 'realtime',
    })
    expect(pc.videoSender.parameters.degradationPreference).toBe('maintain-framerate')
    expect(video.constraints.at(-1)).toEqual({
      width: { max: 1920, ideal: 1920 },
      height: { max: 1080, ideal: 1080 },
      frameRate: { exact: 25 },
    })
  })

  it('smooth on a Mac with Apple chips sets only the caps and frame rates', async () => {
    makeClient(testPlatform({ ua: MAC_UA, cpus: 8 }))
    const { pc, stream, video } = await published()
    await client.setScreenShareMode('smooth', stream)
    expect(pc.videoSender.encoding).toMatchObject({
      maxBitrate: 3_500_000,
      maxFramerate: 25,
      minFramerate: 18,
    })
    expect(pc.videoSender.encoding).not.toHaveProperty('keyFrameInterval')
    expect(pc.videoSender.parameters).not.toHaveProperty('degradationPreference')
    expect(video.contentHint).toBe('detail')
  })

  it('an unknown mode, or no connection, changes nothing and never rejects', async () => {
    const early = screenStream()
    await expect(client.setScreenShareMode('smooth', early.stream)).resolves.toBeUndefined()
    const { pc, stream, video } = await published()
    // Publishing has already applied settings to the sender, so the later checks compare with this
    // count and not with zero.
    const before = pc.videoSender.applied.length
    await client.setScreenShareMode('ultra', stream)
    expect(pc.videoSender.applied).toHaveLength(before)
    expect(client.maxBitrate).toBe(3500)
    video.refuseConstraints = true
    await expect(client.setScreenShareMode('low-latency', stream)).resolves.toBeUndefined()
    // The client's bitrates change before the track is asked, and the encoder comes after it. A
    // refused constraint therefore leaves the new maximum of 4000 in the field while the sender
    // keeps its old parameters.
    expect(client.maxBitrate).toBe(4000)
    expect(pc.videoSender.applied).toHaveLength(before)
  })
})

describe('capture', () => {
  // The second row carries an older Chrome version than the refused first one, yet passes because
  // its user agent also has an Edge token.
  it.each([
    [
      'Chrome 76',
      true,
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/76.0.3809.100 Safari/537.36',
    ],
    ['Edge on an old engine', false, 'Mozilla/5.0 (Windows NT 10.0) Chrome/70.0 Safari/537.36 Edg/79.0'],
    ['Chrome 120', false, 'Mozilla/5.0 (Windows NT 10.0) Chrome/120.0.0.0 Safari/537.36'],
  ])('%s: refused as too old: %s', async (_name, refused, ua) => {
    makeClient(testPlatform({ ua }))
    const capture = client.createMedia('Windows')
    if (refused) {
      await expect(capture).rejects.toEqual({
        msg: '浏览器版本太低',
        message: 'getDisplayMedia is not a function',
      })
      expect(client.localMedia).toBeNull()
    } else {
      const stream = await capture
      expect(client.localMedia).toBe(stream)
    }
  })

  it('asks for 1080p at 30 frames and hints motion on a Mac unless a tab is captured', async () => {
    const hints: string[] = []
    for (const surface of ['monitor', 'browser']) {
      const media = screenStream()
      media.video.settings.displaySurface = surface
      // Each round hands the client a new stream whose track names its surface, so the hint
      // follows what was captured: motion for the monitor, detail for the browser tab. The
      // constraints are the same for both.
      platform.display = () => Promise.resolve(media.stream)
      await client.createMedia('Mac OS')
      hints.push(media.video.contentHint)
      expect(media.video.constraints[0]).toEqual({
        width: { min: 1920, ideal: 1920, exact: 1920 },
        height: { min: 1080, ideal: 1080, exact: 1080 },
        frameRate: { min: 20, ideal: 30, exact: 30 },
      })
      expect(media.audio?.constraints[0]).toEqual({ advanced: [{ sampleRate: 48000, channelCount: 2 }] })
    }
    expect(hints).toEqual(['motion', 'detail'])
  })

  it('mutes its own capture along with the given stream, but unmutes only the given one', async () => {
    const own = await client.createMedia('Windows')
    const other = screenStream()
    client.muteScreen(other.stream)
    client.unmuteScreen(other.stream)
    expect(other.stream.getTracks().every((t) => t.enabled)).toBe(true)
    // The client's own tracks stay disabled after the unmute, since that call touches just the
    // stream it is given.
    expect(own.getTracks().every((t) => !t.enabled)).toBe(true)
    client.destroyStream(other.stream)
    expect(other.stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true)
  })
})

describe('ending', () => {
  it('destroy before publish closes nothing, leaves the group and drops every subscription', () => {
    const seen: unknown[] = []
    client.on('peer-join', (p) => seen.push(p))
    client.destroy()
    expect(FakePeerConnection.made).toEqual([])
    // The group is left even though this client never joined one, unlike the "if-joined" way of
    // ending the signalling.
    expect(bus.leaves).toBe(1)
    expect(bus.handlerCount()).toBe(0)
    bus.groupEvent(3, TV)
    platform.goOnline()
    expect(seen).toEqual([])
    expect(states).toEqual([])
  })

  it('a second publish replaces the connection, and KORRTC keeps one client', async () => {
    const first = await published()
    const second = await published()
    expect(first.pc.closed).toBe(true)
    expect(second.pc.closed).toBe(false)
    // A late event from the replaced connection must not reach the listeners, or it would report
    // the new one as connected.
    first.pc.setConnectionState('connected')
    expect(states).toEqual([])

    const a = KORRTC.createClient(
      { userAppId: '23303', userUid: ME, tvUid: TV },
      { bus, platform, logger: quietLogger() },
    )
    // Counted relative to this point, so that the two steps show separately: making `b` destroys
    // `a`, which leaves the group once, and the reset does the same for `b`.
    const before = bus.leaves
    const b = KORRTC.createClient(
      { userAppId: '23303', userUid: ME, tvUid: TV },
      { bus, platform, logger: quietLogger() },
    )
    expect(bus.leaves).toBe(before + 1)
    expect(KORRTC.instance).toBe(b)
    expect(b).not.toBe(a)
    // The line's reset destroys the client held and empties the slot.
    korRtcLine.reset()
    expect(bus.leaves).toBe(before + 2)
    expect(KORRTC.instance).toBeNull()
  })
})

describe('ICE servers', () => {
  const none = { korrtcStunUrls: [], korrtcTurnUrls: [], korrtcTurnUsername: '', korrtcTurnCredential: '' }

  it('has nothing built in, and a relay only with its addresses, user and credential all set', () => {
    expect(korrtcIceServers(none)).toEqual([])
    const stun = ['stun:a.test:3478', 'stun:b.test:19302']
    // A relay address without user name and credential yields no entry at all, while the STUN
    // addresses still come through, one entry for each.
    expect(korrtcIceServers({ ...none, korrtcStunUrls: stun, korrtcTurnUrls: ['turn:t.test:3478'] })).toEqual(
      [{ urls: 'stun:a.test:3478' }, { urls: 'stun:b.test:19302' }],
    )
    const turn = { korrtcTurnUrls: ['turn:t.test:3478'], korrtcTurnUsername: 'u', korrtcTurnCredential: 'c' }
    expect(korrtcIceServers({ ...none, ...turn })).toEqual([
      { urls: ['turn:t.test:3478'], username: 'u', credential: 'c' },
    ])
  })
})
