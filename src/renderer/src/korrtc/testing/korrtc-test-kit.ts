/*
 * Stands in for the browser's media and peer-connection objects, the message bus and the platform,
 * so that sharing code can run in a test without a real screen or network. The fakes record what
 * they are given, and flags beginning with refuse turn chosen calls into rejections. A platform
 * from testPlatform hands out the peer connections, which build senders and transceivers from the
 * tracks added to them. The test plays the other side by raising states, candidates, statistics
 * and bus events by hand. The list of made connections and the offer counter belong to the module,
 * and nothing here resets them between tests.
 */
import type { KorRtcBus, KorRtcBusEvent, KorRtcBusHandler } from '../kor-rtc-bus'
import type { KorRtcPlatform } from '../kor-rtc-platform'

/** A track with the parts the own line touches; constraints and hints are recorded. */
/** An event target, as real tracks are: "ended" can be raised on it. */
export class FakeTrack extends EventTarget {
  enabled = true
  readyState: 'live' | 'ended' = 'live'
  contentHint = ''
  readonly constraints: MediaTrackConstraints[] = []
  /**
   * While true, applyConstraints rejects, yet still records the constraints it was given.
   */
  refuseConstraints = false

  constructor(
    readonly kind: 'audio' | 'video',
    public settings: MediaTrackSettings & { displaySurface?: string } = {},
  ) {
    super()
  }

  /**
   * Reports whatever settings holds now; applied constraints do not change it, so a test that
   * wants a new size must set it itself.
   */
  getSettings() {
    return this.settings
  }

  applyConstraints(c: MediaTrackConstraints): Promise<void> {
    this.constraints.push(c)
    return this.refuseConstraints ? Promise.reject(new Error('OverconstrainedError')) : Promise.resolve()
  }

  /**
   * Raises no "ended", as with a real track, where that event means the source ended by itself. A
   * test dispatches it to play that case.
   */
  stop(): void {
    this.readyState = 'ended'
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return [...this.tracks]
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video')
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
}

export function screenStream(withAudio = true): { stream: MediaStream; video: FakeTrack; audio?: FakeTrack } {
  const video = new FakeTrack('video', { width: 1600, height: 900 })
  const audio = withAudio ? new FakeTrack('audio') : undefined
  // The cast is needed because FakeStream has only the three track getters; code that touches
  // another part of a stream fails here.
  const stream = new FakeStream(audio ? [video, audio] : [video]) as unknown as MediaStream
  return { stream, video, audio }
}

/** A sender whose parameters are copies, as the web view gives them: only `setParameters` changes them. */
export class FakeSender {
  parameters: Record<string, any> = { encodings: [{ active: true }], transactionId: 't' }
  /**
   * Holds the very objects passed in, refused ones included, so an edit the caller makes
   * afterwards shows here too.
   */
  readonly applied: Record<string, any>[] = []
  refuseParameters = false

  constructor(readonly track: FakeTrack) {}

  getParameters() {
    // The JSON round trip makes the copy, and a field set to undefined is lost in it.
    return JSON.parse(JSON.stringify(this.parameters))
  }

  setParameters(p: Record<string, any>): Promise<void> {
    this.applied.push(p)
    // On refusal the parameters stay as they were, so encoding still shows the last accepted
    // values.
    if (this.refuseParameters) return Promise.reject(new Error('InvalidModificationError'))
    this.parameters = JSON.parse(JSON.stringify(p))
    return Promise.resolve()
  }

  /** The first encoding as it stands now. */
  get encoding(): Record<string, any> {
    return this.parameters.encodings[0]
  }
}

export class FakeTransceiver {
  /**
   * Null until preferences are set, which tells "not called" from "called with an empty list".
   */
  codecPreferences: RTCRtpCodec[] | null = null
  constructor(readonly sender: FakeSender) {}
  setCodecPreferences(codecs: RTCRtpCodec[]) {
    this.codecPreferences = codecs
  }
}

/**
 * Shared by the connections, so two offers never have the same text: the first reads offer-1, the
 * next offer-2, even if one connection makes both.
 */
let nextOffer = 1

/** A peer connection driven by the test: states, candidates and statistics come when it says so. */
export class FakePeerConnection {
  /**
   * Grows with each construction. A test that counts connections must empty it first, and last()
   * gives undefined while it is empty.
   */
  static made: FakePeerConnection[] = []
  static last(): FakePeerConnection {
    return FakePeerConnection.made[FakePeerConnection.made.length - 1]
  }

