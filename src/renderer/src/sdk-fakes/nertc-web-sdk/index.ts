// Stand-in for the NetEase RTC SDK in the emulator-backed build: just the calls our NetEase adapter
// makes. The room is the emulator's RTC hub; the media go between the members as plain WebRTC on
// loopback, one peer connection from each publisher to each of its subscribers, signalled through
// the hub. Every member may publish and subscribe sound and pictures of each kind.
import { settings } from '@/settings'
import { HubSocket, type HubError } from '../im-hub-socket'
import { CLOSED, closeConnection, describe, live, openConnection, trickleCandidates } from './peer-connection'

export type RtcKind = 'audio' | 'video' | 'screen' | 'audioSlave'
const KINDS: readonly RtcKind[] = ['audio', 'video', 'screen', 'audioSlave']

/** Waits between rejoin attempts while the room connection is lost. */
const REJOIN_STEP_MS = 500
/** The SDK's code for a play that the browser's autoplay policy refused. */
const AUTOPLAY_NOT_ALLOWED = 41030
/** The room's refusal of a second auxiliary (screen) stream in the channel. */
const ONE_AUXILIARY = 4097

export function rtcHubUrl(): string {
  return `${settings.saasBaseUrl.replace(/^http/, 'ws')}/rtc/nertc`
}

type Handler = (...args: any[]) => void

/** A failure as the SDK reports it: its code through `getCode`, its text as `message`. */
export class FakeRtcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'RtcError'
  }

  getCode(): number {
    return this.code
  }

  getMessage(): string {
    return this.message
  }
}

class Emitter {
  private readonly handlers = new Map<string, Set<Handler>>()

  on(event: string, fn: Handler): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(fn)
  }

  off(event: string, fn?: Handler): void {
    if (fn) this.handlers.get(event)?.delete(fn)
    else this.handlers.delete(event)
  }

  protected emit(event: string, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        fn(...args)
      } catch (e) {
        console.error('[nertc-fake]', event, e)
      }
    }
  }
}

const isVideoKind = (k: RtcKind) => k === 'video' || k === 'screen'

/** Pictures go as H.264 first, as the SDK sends them. */
function preferH264(t: RTCRtpTransceiver) {
  const codecs = RTCRtpReceiver.getCapabilities('video')?.codecs ?? []
  const h264 = codecs.filter((c) => c.mimeType === 'video/H264')
  if (h264.length) t.setCodecPreferences([...h264, ...codecs.filter((c) => c.mimeType !== 'video/H264')])
}

