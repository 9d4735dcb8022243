/*
 * Joins a video player and an audio player, each built on its own local stream address, into one
 * player with one state and one set of events. The constructor builds both and forwards their
 * events; `play` connects them together, `pause` and `stop` disconnect them, and `destroy` stops
 * before it tears them down. `isPlaying` decides whether `play` and `pause` act, while `state` is
 * what `getState` reports.
 */
import { loggerClient, LoggerModuleName } from '@/clients/logger-client'
import { RtcEmitter } from '@/rtc/rtc-emitter'
import { useContextStore } from '@/store/modules/context'
import { Message } from '@/utils/message'
import { AudioPlayer, type AudioPlayerStats } from './audio-player'
import { ReceiverText } from './receiver-texts'
import { VideoPlayer, type PictureSize, type VideoPlayerOptions, type VideoPlayerStats } from './video-player'
import './slow-decode-tip.css'

const log = loggerClient.createModule(LoggerModuleName.AV_PLAYER)

export interface AVPlayerConfig {
  /** The sender session's identifier in the engine. */
  identifier: string
  /** The engine's local stream port. */
  port: number
}

/**
 * `idle` holds until the first `play` settles or `stop` is called. `error` comes from a failed
 * `play`; an error event of either player is passed on without changing the state.
 */
export type AVPlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'error'

export interface AVPlayerEvents {
  'first-frame-rendered': PictureSize
  'resolution-change': PictureSize
  overflow: { decodeQueueSize: number }
  'decoder-lost': undefined
  error: unknown
  'buffering-start': undefined
  'buffering-end': undefined
  play: undefined
  pause: undefined
  stop: undefined
}

export interface AVPlayerStats {
  video: VideoPlayerStats
  audio: AudioPlayerStats
  network: { bytesReceived: number; packetsReceived: number }
}

/** The local audio and video stream addresses of one sender session. */
export function streamUrls({ identifier, port }: AVPlayerConfig): { video: string; audio: string } {
  // The identifier is encoded so that it stays one query value: `a&b` becomes `a%26b` instead of
  // starting a second parameter.
  const at = (kind: string) =>
    `ws://127.0.0.1:${port}/get_stream/${kind}?identifier=${encodeURIComponent(identifier)}`
  return { video: at('video'), audio: at('audio') }
}

/**
 * How the two players are made; the constructor of `AVPlayer` accepts replacements for either or
 * both.
 */
export interface AVPlayerParts {
  createVideo(url: string): VideoPlayer
  createAudio(url: string): AudioPlayer
}

/**
 * The session's video player takes the decode mode as it is when the player is built, so a changed
 * setting takes effect at the next received mirror; its hint to decode by hardware is a small toast.
 */
export function sessionVideoOptions(): VideoPlayerOptions {
  return {
    hardwareAcceleration: useContextStore().hardwareAcceleration as HardwareAcceleration,
    onSlowDecode: () =>
      Message.info({ message: ReceiverText.SLOW_SOFTWARE_DECODE_TIP, customClass: 'parse-one-frame-tip' }),
  }
}

const browserParts: AVPlayerParts = {
  // The options are built inside the function, not when the module loads, so each player gets the
  // setting of its own moment.
  createVideo: (url) => new VideoPlayer(url, sessionVideoOptions()),
  createAudio: (url) => new AudioPlayer(url),
}

/** One sender session's picture and sound together: the video player and the audio player. */
export class AVPlayer {
  readonly videoPlayer: VideoPlayer
  readonly audioPlayer: AudioPlayer
  private readonly emitter = new RtcEmitter<AVPlayerEvents>()
  /**
   * True from a completed `play` until the next `pause` or `stop`.
   */
  private isPlaying = false
  private state: AVPlayerState = 'idle'