  connectionState: RTCPeerConnectionState = 'new'
  iceConnectionState: RTCIceConnectionState = 'new'
  signalingState: RTCSignalingState = 'stable'
  localDescription: RTCSessionDescriptionInit | null = null
  remoteDescription: RTCSessionDescriptionInit | null = null
  onicecandidate: ((e: { candidate: Partial<RTCIceCandidate> | null }) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  readonly transceivers: FakeTransceiver[] = []
  readonly offerOptions: RTCOfferOptions[] = []
  readonly addedCandidates: RTCIceCandidateInit[] = []
  readonly dataChannels: string[] = []
  closed = false
  restartIceCalls = 0
  refuseOffer = false
  refuseCandidates = false
  stats: Record<string, any>[] = []

  constructor(readonly configuration: RTCConfiguration = {}) {
    FakePeerConnection.made.push(this)
  }

  /**
   * Gives the track its own transceiver; getSenders reads the senders back from there, in the
   * order the tracks were added.
   */
  addTrack(track: FakeTrack): FakeSender {
    const sender = new FakeSender(track)
    this.transceivers.push(new FakeTransceiver(sender))
    return sender
  }
  getTransceivers() {
    return this.transceivers
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender)
  }
  get videoSender(): FakeSender {
    // Undefined, despite the type, until a video track has been added.
    return this.getSenders().find((s) => s.track.kind === 'video')!
  }
  get audioSender(): FakeSender | undefined {
    return this.getSenders().find((s) => s.track.kind === 'audio')
  }

  createOffer(options: RTCOfferOptions = {}): Promise<RTCSessionDescriptionInit> {
    this.offerOptions.push(options)
    // The options are recorded before the refusal, and a refused offer uses up no number.
    if (this.refuseOffer) return Promise.reject(new Error('offer refused'))
    return Promise.resolve({ type: 'offer', sdp: `v=0 offer-${nextOffer++}` })
  }
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = d
    // Set whatever type the description has, so this connection fits the offering side.
    this.signalingState = 'have-local-offer'
    return Promise.resolve()
  }
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    // The change comes one microtask later: code that adds a candidate right after this call,
    // without waiting, still meets the state before the answer.
    return Promise.resolve().then(() => {
      this.remoteDescription = d
      this.signalingState = 'stable'
    })
  }
  addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    // A candidate that comes before the remote description is rejected, as on a real connection,
    // so the code under test has to hold early ones back.
    if (this.refuseCandidates || !this.remoteDescription) return Promise.reject(new Error('refused'))
    this.addedCandidates.push(c)
    return Promise.resolve()
  }
  restartIce() {
    this.restartIceCalls++
  }
  getStats(): Promise<Map<string, Record<string, any>>> {
    // A report without an id is filed under its index, as "0" or "1".
    return Promise.resolve(new Map(this.stats.map((s, i) => [String(s.id ?? i), s])))
  }
  createDataChannel(label: string) {
    this.dataChannels.push(label)
    return {}
  }
  close() {
    this.closed = true
    // Calls no handler, as a real close() raises no state event to the side that closed.
    this.connectionState = 'closed'
  }

  // ----- the test's side -----

  setConnectionState(state: RTCPeerConnectionState) {
    // The state is set first because the handler gets no argument and has to read it from the
    // connection.
    this.connectionState = state
    this.onconnectionstatechange?.()
  }
  setIceConnectionState(state: RTCIceConnectionState) {
    this.iceConnectionState = state
    this.oniceconnectionstatechange?.()
  }
  gather(candidate: string, sdpMid = '0', sdpMLineIndex = 0) {
    this.onicecandidate?.({ candidate: { candidate, sdpMid, sdpMLineIndex } })
  }
  /** The outbound video report of the next statistics request. */
  reportSent(bytesSent: number, timestamp: number) {
    // Replaces all earlier reports. The byte count is a running total in WebRTC statistics, so a
    // rate takes two reports: 100000 at 0 ms and 225000 at 1000 ms make 1000000 bits per second.
    this.stats = [{ id: 'out-v', type: 'outbound-rtp', kind: 'video', bytesSent, timestamp }]
  }
}

export interface SentMessage {
  uid: string
  payload: Record<string, any>
}

/** A message bus that keeps what was sent and lets the test raise its events. */
export class FakeBus implements KorRtcBus {
  readonly entered: unknown[] = []
  leaves = 0
  readonly sent: SentMessage[] = []
  readonly handlers = new Map<KorRtcBusEvent, KorRtcBusHandler[]>()
  refuseEnter = false
  /** The members the group's answer lists after an entry; none: the answer lists no members. */
  members: string[] | null = null

