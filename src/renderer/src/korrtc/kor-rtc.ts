import { onScopeDispose } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { createSingleton } from '@/utils/create-singleton'
import type { ILogger, Logger } from '@/utils/logger'
import { getKorrtcBus, type KorRtcBus, type KorRtcBusHandler } from './kor-rtc-bus'
import { KorRtcClient, type KorRtcStateWord } from './kor-rtc-client'
import {
  changeParameters,
  FULL_ENCODER_SET,
  SCREEN_SHARE_MODES,
  setContentHint,
  type Encoding,
  type ScreenShareMode,
  type SendParameters,
} from './kor-rtc-encoding'
import { browserPlatform, type KorRtcPlatform } from './kor-rtc-platform'
import { KorRtcSignalling } from './kor-rtc-signalling'

/** The longest the computer may be offline before the connection is given up, in ms. */
export const OFFLINE_LIMIT = 110_000
/** Period of the sending-rate policy and the offline check, in ms. */
export const STATS_INTERVAL_MS = 3000
/** Pause before an ICE restart after coming back online while the bus is still reconnecting, in ms. */
export const BUS_RECONNECT_WAIT_MS = 6000
/** Sending rates (bytes/s) below this (and above 0) count as a weak network; above the next, a good one. */
export const WEAK_NETWORK_RATE = 120_000
export const GOOD_NETWORK_RATE = 150_000
/** Receiver candidates kept while the answer is awaited; a flood beyond this is dropped. */
export const MAX_EARLY_CANDIDATES = 256

export interface ClientConfig {
  /** The app id; carried, read nowhere. */
  userAppId: string
  /** This device's message-bus uid. */
  userUid: string
  /** The receiver's message-bus uid: every offer and candidate goes there, and only its answers count. */
  tvUid: string
}

export type KorRtcConnectionState = 'connecting' | 'connected' | 'disconnected' | 'failed'

export interface KorRtcOptions {
  bus?: KorRtcBus
  platform?: KorRtcPlatform
  logger?: ILogger
}

/**
 * The own line's state beside the class: the one client `KORRTC` holds, and what that one client at
 * a time keeps outside itself, the statistics timer and the offline start.
 */
export interface KorRtcLineState {
  client: KorRtc | null
  intervalTime: ReturnType<typeof setInterval> | null
  offlineStartTime: number | null
}

const stopTimer = (state: KorRtcLineState): void => {
  if (state.intervalTime !== null) clearInterval(state.intervalTime)
  state.intervalTime = null
}

/** The state a reset is taking down, while it destroys the client held. */
let ending: KorRtcLineState | null = null

/** Its reset destroys the client held, stops the timer and forgets the offline start. */
export const korRtcLine = createSingleton<KorRtcLineState>(() => {
  const state: KorRtcLineState = { client: null, intervalTime: null, offlineStartTime: null }
  onScopeDispose(() => {
    const held = state.client
    state.client = null
    ending = state
    try {
      held?.destroy()
    } finally {
      ending = null
    }
    stopTimer(state)
    state.offlineStartTime = null
  })
  return state
})

/** The slot is already empty while a reset runs: the client it destroys ends on the state being taken down. */
const lineState = (): KorRtcLineState => ending ?? korRtcLine()

let moduleLogger: Logger | null = null
function defaultLogger(): ILogger {
  moduleLogger ??= loggerClient.createModule('KorRTC')
  return moduleLogger.ls
}

const STATE_WORDS: Record<string, KorRtcStateWord> = {
  connecting: 'CONNECTING',
  connected: 'CONNECTED',
  disconnected: 'RECONNECTING',
}

interface StatsBaseline {
  bytesSent: number
  timestamp: number
  /** The first sample after a publish only sets the baseline. */
  primed: boolean
}

/**
 * The system's own WebRTC sender: one screen stream to one receiver over a peer connection, signalled
 * as peer-to-peer messages of the message bus, with the receiver's presence taken from the bus group.
 */
export class KorRtc extends KorRtcClient {
  readonly config: ClientConfig
  peerConnection: RTCPeerConnection | null = null
  connectionState: KorRtcConnectionState | null = null
  localMedia: MediaStream | null = null
  isRestartingIce = false
  isReconnect = false
  startBitrate = 3000
  minBitrate = 2500
  maxBitrate = 3500

  readonly boundNetworkStatusChanged: (event?: Event) => void
  readonly boundGroupMessageEvent: KorRtcBusHandler
  readonly boundGoIMConnectedEvent: KorRtcBusHandler
  readonly boundServerPushGroupEvent: KorRtcBusHandler