  constructor(
    readonly config: AVPlayerConfig,
    parts: Partial<AVPlayerParts> = {},
  ) {
    // Given parts win by key: passing `createVideo` alone leaves the browser's audio player in
    // place.
    const { createVideo, createAudio } = { ...browserParts, ...parts }
    const urls = streamUrls(config)
    this.videoPlayer = createVideo(urls.video)
    this.audioPlayer = createAudio(urls.audio)
    const v = this.videoPlayer
    const a = this.audioPlayer
    v.on('first-frame-rendered', (size) => this.emitter.emit('first-frame-rendered', size))
    v.on('resolution-change', (size) => this.emitter.emit('resolution-change', size))
    v.on('overflow', (info) => this.emitter.emit('overflow', info))
    v.on('decoder-lost', () => this.emitter.emit('decoder-lost'))
    // Both players report through the same `error` event, and the payload is passed on as it is,
    // with no mark of which one failed.
    v.on('error', (e) => this.emitter.emit('error', e))
    a.on('error', (e) => this.emitter.emit('error', e))
    v.on('connected', () => log.info('video connected', config.identifier))
    v.on('disconnected', () => log.info('video disconnected', config.identifier))
    a.on('connected', () => log.info('audio connected', config.identifier))
    a.on('disconnected', () => log.info('audio disconnected', config.identifier))
    a.on('volume-change', (volume) => log.info('volume', volume))
  }

  /** Returns the release of this registration. */
  on<K extends keyof AVPlayerEvents>(event: K, handler: (payload: AVPlayerEvents[K]) => void): () => void {
    return this.emitter.on(event, handler)
  }

  off<K extends keyof AVPlayerEvents>(event: K, handler: (payload: AVPlayerEvents[K]) => void): void {
    this.emitter.off(event, handler)
  }

  /**
   * Connects both streams at once and resumes the sound after both are up. Listeners get
   * `buffering-start`, `play`, `buffering-end` on success and `buffering-start`, `error`,
   * `buffering-end` on failure, when the promise also rejects with the same error. While already
   * playing it returns without an event.
   */
  async play(): Promise<void> {
    if (this.isPlaying) return
    this.emitter.emit('buffering-start')
    try {
      await Promise.all([this.videoPlayer.connect(), this.audioPlayer.connect()])
      await this.audioPlayer.resume()
      this.isPlaying = true
      this.state = 'playing'
      this.emitter.emit('play')
    } catch (e) {
      this.state = 'error'
      this.emitter.emit('error', e)
      throw e
    } finally {
      this.emitter.emit('buffering-end')
    }
  }

  /**
   * Does nothing unless playing, so no `pause` event comes from an idle or stopped player. The
   * streams are disconnected rather than held, and the next `play` connects them again.
   */
  pause(): void {
    if (!this.isPlaying) return
    this.isPlaying = false
    this.state = 'paused'
    this.videoPlayer.disconnect()
    this.audioPlayer.disconnect()
    this.emitter.emit('pause')
  }

  /**
   * Has no guard, unlike `pause`: it runs in any state, also clears the video player, and emits
   * `stop` at each call.
   */
  stop(): void {
    this.isPlaying = false
    this.state = 'stopped'
    this.videoPlayer.disconnect()
    this.audioPlayer.disconnect()
    this.videoPlayer.clear()
    this.emitter.emit('stop')
  }

  /**
   * `stop` comes first, so that its event is emitted before the listeners are let go by
   * `off('*')`.
   */
  destroy(): void {
    this.stop()
    this.videoPlayer.destroy()
    this.audioPlayer.destroy()
    this.emitter.off('*')
  }

  mount(parent: Element): void {
    this.videoPlayer.mount(parent)
  }

  setVolume(volume: number): void {
    this.audioPlayer.setVolume(volume)
  }

  getState(): AVPlayerState {
    return this.state
  }

  getStats(): AVPlayerStats {
    return {
      video: this.videoPlayer.getStats(),
      audio: this.audioPlayer.getStats(),
      network: { bytesReceived: 0, packetsReceived: 0 },
    }
  }
}