  enterRoom(payload: unknown): Promise<unknown> {
    this.entered.push(payload)
    // Rejects with a plain object, not an Error, so code that reads only message finds nothing
    // there. The attempt is still in entered.
    if (this.refuseEnter) return Promise.reject({ code: 8001, msg: '进入房间失败，响应超时' })
    const groupId = (payload as { groupId?: unknown }).groupId
    // An empty members list is not null and so is answered as a group with nobody in it, while
    // null gives {}.
    return Promise.resolve(this.members ? { groupId, members: this.members.map((uid) => ({ uid })) } : {})
  }
  leaveRoom(): Promise<unknown> {
    this.leaves++
    return Promise.resolve()
  }
  sendP2PMessage(uid: string, payload: Record<string, unknown>): Promise<unknown> {
    this.sent.push({ uid, payload })
    return Promise.resolve()
  }
  on(event: KorRtcBusEvent, handler: KorRtcBusHandler) {
    // Puts a new array in place of the old one. A handler added twice is called twice, and one off
    // call removes both.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
    return () => this.off(event, handler)
  }
  off(event: KorRtcBusEvent, handler: KorRtcBusHandler) {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    )
  }
  /** Raises an event as the service does: its arguments, then the channel record. */
  emit(event: KorRtcBusEvent, ...args: unknown[]) {
    // The list is fixed when the event starts: a handler added or removed by another one counts
    // from the next event on.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args, { channel: 'rs-wan' })
  }
  /**
   * Counts over all events, so zero after a teardown shows that each handler was taken off.
   */
  handlerCount(): number {
    let n = 0
    for (const list of this.handlers.values()) n += list.length
    return n
  }
  /** A peer-to-peer message as the bus delivers it: the sender's uid stamped first. */
  p2p(from: string, fields: Record<string, unknown>) {
    // The given fields are spread last, so a suid or appId among them replaces the default.
    this.emit('p2pMessage', { suid: from, appId: '23303', ...fields }, { op: 5 })
  }
  groupEvent(ev: number, uid: string) {
    this.emit('groupEventNotifyMessage', { uid }, { op: 29, body: { ev, data: { uid } } })
  }
  /** The contents of what was sent, parsed. */
  contents(): Record<string, any>[] {
    // Each payload needs a content field with JSON text; one without it makes this throw.
    return this.sent.map((m) => JSON.parse(String(m.payload.content)))
  }
}

export const WINDOWS_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
export const MAC_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

export const H264 = { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=42e01f' }
export const VP8 = { mimeType: 'video/VP8', clockRate: 90000 }

export interface TestPlatform extends KorRtcPlatform {
  net: EventTarget
  online: boolean
  busConnected: boolean
  ua: string
  cpus: number
  display: () => Promise<MediaStream>
  goOffline(): void
  goOnline(): void
}

export function testPlatform(over: Partial<Pick<TestPlatform, 'ua' | 'cpus'>> = {}): TestPlatform {
  const net = new EventTarget()
  const p: TestPlatform = {
    net,
    online: true,
    busConnected: true,
    ua: over.ua ?? WINDOWS_UA,
    cpus: over.cpus ?? 8,
    display: () => Promise.resolve(screenStream().stream),
    createPeerConnection: (c) => new FakePeerConnection(c) as unknown as RTCPeerConnection,
    // H264 comes twice, with different format lines, and behind VP8, so a test can see how the
    // code under test orders or filters the codecs.
    videoReceiveCodecs: () => [VP8, H264, { ...H264, sdpFmtpLine: 'profile-level-id=640c1f' }],
    // Looks display up at each call, so a test can replace it after the platform is made, for
    // instance to refuse the capture. The other getters read p in the same way.
    getDisplayMedia: () => p.display(),
    userAgent: () => p.ua,
    hardwareConcurrency: () => p.cpus,
    isOnline: () => p.online,
    networkEvents: net,
    isBusConnected: () => p.busConnected,
    iceServers: () => [{ urls: 'stun:127.0.0.1:3478' }],
    goOffline() {
      // Set before the event, since listeners run during dispatchEvent and may ask isOnline at
      // once.
      p.online = false
      net.dispatchEvent(new Event('offline'))
    },
    goOnline() {
      p.online = true
      net.dispatchEvent(new Event('online'))
    },
  }
  return p
}

/** Lets every settled promise's callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets waiting callbacks go one step further, which finishes chains of up to about
  // twenty steps. Timers are not waited for.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