/** An answer whose H.264 formats start at the bitrate the stream was configured with. */
function withStartBitrate(sdp: string, kbps: number): string {
  const h264 = new Set([...sdp.matchAll(/^a=rtpmap:(\d+) H264\//gm)].map((m) => m[1]))
  return sdp.replace(/^a=fmtp:(\d+) (.*)$/gm, (line, pt: string) =>
    h264.has(pt) ? `${line};x-google-start-bitrate=${kbps}` : line,
  )
}

/** Shared by local and remote streams: the media they hold and their playing elements. */
class MediaHolder extends Emitter {
  readonly tracks = new Map<RtcKind, MediaStreamTrack>()
  private readonly boxes: HTMLElement[] = []
  private readonly elements: { kind: RtcKind; el: HTMLMediaElement }[] = []

  getVideoTrack(kind?: RtcKind): MediaStreamTrack | null {
    return this.tracks.get(kind ?? (this.tracks.has('video') ? 'video' : 'screen')) ?? null
  }

  getAudioTrack(kind?: RtcKind): MediaStreamTrack | null {
    return this.tracks.get(kind ?? (this.tracks.has('audio') ? 'audio' : 'audioSlave')) ?? null
  }

  private meter: { track: MediaStreamTrack; context: AudioContext; analyser: AnalyserNode } | null = null

  /** The sound's level from 0 to 1 (the root mean square of its latest samples), as the SDK reports it. */
  getAudioLevel(kind: RtcKind = 'audio'): number {
    const track = this.tracks.get(kind)
    if (this.meter && this.meter.track !== track) this.releaseMeter()
    if (!track || track.readyState !== 'live') return 0
    if (!this.meter) {
      const context = new AudioContext()
      const analyser = context.createAnalyser()
      analyser.fftSize = 1024
      context.createMediaStreamSource(new MediaStream([track])).connect(analyser)
      this.meter = { track, context, analyser }
    }
    const { context, analyser } = this.meter
    // Made before the page's first gesture it waits; it runs once the page may play sound.
    if (context.state === 'suspended' && navigator.userActivation?.hasBeenActive)
      void context.resume().catch(() => undefined)
    const samples = new Float32Array(analyser.fftSize)
    analyser.getFloatTimeDomainData(samples)
    let sum = 0
    for (const v of samples) sum += v * v
    return Math.min(1, Math.sqrt(sum / samples.length))
  }

  releaseMeter(): void {
    void this.meter?.context.close().catch(() => undefined)
    this.meter = null
  }

  /** Renders the asked kinds into the view; the pictures in a box of their own, as the SDK does. */
  async play(view: HTMLElement | string | null | undefined, options: Record<string, unknown> = {}) {
    const el = typeof view === 'string' ? document.getElementById(view) : view
    if (!el) throw { code: 400, message: 'no view to play into' }
    const kinds = KINDS.filter((k) => options[k] === true && this.tracks.has(k))
    if (!kinds.length) throw { code: 404, message: 'nothing subscribed to play' }
    for (const kind of kinds) {
      const track = this.tracks.get(kind)!
      if (isVideoKind(kind)) {
        const box = document.createElement('div')
        box.className = `nertc-${kind}-container`
        box.style.cssText = 'position: relative; width: 100%; height: 100%; overflow: hidden'
        const video = document.createElement('video')
        video.autoplay = true
        video.muted = true
        video.playsInline = true
        video.style.cssText = 'width: 100%; height: 100%; object-fit: contain'
        video.srcObject = new MediaStream([track])
        video.addEventListener('resize', () =>
          this.emit('video-resize', { width: video.videoWidth, height: video.videoHeight, mediaType: kind }),
        )
        box.append(video)
        el.append(box)
        this.boxes.push(box)
        this.elements.push({ kind, el: video })
        await video.play()
      } else {
        // Played again (the loudspeaker on after a refusal, a new view): the same element goes on.
        let audio = this.elements.find((e) => e.kind === kind)?.el
        if (!audio) {
          audio = document.createElement('audio')
          audio.autoplay = true
          this.elements.push({ kind, el: audio })
        }
        if ((audio.srcObject as MediaStream | null)?.getAudioTracks()[0] !== track)
          audio.srcObject = new MediaStream([track])
        if (audio.parentElement !== el) el.append(audio)
        await audio.play().catch((e: unknown) => {
          this.emit('notAllowedError', new FakeRtcError(AUTOPLAY_NOT_ALLOWED, String(e)))
        })
      }
    }
  }

  /** The rendered picture's size in the view, for the kind. */
  setRemoteRenderMode(mode: { width?: number; height?: number }, kind?: RtcKind): void {
    for (const box of this.boxes) {
      if (kind && !box.classList.contains(`nertc-${kind}-container`)) continue
      if (mode.width) box.style.width = `${mode.width}px`
      if (mode.height) box.style.height = `${mode.height}px`
    }
  }

  /** New media of a kind (a new connection to its member): what plays it goes on with it. */
  replaceTrack(kind: RtcKind, track: MediaStreamTrack): void {
    this.tracks.set(kind, track)
    for (const { kind: k, el } of this.elements) {
      if (k !== kind) continue
      el.srcObject = new MediaStream([track])
      void el.play().catch(() => undefined)
    }
  }

  stop(): void {
    this.releaseMeter()
    for (const { el: e } of this.elements) {
      e.pause()
      e.srcObject = null
      e.remove()
    }
    for (const b of this.boxes) b.remove()
    this.elements.length = 0
    this.boxes.length = 0
  }

  async resume(): Promise<void> {
    await Promise.all(this.elements.map(({ el }) => el.play().catch(() => undefined)))
  }

  private mute(kind: RtcKind, muted: boolean): Promise<void> {
    const t = this.tracks.get(kind)
    if (t) t.enabled = !muted
    return Promise.resolve()
  }

  muteAudio = () => this.mute('audio', true)
  unmuteAudio = () => this.mute('audio', false)
  muteAudioSlave = () => this.mute('audioSlave', true)
  unmuteAudioSlave = () => this.mute('audioSlave', false)
  muteVideo = () => this.mute('video', true)
  unmuteVideo = () => this.mute('video', false)
  muteScreen = () => this.mute('screen', true)
  unmuteScreen = () => this.mute('screen', false)
  setAudioOutput = () => Promise.resolve()
}

/** Another member's stream: what it publishes, and the media subscribed from it. */
export class FakeRemoteStream extends MediaHolder {
  published = new Set<RtcKind>()

  constructor(readonly uid: string) {
    super()
  }

  getId(): string {
    return this.uid
  }

  hasAudio = () => this.published.has('audio')
  hasVideo = () => this.published.has('video')
  hasScreen = () => this.published.has('screen')
  hasAudioSlave = () => this.published.has('audioSlave')
}

/** One of our own streams: the media it took at `init`, which `publish` offers to the room. */
export class FakeLocalStream extends MediaHolder {
  private readonly owned: MediaStreamTrack[] = []

  constructor(readonly options: Record<string, any>) {
    super()
  }

  getId(): string {
    return String(this.options.uid ?? '')
  }

  hasAudio = () => this.tracks.has('audio')
  hasVideo = () => this.tracks.has('video')
  hasScreen = () => this.tracks.has('screen')
  hasAudioSlave = () => this.tracks.has('audioSlave')

  async init(): Promise<void> {
    await this.open({ type: 'all' })
  }

  /** Takes the media of a kind (`all`: every kind the options ask for); given tracks come first. */
  async open(o: { type: string; [k: string]: any }): Promise<void> {
    const opts = { ...this.options, ...o }
    const want = (k: string) => o.type === 'all' || o.type === k
    if (want('audio') && opts.audio)
      this.take('audio', opts.audioSource ?? (await navigator.mediaDevices.getUserMedia({ audio: true })))
    if (want('video') && opts.video)
      this.take('video', opts.videoSource ?? (await navigator.mediaDevices.getUserMedia({ video: true })))
    if (want('screen') && opts.screen) {
      const given = opts.screenVideoSource as MediaStreamTrack | undefined
      const screen =
        given ?? (await navigator.mediaDevices.getDisplayMedia({ video: true, audio: !!opts.screenAudio }))
      this.take('screen', screen)
      const sound = opts.screenAudioSource ?? (screen instanceof MediaStream ? screen : null)
      if (opts.screenAudio && sound) this.take('audioSlave', sound)
    }
    this.changed()
  }

  async close(o: { type: string }): Promise<void> {
    const kind = (o.type === 'screenAudio' ? 'audioSlave' : o.type) as RtcKind
    const t = this.tracks.get(kind)
    if (!t) return
    this.tracks.delete(kind)
    if (this.owned.includes(t)) t.stop()
    this.changed()
  }

  destroy(): void {
    this.stop()
    for (const t of this.owned) t.stop()
    this.tracks.clear()
    this.changed()
  }

  /** Told when the kinds held change, by the client that publishes the stream. */
  onChange: () => void = () => {}

  private changed() {
    this.onChange()
  }

  private take(kind: RtcKind, source: MediaStream | MediaStreamTrack) {
    const audio = kind === 'audio' || kind === 'audioSlave'
    const track =
      source instanceof MediaStream ? (audio ? source.getAudioTracks() : source.getVideoTracks())[0] : source
    if (!track) return
    if (source instanceof MediaStream) this.owned.push(track)
    this.tracks.set(kind, track)
  }

  setScreenProfile = () => {}
  setVideoProfile = () => {}
  setAudioProfile = () => {}
  /** The highest bitrate of each picture kind, in kbps, as `setVideoEncoderConfiguration` set it. */
  readonly maxBitrates = new Map<RtcKind, number>()

  setVideoEncoderConfiguration = (o: { mediaType?: string; maxBitrate?: number }) => {
    const kind = o?.mediaType === 'screen' ? 'screen' : 'video'
    if (typeof o?.maxBitrate === 'number' && o.maxBitrate > 0) this.maxBitrates.set(kind, o.maxBitrate)
  }
  setCaptureVolume = () => {}
  setVoiceGate = () => {}
  registerPlugin = () => Promise.resolve()
  enableAIDenoise = () => Promise.resolve(false)
  getOnlyId = () => `local-${this.getId()}`
}

type Signal =
  | { type: 'subscribe' }
  | { type: 'unsubscribe' }
  | { type: 'offer'; sdp: string; kinds: Record<string, RtcKind>; seq?: number }
  | { type: 'answer'; sdp: string; seq?: number }
  /** A connection's candidate, for our connection of `target` (`pub:` or `sub:`) with the sender. */
  | { type: 'candidate'; candidate: RTCIceCandidateInit; target: 'pub' | 'sub'; seq?: number }

interface Peer {
  pc: RTCPeerConnection
  /** What we send to a subscriber, or receive from a publisher. */
  role: 'publisher' | 'subscriber'
  /** The number of the connection's offer: an answer or candidate of an overtaken one is dropped. */
  seq?: number
  /** The bitrate a publisher's pictures start at, in kbps (from the streams' configuration). */
  startKbps?: number
}

type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED'

export class FakeNertcClient extends Emitter {
  private socket: HubSocket | null = null
  private joined: { channelName: string; uid: string; token: string } | null = null
  private state: ConnectionState = 'DISCONNECTED'
  private readonly remotes = new Map<string, FakeRemoteStream>()
  /** Our peer connections: `pub:<uid>` to a subscriber, `sub:<uid>` from a publisher. */
  private readonly peers = new Map<string, Peer>()
  private readonly local = new Set<FakeLocalStream>()
  /** Each member's signals, handled one after the other. */
  private readonly queues = new Map<string, Promise<void>>()
  /** Members asked for their media whose offer has not come yet. */
  private readonly asked = new Set<string>()
  /** The members subscribed when the room connection broke: subscribed again once back. */
  private readonly resubscribe = new Set<string>()
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null
  private rejoinUntil = 0
  private offers = 0
  /** What the room was last told we publish, on which socket. */
  private announced: { socket: HubSocket; signature: string } | null = null

  constructor(readonly options: { appkey: string; debug?: boolean }) {
    super()
  }

  async join(o: { channelName: string; uid: string | number; token: string }): Promise<void> {
    this.joined = { channelName: String(o.channelName), uid: String(o.uid), token: String(o.token ?? '') }
    this.setState('CONNECTING', false)
    try {
      await this.connect()
    } catch (e) {
      this.joined = null
      this.setState('DISCONNECTED', false)
      throw e
    }
  }

  async leave(): Promise<void> {
    const socket = this.socket
    this.joined = null
    this.stopRejoin()
    if (socket?.isOpen) await socket.request('leave').catch(() => undefined)
    socket?.close()
    this.socket = null
    this.dropAll()
    if (this.state !== 'DISCONNECTED') this.setState('DISCONNECTED', false)
  }

  async destroy(): Promise<void> {
    await this.leave()
  }

  /** The room may refuse it (a second screen in the channel): then it is not published. */
  async publish(stream: FakeLocalStream): Promise<void> {
    this.local.add(stream)
    stream.onChange = () => void this.announce().catch(() => undefined)
    try {
      await this.announce()
    } catch (e) {
      this.local.delete(stream)
      stream.onChange = () => {}
      throw e
    }
  }

  async unpublish(stream: FakeLocalStream): Promise<void> {
    this.local.delete(stream)
    stream.onChange = () => {}
    await this.announce().catch(() => undefined)
  }

  /** Subscribes every kind the member publishes; each arrives as "stream-subscribed". */
  async subscribe(stream: FakeRemoteStream): Promise<void> {
    const socket = this.openSocket()
    if (this.peers.has(`sub:${stream.uid}`) || this.asked.has(stream.uid)) return
    this.asked.add(stream.uid)
    try {
      await socket.request('signal', { to: stream.uid, data: { type: 'subscribe' } })
    } catch (e) {
      this.asked.delete(stream.uid)
      throw e
    }
  }

  async unsubscribe(stream: FakeRemoteStream): Promise<void> {
    this.closePeer(`sub:${stream.uid}`)
    stream.tracks.clear()
    if (this.socket?.isOpen)
      await this.socket.request('signal', { to: stream.uid, data: { type: 'unsubscribe' } }).catch(() => {})
  }

  private openSocket(): HubSocket {
    if (!this.socket?.isOpen) throw { code: 403, message: 'not in a room' }
    return this.socket
  }

  private setState(curState: ConnectionState, reconnect: boolean) {
    const prevState = this.state
    this.state = curState
    this.emit('connection-state-change', { prevState, curState, reconnect })
  }

  private async connect(): Promise<void> {
    const j = this.joined!
    const socket = new HubSocket(rtcHubUrl())
    // An older socket of ours that the hub has not closed yet says nothing any more.
    socket.onPush = (f) => {
      if (this.socket === socket) this.onPush(f)
    }
    socket.onLost = () => this.lost(socket)
    await socket.open()
    this.socket = socket
    let members: { uid: string; published: RtcKind[] }[]
    try {
      ;({ members } = await socket.request<{ members: typeof members }>('join', {
        roomid: j.channelName,
        uid: j.uid,
        token: j.token,
        appkey: this.options.appkey,
      }))
    } catch (e) {
      socket.close()
      this.socket = null
      const err = e as HubError
      throw { code: err.code, message: err.message }
    }
    this.setState('CONNECTED', false)
    await this.announce().catch(() => undefined)
    // Back after a break: who went meanwhile is gone, who is new joins, the rest carries on.
    const present = new Set(members.map((m) => m.uid))
    for (const uid of [...this.remotes.keys()]) if (!present.has(uid)) this.removeMember(uid)
    for (const m of members) {
      if (!this.remotes.has(m.uid)) this.emit('peer-online', { uid: m.uid })
      this.updatePublished(m.uid, m.published)
    }
    const again = [...this.resubscribe]
    this.resubscribe.clear()
    for (const uid of again) {
      const stream = this.remotes.get(uid)
      if (stream) void this.subscribe(stream).catch(() => undefined)
    }
  }

  private removeMember(uid: string) {
    this.closePeer(`sub:${uid}`)
    this.closePeer(`pub:${uid}`)
    this.updatePublished(uid, [])
    this.remotes.get(uid)?.releaseMeter()
    this.remotes.delete(uid)
    this.emit('peer-leave', { uid, reason: 0 })
  }

  /** The room connection broke: rejoin until the SDK's reconnection limit, then give up. */
  private lost(socket: HubSocket) {
    if (this.socket !== socket || !this.joined) return
    this.socket = null
    // The members and their streams stay, as the SDK keeps them while it reconnects; the connections
    // are made again.
    for (const key of this.peers.keys()) if (key.startsWith('sub:')) this.resubscribe.add(key.slice(4))
    for (const uid of this.asked) this.resubscribe.add(uid)
    this.asked.clear()
    for (const key of [...this.peers.keys()]) this.closePeer(key)
    this.queues.clear()
    this.setState('CONNECTING', true)
    const limit = Number(fakeNertc.parameters.reconnectionMaxTimeout) || 110
    this.rejoinUntil = Date.now() + limit * 1000
    this.rejoin()
  }

  private rejoin() {
    this.rejoinTimer = setTimeout(async () => {
      this.rejoinTimer = null
      if (!this.joined) return
      try {
        await this.connect()
      } catch {
        if (!this.joined) return
        if (Date.now() < this.rejoinUntil) return this.rejoin()
        this.joined = null
        this.setState('DISCONNECTED', false)
      }
    }, REJOIN_STEP_MS)
  }

  private stopRejoin() {
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer)
    this.rejoinTimer = null
  }

  /** Tells the room what we publish; rejects with the room's refusal (4097: a screen is shared). */
  private async announce(): Promise<void> {
    const socket = this.socket
    if (!socket?.isOpen) return
    const kinds = new Set<RtcKind>()
    const sent: string[] = []
    for (const s of this.local)
      for (const [k, t] of s.tracks) {
        kinds.add(k)
        sent.push(`${k}:${t.id}`)
      }
    // The same media again (a stream reopened with the tracks it had) changes nothing for the room,
    // and the subscribers' connections carry on.
    const signature = sent.sort().join(',')
    if (this.announced?.socket === socket && this.announced.signature === signature) return
    try {
      await socket.request('publish', { kinds: [...kinds] })
    } catch (e) {
      const err = e as HubError
      if (err?.code === ONE_AUXILIARY) throw new FakeRtcError(err.code, err.message)
      // Anything else (the socket went) is made good by the rejoin, which announces again.
      return
    }
    this.announced = { socket, signature }
    // Subscribers get the new set of media on a fresh connection. The room has taken the media once
    // they are offered, as a media server's publish answers once its connection is negotiated.
    const offers: Promise<void>[] = []
    for (const key of [...this.peers.keys()]) {
      if (!key.startsWith('pub:')) continue
      const uid = key.slice(4)
      this.closePeer(key)
      if (kinds.size) offers.push(this.enqueue(uid, () => this.offerTo(uid)))
    }
    await Promise.all(offers)
  }

  private remote(uid: string): FakeRemoteStream {
    let s = this.remotes.get(uid)
    if (!s) this.remotes.set(uid, (s = new FakeRemoteStream(uid)))
    return s
  }

  private updatePublished(uid: string, kinds: RtcKind[]) {
    const stream = this.remote(uid)
    const now = new Set(kinds)
    for (const k of [...stream.published])
      if (!now.has(k)) {
        stream.published.delete(k)
        stream.tracks.delete(k)
        this.emit('stream-removed', { stream, mediaType: k })
      }
    for (const k of kinds)
      if (!stream.published.has(k)) {
        stream.published.add(k)
        this.emit('stream-added', { stream, mediaType: k })
      }
  }

  private onPush(f: Record<string, unknown>) {
    const uid = String(f.uid ?? f.from ?? '')
    if (f.op === 'peer-join') {
      this.emit('peer-online', { uid })
      this.updatePublished(uid, (f.published as RtcKind[]) ?? [])
    } else if (f.op === 'published') {
      this.closePeer(`sub:${uid}`)
      this.updatePublished(uid, (f.kinds as RtcKind[]) ?? [])
    } else if (f.op === 'peer-leave') {
      this.removeMember(uid)
    } else if (f.op === 'kicked') {
      this.kicked(f.reason === 'uid-duplicate' ? 'uid-duplicate' : 'client-banned')
    } else if (f.op === 'signal') {
      const data = f.data as Signal
      this.enqueue(uid, () => this.onSignal(uid, data))
    }
  }

  /**
   * Taken out of the room, by the same uid joining elsewhere or by the service: the event, and the
   * client is out without trying to come back.
   */
  private kicked(event: 'uid-duplicate' | 'client-banned') {
    const socket = this.socket
    this.joined = null
    this.stopRejoin()
    this.socket = null
    socket?.close()
    this.dropAll()
    this.state = 'DISCONNECTED'
    this.emit(event, {})
  }

  /** Runs the member's step after its earlier ones; settles when it has, failed or not. */
  private enqueue(uid: string, step: () => Promise<void>): Promise<void> {
    const next = (this.queues.get(uid) ?? Promise.resolve()).then(step).catch((e: unknown) => {
      if (e !== CLOSED) console.error('[nertc-fake] signalling with', uid, e)
    })
    this.queues.set(uid, next)
    return next
  }

  private async onSignal(uid: string, s: Signal) {
    if (s?.type === 'subscribe') return this.offerTo(uid)
    if (s?.type === 'unsubscribe') return this.closePeer(`pub:${uid}`)
    if (s?.type === 'answer') {
      const peer = this.peers.get(`pub:${uid}`)
      if (peer && (s.seq === undefined || s.seq === peer.seq)) {
        const sdp = peer.startKbps ? withStartBitrate(s.sdp, peer.startKbps) : s.sdp
        await live(peer.pc, peer.pc.setRemoteDescription({ type: 'answer', sdp }))
      }
      return
    }
    if (s?.type === 'offer') return this.answerTo(uid, s)
    if (s?.type === 'candidate') {
      const peer = this.peers.get(`${s.target}:${uid}`)
      if (peer && (s.seq === undefined || s.seq === peer.seq))
        await live(peer.pc, peer.pc.addIceCandidate(s.candidate)).catch((e: unknown) => {
          if (e === CLOSED) throw e
        })
    }
  }

  /** A subscriber asked: one connection carrying every kind we hold. */
  private async offerTo(uid: string) {
    const socket = this.socket
    if (!socket?.isOpen) return
    this.closePeer(`pub:${uid}`)
    const pc = openConnection()
    const seq = ++this.offers
    const peer: Peer = { pc, role: 'publisher', seq }
    this.peers.set(`pub:${uid}`, peer)
    const sent: [RTCRtpTransceiver, RtcKind][] = []
    for (const s of this.local)
      for (const [kind, track] of s.tracks) {
        const maxBitrate = s.maxBitrates.get(kind)
        const t = pc.addTransceiver(track, {
          direction: 'sendonly',
          sendEncodings: maxBitrate
            ? [{ maxBitrate: maxBitrate * 1000 } as RTCRtpEncodingParameters]
            : undefined,
        })
        if (isVideoKind(kind)) preferH264(t)
        if (maxBitrate) peer.startKbps = Math.max(peer.startKbps ?? 0, maxBitrate)
        sent.push([t, kind])
      }
    if (!sent.length) return this.closePeer(`pub:${uid}`)
    const release = trickleCandidates(pc, (candidate) =>
      this.sendCandidate(socket, uid, candidate, 'sub', seq),
    )
    const sdp = await describe(pc, await live(pc, pc.createOffer()))
    const kinds = Object.fromEntries(sent.map(([t, k]) => [t.mid ?? '', k]))
    const offered = socket.request('signal', { to: uid, data: { type: 'offer', sdp, kinds, seq } })
    release()
    await offered
  }

  private async answerTo(uid: string, s: Extract<Signal, { type: 'offer' }>) {
    const socket = this.socket
    if (!socket?.isOpen) return
    this.closePeer(`sub:${uid}`)
    this.asked.delete(uid)
    const stream = this.remote(uid)
    const pc = openConnection()
    this.peers.set(`sub:${uid}`, { pc, role: 'subscriber', seq: s.seq })
    pc.ontrack = (e) => {
      const kind = s.kinds[e.transceiver.mid ?? '']
      if (!kind) return
      // A kind already subscribed (a new connection after a break) goes on where it plays.
      const known = stream.tracks.has(kind)
      stream.replaceTrack(kind, e.track)
      if (!known) this.emit('stream-subscribed', { stream, mediaType: kind })
    }
    const release = trickleCandidates(pc, (candidate) =>
      this.sendCandidate(socket, uid, candidate, 'pub', s.seq),
    )
    await live(pc, pc.setRemoteDescription({ type: 'offer', sdp: s.sdp }))
    const sdp = await describe(pc, await live(pc, pc.createAnswer()))
    const answered = socket.request('signal', { to: uid, data: { type: 'answer', sdp, seq: s.seq } })
    release()
    await answered
  }

  private sendCandidate(
    socket: HubSocket,
    to: string,
    candidate: RTCIceCandidateInit,
    target: 'pub' | 'sub',
    seq: number | undefined,
  ) {
    if (this.socket !== socket || !socket.isOpen) return
    void socket
      .request('signal', { to, data: { type: 'candidate', candidate, target, seq } })
      .catch(() => undefined)
  }

  private closePeer(key: string) {
    if (key.startsWith('sub:')) this.asked.delete(key.slice(4))
    const peer = this.peers.get(key)
    if (!peer) return
    this.peers.delete(key)
    closeConnection(peer.pc)
  }

  private dropAll() {
    for (const key of [...this.peers.keys()]) this.closePeer(key)
    for (const s of this.remotes.values()) {
      s.tracks.clear()
      s.releaseMeter()
    }
    this.remotes.clear()
    this.queues.clear()
    this.resubscribe.clear()
  }
}

/** The SDK's entry, as `import NERTC from 'nertc-web-sdk'` gives it. */
export const fakeNertc = {
  VERSION: '5.8.34-emulated',
  parameters: {} as Record<string, unknown>,
  Logger: { enableLogUpload: () => {}, disableLogUpload: () => {} },
  getParameters() {
    return this.parameters
  },
  createClient(options: { appkey: string; debug?: boolean }) {
    return new FakeNertcClient(options)
  },
  createStream(options: Record<string, unknown>) {
    return new FakeLocalStream(options)
  },
}

export default fakeNertc