  readonly #signalling: KorRtcSignalling
  readonly #platform: KorRtcPlatform
  readonly #log: ILogger
  #baseline: StatsBaseline = { bytesSent: 0, timestamp: 0, primed: false }
  /** The stream handed to the last `publish`: the policies and strategies work on it. */
  #published: MediaStream | null = null
  /** Receiver candidates that arrived while no answer had been applied, in arrival order. */
  #earlyCandidates: RTCIceCandidateInit[] = []
  /** A connection built ahead for the next `publish` of that stream, and what lets it signal. */
  #prepared: { stream: MediaStream; isSafari: boolean; release: () => void } | null = null
  #restartTimer: ReturnType<typeof setTimeout> | undefined

  constructor(config: ClientConfig, options: KorRtcOptions = {}) {
    super()
    this.config = { ...config }
    this.#platform = options.platform ?? browserPlatform()
    this.#log = options.logger ?? defaultLogger()
    this.#signalling = new KorRtcSignalling(
      options.bus ?? getKorrtcBus(),
      this.config,
      this.#log,
      (event, peer) => this.emitter.emit(event, peer),
    )
    this.boundNetworkStatusChanged = (event?: Event) => this.onNetworkStatusChanged(event)
    this.boundGroupMessageEvent = (data: unknown, frame: unknown) => this.onGroupMessageEvent(data, frame)
    this.boundGoIMConnectedEvent = () => this.onGoIMConnectedEvent()
    this.boundServerPushGroupEvent = (content: unknown) => this.onServerPushGroupEvent(content)
    const events = this.#platform.networkEvents
    events.addEventListener('online', this.boundNetworkStatusChanged)
    events.addEventListener('offline', this.boundNetworkStatusChanged)
    this.#signalling.listen({
      groupEvent: this.boundGroupMessageEvent,
      connect: this.boundGoIMConnectedEvent,
      p2pMessage: this.boundServerPushGroupEvent,
    })
  }

  // ----- group -----

  /** The group id and member name of the last successful `joinRoom`; empty after `destroy`. */
  get roomId(): string {
    return this.#signalling.roomId
  }

  get userName(): string {
    return this.#signalling.userName
  }

  /** Enters the bus group of the room; resolves true, or rejects with no reason. */
  joinRoom(roomId: string, userName: string): Promise<boolean> {
    return this.#signalling.joinRoom(roomId, userName)
  }

  // ----- capture -----

  /** A display capture of the screen (and its sound), prepared for sending. */
  async createMedia(terminalType: string): Promise<MediaStream> {
    const ua = this.#platform.userAgent()
    if (ua.includes('Chrome') && !ua.includes('Edg')) {
      const version = Number(/Chrome\/(\d+)/.exec(ua)?.[1] ?? 0)
      if (version < 77) throw { msg: '浏览器版本太低', message: 'getDisplayMedia is not a function' }
    }
    const stream = await this.#platform.getDisplayMedia({
      video: true,
      audio: {
        sampleRate: { ideal: 48000 },
        channelCount: { ideal: 2 },
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: true,
      },
    })
    const video = stream.getVideoTracks()[0]
    if (video) {
      await video
        .applyConstraints({
          width: { min: 1920, ideal: 1920, exact: 1920 },
          height: { min: 1080, ideal: 1080, exact: 1080 },
          frameRate: { min: 20, ideal: 30, exact: 30 },
        })
        .catch(() => undefined)
      if ('contentHint' in video) {
        const surface = (video.getSettings() as MediaTrackSettings & { displaySurface?: string })
          .displaySurface
        video.contentHint = terminalType.includes('Mac OS') && surface !== 'browser' ? 'motion' : 'detail'
      }
    }
    const audio = stream.getAudioTracks()[0]
    audio?.applyConstraints({ advanced: [{ sampleRate: 48000, channelCount: 2 }] }).catch(() => undefined)
    this.localMedia = stream
    return stream
  }

  // ----- sending -----

  /**
   * Builds the connection `publish` will use for `stream` (tracks, encoder settings, the offer and the
   * gathering of local candidates) while the receiver is still on its way; nothing is sent until that
   * `publish`. A stream without video is left to `publish` to refuse.
   */
  prepare(stream: MediaStream, isSafari: boolean): void {
    if (!stream.getVideoTracks()[0]) return
    this.#prepared = { stream, isSafari, release: this.#openConnection(stream, isSafari, true) }
  }

  /**
   * Starts sending `stream` to the receiver: a new peer connection (a previous one is closed), the
   * encoder settings, and an offer that follows asynchronously. Throws, before any signalling, when
   * the stream has no video track. A connection `prepare`d for the same stream is used as it is.
   */
  publish(stream: MediaStream, isSafari: boolean): void {
    const video = stream.getVideoTracks()[0]
    if (!video) throw new Error('the stream to publish has no video track')
    const prepared = this.#prepared
    this.#prepared = null
    if (prepared && prepared.stream === stream && prepared.isSafari === isSafari && this.peerConnection) {
      prepared.release()
      return
    }
    this.#openConnection(stream, isSafari, false)
  }

  /**
   * A new peer connection carrying `stream`, in place of the previous one. Held, it sends neither its
   * offer nor its candidates until the returned release; the offer always goes before the candidates.
   */
  #openConnection(stream: MediaStream, isSafari: boolean, held: boolean): () => void {
    const video = stream.getVideoTracks()[0]!
    this.#closePeerConnection()
    // Peer identity, retransmission and hardware acceleration have no configuration member in the
    // web view: it negotiates retransmission itself and picks the encoder itself.
    const pc = this.#platform.createPeerConnection({
      iceServers: this.#platform.iceServers(),
      iceCandidatePoolSize: 0,
      sdpSemantics: 'unified-plan',
    } as RTCConfiguration)
    this.peerConnection = pc
    this.#published = stream
    this.#earlyCandidates = []
    let released = !held
    let offer: string | null = null
    let offerSent = false
    let waiting: RTCIceCandidate[] = []
    const flush = () => {
      if (!released || offer === null || offerSent || pc !== this.peerConnection) return
      offerSent = true
      this.#signalling.sendOffer(offer, this)
      for (const candidate of waiting) this.#signalling.sendCandidate(candidate)
      waiting = []
    }
    pc.onicecandidate = (event) => {
      const candidate = event.candidate
      if (pc !== this.peerConnection || !candidate?.candidate) return
      if (offerSent) this.#signalling.sendCandidate(candidate)
      else waiting.push(candidate)
    }
    this.#baseline = { bytesSent: 0, timestamp: 0, primed: false }
    this.connectionState = 'connecting'
    pc.onconnectionstatechange = () => this.#onConnectionStateChange(pc)

    for (const track of stream.getTracks()) pc.addTrack(track, stream)

    const transceiver = pc.getTransceivers().find((t) => t.sender.track === video)
    const h264 = this.#platform.videoReceiveCodecs().filter((c) => c.mimeType === 'video/H264')
    try {
      transceiver?.setCodecPreferences(h264)
    } catch (error) {
      this.#log.warn('[publish]', '设置编码偏好失败', error)
    }

    const videoSender = transceiver?.sender ?? pc.getSenders().find((s) => s.track === video)
    if (!isSafari && videoSender) {
      changeParameters(videoSender, (encoding) => {
        encoding.maxBitrate = this.maxBitrate * 1000
        encoding.minBitrate = this.minBitrate * 1000
        encoding.maxFramerate = 25
        encoding.minFramerate = 16
        if (this.#processorRule()) Object.assign(encoding, { scalabilityMode: 'L1T1' }, FULL_ENCODER_SET)
        encoding.latencyMode = 'realtime'
      })
    }

    const audioSender = pc.getSenders().find((s) => s.track?.kind === 'audio')
    if (audioSender) {
      changeParameters(
        audioSender,
        (encoding) =>
          Object.assign(encoding, {
            maxBitrate: 320000,
            priority: 'high',
            networkPriority: 'high',
            dtx: true,
            ptime: 16,
          }),
        (error) => this.#log.warn('[publish]', '设置音频编码参数失败', error),
      )
    }

    void this.#createFirstOffer(pc, (sdp) => {
      offer = sdp
      flush()
    })
    return () => {
      released = true
      flush()
    }
  }

  async #createFirstOffer(pc: RTCPeerConnection, ready: (sdp: string) => void): Promise<void> {
    try {
      const offer = await pc.createOffer({
        offerToReceiveAudio: false,
        offerToReceiveVideo: false,
        voiceActivityDetection: true,
        iceRestart: true,
      })
      if (pc !== this.peerConnection) return
      const description: RTCSessionDescriptionInit = { type: 'offer', sdp: offer.sdp ?? '' }
      pc.setLocalDescription(description).catch((error: unknown) =>
        this.#log.error('[publish]', '设置本地描述失败', error),
      )
      ready(description.sdp ?? '')
    } catch (error) {
      this.#log.error('[publish]', '创建offer失败', error)
    }
  }

  /** Macs with Apple chips encode better with the engine's defaults; a 4-processor Mac has none. */
  #processorRule(): boolean {
    const ua = this.#platform.userAgent()
    return !ua.includes('Mac OS') || this.#platform.hardwareConcurrency() === 4
  }

  #isSafariAgent(): boolean {
    const ua = this.#platform.userAgent()
    return ua.includes('Safari') && !ua.includes('Chrome')
  }

  #videoSender(pc: RTCPeerConnection | null = this.peerConnection): RTCRtpSender | undefined {
    return pc?.getSenders().find((s) => s.track?.kind === 'video')
  }

  // ----- connection state -----

  getConnectionStateDescription(state: KorRtcConnectionState | string | null | undefined): KorRtcStateWord {
    return (state && STATE_WORDS[state]) || 'DISCONNECTED'
  }

  #changeState(next: KorRtcConnectionState, curState: KorRtcStateWord, message: string): void {
    const prevState = this.getConnectionStateDescription(this.connectionState)
    this.connectionState = next
    this.emitter.emit('connection-state-changed', { prevState, curState, errorCode: 0, message })
  }

  #onConnectionStateChange(pc: RTCPeerConnection): void {
    if (pc !== this.peerConnection) return
    const state = pc.connectionState
    this.#log.info('[connection-state-changed]', state)
    switch (state) {
      case 'connecting':
        this.#changeState('connecting', 'CONNECTING', '正在连接中')
        return
      case 'connected':
        this.#changeState('connected', 'CONNECTED', '已连接')
        this.#startStatsTimer()
        if (this.isReconnect && this.roomId) {
          this.#signalling.rejoin('ice restarted')
          this.isReconnect = false
        }
        return
      case 'disconnected':
        this.#changeState('disconnected', 'RECONNECTING', 'RECONNECTING')
        return
      case 'failed':
        this.restartIceConnection()
        return
      default:
        return
    }
  }

  #giveUp(): void {
    this.#changeState('failed', 'DISCONNECTED', 'DISCONNECTED')
  }

  // ----- statistics -----

  #startStatsTimer(): void {
    const line = lineState()
    stopTimer(line)
    line.intervalTime = setInterval(() => this.#statsTick(), STATS_INTERVAL_MS)
  }

  #statsTick(): void {
    const pc = this.peerConnection
    if (!pc) {
      stopTimer(lineState())
      return
    }
    pc.getStats().then(
      (report) => this.#applyRatePolicy(pc, report),
      (error: unknown) => this.#log.warn('[getStats]', '获取统计信息失败', error),
    )
    const { offlineStartTime } = lineState()
    if (
      !this.checkNetworkStatus() &&
      offlineStartTime !== null &&
      Date.now() - offlineStartTime > OFFLINE_LIMIT
    ) {
      this.#giveUp()
    }
  }

  #applyRatePolicy(pc: RTCPeerConnection, report: RTCStatsReport): void {
    if (pc !== this.peerConnection) return
    let rate: number | null = null
    for (const stat of report.values() as Iterable<RTCStats & Record<string, any>>) {
      if (stat.type !== 'outbound-rtp' || (stat.kind ?? stat.mediaType) !== 'video') continue
      const bytesSent = Number(stat.bytesSent ?? 0)
      const before = this.#baseline
      const seconds = (stat.timestamp - before.timestamp) / 1000
      if (before.primed && seconds > 0) rate = (bytesSent - before.bytesSent) / seconds
      this.#baseline = { bytesSent, timestamp: stat.timestamp, primed: true }
    }
    const stream = this.#published
    if (rate === null || !stream) return
    const parameters = this.#videoSender(pc)?.getParameters() as RTCRtpSendParameters | undefined
    const current = parameters?.encodings?.[0]?.maxBitrate
    if (current === this.maxBitrate * 1000) return
    if (rate > 0 && rate < WEAK_NETWORK_RATE) this.reduceResolutionAndBitrate(stream)
    else if (rate > GOOD_NETWORK_RATE) this.restoreResolutionAndBitrate(stream)
  }

  /** Weak network: keep the current picture size at least, and a lower frame rate. */
  reduceResolutionAndBitrate(stream: MediaStream): void {
    const sender = this.#videoSender()
    if (!sender) return
    changeParameters(sender, (encoding) => (encoding.maxBitrate = this.maxBitrate * 1000))
    const track = stream.getVideoTracks()[0]
    if (!track) return
    const now = track.getSettings()
    track
      .applyConstraints({
        width: { min: now.width ?? 1280, ideal: 1920 },
        height: { min: now.height ?? 720, ideal: 1080 },
        frameRate: { min: 12, ideal: 20, exact: 18 },
      })
      .catch(() => undefined)
    setContentHint(track, 'detail')
  }

  /** Good network: full size and frame rate again. */
  restoreResolutionAndBitrate(stream: MediaStream): void {
    const sender = this.#videoSender()
    if (!sender) return
    changeParameters(
      sender,
      (encoding) => (encoding.maxBitrate = this.maxBitrate * 1000),
      (error) => this.#log.warn('[restoreResolutionAndBitrate]', '恢复码率失败', error),
    )
    const track = stream.getVideoTracks()[0]
    if (!track) return
    track
      .applyConstraints({
        width: { min: 1920, ideal: 1920 },
        height: { min: 1080, ideal: 1080 },
        frameRate: { min: 16, ideal: 25, exact: 25 },
      })
      .catch(() => undefined)
    setContentHint(track, 'motion')
  }

  // ----- network and ICE restart -----

  checkNetworkStatus(): boolean {
    return this.#platform.isOnline()
  }

  onNetworkStatusChanged(event?: Event): void {
    const online = event?.type ? event.type === 'online' : this.checkNetworkStatus()
    const state = lineState()
    if (!online) {
      state.offlineStartTime = Date.now()
      return
    }
    const since = state.offlineStartTime
    if (since !== null && Date.now() - since < OFFLINE_LIMIT) {
      if (this.#platform.isBusConnected()) this.restartIceConnection()
      else {
        clearTimeout(this.#restartTimer)
        this.#restartTimer = setTimeout(() => this.restartIceConnection(), BUS_RECONNECT_WAIT_MS)
      }
    } else {
      this.#giveUp()
    }
    state.offlineStartTime = null
  }

  restartIceConnection(): void {
    const pc = this.peerConnection
    if (this.isRestartingIce || !pc || pc.connectionState === 'connected') return
    if (!this.checkNetworkStatus()) return
    this.isRestartingIce = true
    pc.restartIce()
    if (pc.connectionState === 'failed') void this.#sendRestartOffer(pc)
    else this.isRestartingIce = false
  }

  async #sendRestartOffer(pc: RTCPeerConnection): Promise<void> {
    const sender = this.#videoSender(pc)
    if (sender && !this.#isSafariAgent()) {
      changeParameters(sender, (encoding) => {
        encoding.maxBitrate = this.maxBitrate * 1000
        encoding.maxFramerate = 25
        encoding.minFramerate = 16
        if (this.#processorRule()) Object.assign(encoding, FULL_ENCODER_SET)
      })
    }
    try {
      // restartIce() already asked for new credentials, so the offer needs no restart option.
      const offer = await pc.createOffer({
        offerToReceiveAudio: false,
        offerToReceiveVideo: false,
        voiceActivityDetection: true,
      })
      const description: RTCSessionDescriptionInit = { type: 'offer', sdp: offer.sdp ?? '' }
      this.isReconnect = true
      await pc.setLocalDescription(description)
      if (pc === this.peerConnection) this.#signalling.sendOffer(description.sdp ?? '', this)
    } catch (error) {
      this.#log.error('[restartIce]', '重启ICE失败', error)
    } finally {
      this.isRestartingIce = false
    }
  }

  // ----- incoming -----

  /** An answer or a candidate of the receiver; anything else, or from anyone else, is ignored. */
  onServerPushGroupEvent(content: unknown): void {
    const pc = this.peerConnection
    if (!pc) return
    const signal = this.#signalling.receiverSignal(content)
    if (!signal) return
    if (signal.kind === 'answer') {
      pc.setRemoteDescription(signal.description).then(
        () => this.#addEarlyCandidates(pc),
        (error: unknown) => this.#log.warn('[answer]', '设置远端描述失败', error),
      )
      return
    }
    // Until the answer is applied a candidate would be refused, so it waits for the answer.
    if (!pc.remoteDescription || pc.signalingState === 'have-local-offer') {
      if (this.#earlyCandidates.length < MAX_EARLY_CANDIDATES) this.#earlyCandidates.push(signal.candidate)
      return
    }
    pc.addIceCandidate(signal.candidate).catch(() => undefined)
  }

  #addEarlyCandidates(pc: RTCPeerConnection): void {
    if (pc !== this.peerConnection) return
    const waiting = this.#earlyCandidates
    this.#earlyCandidates = []
    for (const candidate of waiting) pc.addIceCandidate(candidate).catch(() => undefined)
  }

  /** Members entering (3) and leaving (4) the group; this device's own events are ignored. */
  onGroupMessageEvent(data: unknown, frame: unknown): void {
    this.#signalling.groupEvent(data, frame)
  }

  /** The bus authenticated again: the group membership went with the old socket. */
  onGoIMConnectedEvent(): void {
    this.#signalling.rejoin('message bus connected')
  }

  // ----- modes and tracks -----

  /** Changes the sending profile; never rejects, failures are logged. */
  async setScreenShareMode(mode: ScreenShareMode | string, stream: MediaStream): Promise<void> {
    try {
      const sender = this.#videoSender()
      const parameters = sender?.getParameters() as SendParameters | undefined
      const encoding = parameters?.encodings?.[0] as Encoding | undefined
      if (!sender || !parameters || !encoding) {
        this.#log.warn('[setScreenShareMode]', '没有可用的视频发送器', mode)
        return
      }
      const row = Object.prototype.hasOwnProperty.call(SCREEN_SHARE_MODES, mode)
        ? SCREEN_SHARE_MODES[mode as ScreenShareMode]
        : undefined
      if (!row) {
        this.#log.warn('[setScreenShareMode]', '未知的投屏模式', mode)
        return
      }
      ;[this.startBitrate, this.minBitrate, this.maxBitrate] = row.bitrates
      const rule = this.#processorRule()
      encoding.maxBitrate = this.maxBitrate * 1000
      encoding.minBitrate = this.minBitrate * 1000
      encoding.maxFramerate = row.maxFramerate
      if (!row.minFramerate.processorRule || rule) encoding.minFramerate = row.minFramerate.value
      const scale = row.scaleResolutionDownBy
      if (scale && (!scale.processorRule || rule)) encoding.scaleResolutionDownBy = scale.value
      if (rule) {
        const { scaleResolutionDownBy: _scale, ...set } = FULL_ENCODER_SET
        Object.assign(encoding, set, { keyFrameInterval: row.keyFrameInterval })
        parameters.degradationPreference = row.degradationPreference
      }
      encoding.latencyMode = 'realtime'
      const track = stream.getVideoTracks()[0]
      if (!track) {
        this.#log.warn('[setScreenShareMode]', '没有视频轨道', mode)
        return
      }
      await track.applyConstraints({
        width: row.width,
        height: row.height,
        frameRate: { exact: row.frameRate },
      })
      setContentHint(track, row.hint)
      await sender.setParameters(parameters)
      this.#log.info('[setScreenShareMode]', '切换投屏模式成功', mode)
    } catch (error) {
      this.#log.warn('[setScreenShareMode]', '切换投屏模式失败', mode, error)
    }
  }

  /** Switches the given stream's tracks off, and the client's own capture with them. */
  muteScreen(stream: MediaStream | null | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.enabled = false
    for (const track of this.localMedia?.getTracks() ?? []) track.enabled = false
  }

  /** Switches the given stream's tracks on again (only that stream's). */
  unmuteScreen(stream: MediaStream | null | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.enabled = true
  }

  destroyStream(stream: MediaStream | null | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.stop()
  }

  // ----- end -----

  #closePeerConnection(): void {
    const pc = this.peerConnection
    if (!pc) return
    pc.onicecandidate = null
    pc.onconnectionstatechange = null
    pc.close()
    this.peerConnection = null
    this.#earlyCandidates = []
    this.#prepared = null
  }

  /** Ends the client for good: connection, timers, subscriptions, group membership, handlers. */
  destroy(): void {
    this.#end(true)
  }

  /**
   * Ends a client made ahead that was not used: as `destroy`, but one that never asked to enter a
   * group leaves none, since the bus keeps one group per device and that one is someone else's.
   */
  discard(): void {
    this.#end('if-joined')
  }

  #end(leave: boolean | 'if-joined'): void {
    this.#closePeerConnection()
    stopTimer(lineState())
    clearTimeout(this.#restartTimer)
    const events = this.#platform.networkEvents
    events.removeEventListener('online', this.boundNetworkStatusChanged)
    events.removeEventListener('offline', this.boundNetworkStatusChanged)
    this.#signalling.end(leave)
    this.emitter.off('*')
  }
}
