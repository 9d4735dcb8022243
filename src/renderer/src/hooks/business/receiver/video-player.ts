import { loggerClient, LoggerModuleName } from '@/clients/logger-client'
import { readVideoFrame, VIDEO_MAX_FRAME_SIZE, type AVFrame } from './av-parser'
import { ReceiverText } from './receiver-texts'
import type { CreateStreamSocket } from './stream-connection'
import { StreamPlayer, type StreamPlayerEvents } from './stream-player'

const log = loggerClient.createModule(LoggerModuleName.AV_PLAYER)

export interface PictureSize {
  width: number
  height: number
}

export interface VideoPlayerEvents extends StreamPlayerEvents {
  'first-frame-rendered': PictureSize
  'resolution-change': PictureSize
  overflow: { decodeQueueSize: number }
  /** The decoder failed and could not be made to play again: the picture will not come back. */
  'decoder-lost': undefined
}

export interface VideoPlayerStats {
  framesDecoded: number
  framesDropped: number
  currentFps: number
  resolution: PictureSize
  networkStats: { bytesReceived: number; packetsReceived: number }
}

/** What the owner of the player hands it: the user's setting, and the way to speak to the user. */
export interface VideoPlayerOptions {
  /** The decode mode chosen in the settings. */
  hardwareAcceleration: HardwareAcceleration
  /** Suggests hardware decoding; called at most once in the player's life. */
  onSlowDecode(): void
}

/** What the player needs of the web view's video decoder. */
export interface VideoDecoderLike {
  readonly state: CodecState
  readonly decodeQueueSize: number
  configure(config: VideoDecoderConfig): void
  decode(chunk: EncodedVideoChunk): void
  close(): void
}

/** A decoded picture as the player uses it (a `VideoFrame`). */
export interface DecodedPicture {
  readonly displayWidth: number
  readonly displayHeight: number
  readonly timestamp: number
  close(): void
}

/** The web view's facilities the player reaches; tests replace them. */
export interface VideoPlayerSeams {
  createDecoder(init: {
    output: (picture: DecodedPicture) => void
    error: (e: unknown) => void
  }): VideoDecoderLike
  isConfigSupported(config: VideoDecoderConfig): Promise<{ supported?: boolean }>
  createChunk(init: EncodedVideoChunkInit): EncodedVideoChunk
  /** Monotonic milliseconds. */
  now(): number
  isHidden(): boolean
  createCanvas(): HTMLCanvasElement
  createSocket?: CreateStreamSocket
}

const browserSeams: VideoPlayerSeams = {
  createDecoder: (init) =>
    new VideoDecoder({
      output: (frame) => init.output(frame),
      error: (e) => init.error(e),
    }),
  isConfigSupported: (config) => VideoDecoder.isConfigSupported(config),
  createChunk: (init) => new EncodedVideoChunk(init),
  now: () => performance.now(),
  isHidden: () => document.visibilityState === 'hidden',
  createCanvas: () => document.createElement('canvas'),
}

export const VIDEO_CODEC = 'avc1.42E01E'
/** A decoder queue deeper than this counts as backlogged. */
export const DECODE_QUEUE_BACKLOG_FRAMES = 30
/** A backlog this long ends the session. */
export const DECODE_QUEUE_OVERFLOW_DURATION_MS = 30_000
/** A software decode this slow suggests hardware decoding. */
const SLOW_DECODE_MS = 50
const DECODE_TIMES_LOGGED = 60
const SLOW_DRAW_MS = 100
/** How long a decoder made anew after a failure waits for the key frame it starts from. */
export const DECODER_RECOVERY_KEY_FRAME_MS = 5000

/**
 * The preferences tried in turn: the chosen decode mode first, then whatever the web view decodes
 * with. A web view without a hardware H.264 decoder turns "prefer-hardware" down, and a received
 * mirror must still play there.
 */
export function decoderPreferences(mode: HardwareAcceleration): HardwareAcceleration[] {
  return [...new Set<HardwareAcceleration>([mode, 'no-preference', 'prefer-software'])]
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** How the decoder refuses a submission it cannot take yet (a delta frame before its first key frame). */
const isRefusedSubmission = (e: unknown) => e instanceof DOMException && e.name === 'DataError'

/**
 * Plays one sender's video stream: H.264 pictures from the local stream, decoded by the web view's
 * decoder for low latency and drawn at once on a canvas of its own, unscaled. It reports the first
 * picture and later size changes, gives up in an orderly way when decoding falls behind for too long,
 * and suggests hardware decoding once when software decoding is slow.
 */
export class VideoPlayer extends StreamPlayer<VideoPlayerEvents> {
  readonly canvas: HTMLCanvasElement
  private readonly ctx: CanvasRenderingContext2D
  private readonly seams: VideoPlayerSeams
  private decoder: VideoDecoderLike
  /** The configuration the decoder took, for a decoder made anew after a failure. */
  private decoderConfig: VideoDecoderConfig | null = null
  /**
   * A decoder that failed after the first picture is made anew once, and takes up again at the next
   * key frame; while it waits, delta frames are dropped. It counts as recovered at its first picture.
   */
  private recovering = false
  private awaitingKeyFrame = false
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null
  private destroyed = false
  /** Settles once the decoder is configured; fails when no preference is supported. */
  private readonly decoderReady: Promise<void>
  private currentWidth = 0
  private currentHeight = 0
  private isFirstFrameRendered = false
  private overflowBacklogStartTs = 0
  private overflowEmitted = false
  private enableParseOneFrameTip: boolean
  private readonly decodeStartTimeMap = new Map<number, number>()
  private parseFrameTimeStack: number[] = []
  private lastTimestamp = -1
  private stats: VideoPlayerStats = VideoPlayer.freshStats()

  constructor(
    wsUrl: string,
    private readonly options: VideoPlayerOptions,
    seams: Partial<VideoPlayerSeams> = {},
  ) {
    super(wsUrl, {
      name: 'video-player',
      maxFrameSize: VIDEO_MAX_FRAME_SIZE,
      createSocket: seams.createSocket,
    })
    this.seams = { ...browserSeams, ...seams }
    const mode = options.hardwareAcceleration
    this.enableParseOneFrameTip = mode === 'prefer-software'
    this.canvas = this.seams.createCanvas()
    const ctx = this.canvas.getContext('2d')
    if (!ctx) throw new Error(ReceiverText.NO_CANVAS_CONTEXT)
    this.ctx = ctx
    this.decoder = this.createDecoder()
    this.decoderReady = this.initializeDecoder(mode)
    this.decoderReady.catch(() => {})
  }

  protected onFrame(frame: AVFrame): void {
    const { isKey, picture } = readVideoFrame(frame)
    this.processVideoData(picture, isKey)
  }

  /** A decoder whose pictures and failures count only while it is the player's current one. */
  private createDecoder(): VideoDecoderLike {
    const decoder: VideoDecoderLike = this.seams.createDecoder({
      output: (picture) => {
        if (decoder !== this.decoder) return picture.close()
        // A decoder made anew plays again: a later failure gets a new decoder of its own.
        this.recovering = false
        this.handleDecodedFrame(picture)
      },
      error: (e) => {
        if (decoder !== this.decoder) return
        log.error('video-player 解码器错误', messageOf(e))
        this.reportError(e)
        this.onDecoderFailed()
      },
    })
    return decoder
  }

  /**
   * Before the first picture a failed decoder fails the start (through "error"). After it, one damaged
   * picture must not freeze the mirror for good: a new decoder takes up at the next key frame, and only
   * when that one fails too, or no key frame comes in time, is the picture lost for this session.
   */
  private onDecoderFailed(): void {
    if (this.destroyed || !this.isFirstFrameRendered || this.overflowEmitted) return
    if (this.recovering || !this.decoderConfig) return this.loseDecoder()
    this.recovering = true
    this.awaitingKeyFrame = true
    // What the failed decoder still held never comes back to be measured.
    this.decodeStartTimeMap.clear()
    log.warn('video-player 解码器已重建，等待关键帧')
    const decoder = this.createDecoder()
    this.decoder = decoder
    try {
      decoder.configure(this.decoderConfig)
    } catch (e) {
      log.error('video-player 解码器重建失败', messageOf(e))
      return this.loseDecoder()
    }
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null
      if (this.awaitingKeyFrame) this.loseDecoder()
    }, DECODER_RECOVERY_KEY_FRAME_MS)
  }

  private loseDecoder(): void {
    this.clearRecoveryTimer()
    this.awaitingKeyFrame = false
    if (this.decoder.state !== 'closed') this.decoder.close()
    if (this.destroyed) return
    log.error('video-player 解码器无法恢复，结束投屏')
    this.emitter.emit('decoder-lost')
  }

  private clearRecoveryTimer(): void {
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer)
    this.recoveryTimer = null
  }

  private static freshStats(): VideoPlayerStats {
    return {
      framesDecoded: 0,
      framesDropped: 0,
      currentFps: 0,
      resolution: { width: 0, height: 0 },
      networkStats: { bytesReceived: 0, packetsReceived: 0 },
    }
  }

  /** Configures the decoder with the first supported preference; the error event when there is none. */
  private async initializeDecoder(mode: HardwareAcceleration): Promise<void> {
    try {
      for (const hardwareAcceleration of decoderPreferences(mode)) {
        const config: VideoDecoderConfig = {
          codec: VIDEO_CODEC,
          optimizeForLatency: true,
          hardwareAcceleration,
        }
        const { supported } = await this.seams.isConfigSupported(config)
        if (!supported) continue
        if (this.decoder.state === 'closed') return
        this.decoder.configure(config)
        this.decoderConfig = config
        if (hardwareAcceleration !== mode)
          log.warn('video-player 解码模式不受支持，改用', hardwareAcceleration, mode)
        return
      }
    } catch (e) {
      this.reportError(e)
      throw e
    }
    const error = new Error(ReceiverText.UNSUPPORTED_DECODER_CONFIG)
    this.reportError(error)
    throw error
  }

  /** Opens the stream once the decoder is configured; fails when it cannot be. */
  override async connect(): Promise<void> {
    await this.decoderReady
    await super.connect()
  }

  mount(parent: Element): void {
    parent.appendChild(this.canvas)
  }

  clear(): void {
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
  }

  getStats(): VideoPlayerStats {
    return structuredClone(this.stats)
  }

  destroy(): void {
    this.destroyed = true
    this.clearRecoveryTimer()
    // Disconnecting clears the parser too.
    this.disconnect()
    if (this.decoder.state !== 'closed') this.decoder.close()
    this.stats = VideoPlayer.freshStats()
    this.canvas.remove()
    this.emitter.off('*')
  }

  private processVideoData(picture: Uint8Array, isKey: boolean): void {
    if (this.overflowEmitted) return
    const decoder = this.decoder
    // Closed after an error or by destroy: the player does not make another.
    if (decoder.state !== 'configured') return
    // A decoder made anew starts from a key frame; what comes before it cannot be decoded.
    if (this.awaitingKeyFrame) {
      if (!isKey) return
      this.awaitingKeyFrame = false
      this.clearRecoveryTimer()
    }
    const q = decoder.decodeQueueSize
    const now = this.seams.now()
    if (q > DECODE_QUEUE_BACKLOG_FRAMES) {
      if (!this.overflowBacklogStartTs) this.overflowBacklogStartTs = now
      else if (now - this.overflowBacklogStartTs >= DECODE_QUEUE_OVERFLOW_DURATION_MS) {
        this.overflowEmitted = true
        const seconds = Math.round((now - this.overflowBacklogStartTs) / 1000)
        log.error(`video-player 解码队列积压 ${q} 帧、持续 ${seconds}s，判定软解跟不上，断开投屏`)
        this.emitter.emit('overflow', { decodeQueueSize: q })
        return
      }
    } else this.overflowBacklogStartTs = 0
    // Microseconds of the submission, kept rising so no two chunks share a timestamp.
    const timestamp = Math.max(Math.round(now * 1000), this.lastTimestamp + 1)
    this.lastTimestamp = timestamp
    let chunk: EncodedVideoChunk
    try {
      chunk = this.seams.createChunk({ type: isKey ? 'key' : 'delta', timestamp, data: picture })
    } catch (e) {
      const failure = `${ReceiverText.DECODE_FAILED}${messageOf(e)}`
      log.error(failure)
      this.reportError(new Error(failure))
      return
    }
    if (this.enableParseOneFrameTip) this.decodeStartTimeMap.set(timestamp, timestamp)
    try {
      decoder.decode(chunk)
    } catch (e) {
      this.decodeStartTimeMap.delete(timestamp)
      // Refused (a delta frame before the first key frame): dropped without a report.
      if (isRefusedSubmission(e)) return
      const failure = `${ReceiverText.DECODE_FAILED}${messageOf(e)}`
      log.error(failure)
      this.reportError(new Error(failure))
    }
  }

  private handleDecodedFrame(picture: DecodedPicture): void {
    try {
      if (this.seams.isHidden()) return
      this.handleParseOneFrameEnd(picture.timestamp)
      this.renderNextFrame(picture)
    } catch (e) {
      this.stats.framesDropped++
      log.error('video-player 处理解码帧失败', messageOf(e))
    } finally {
      picture.close()
    }
  }

  private handleParseOneFrameEnd(timestamp: number): void {
    const start = this.decodeStartTimeMap.get(timestamp)
    if (start === undefined) return
    this.decodeStartTimeMap.delete(timestamp)
    const ms = Number(((this.seams.now() * 1000 - start) / 1000).toFixed(6))
    if (this.enableParseOneFrameTip && ms >= SLOW_DECODE_MS) {
      this.enableParseOneFrameTip = false
      this.options.onSlowDecode()
    }
    this.parseFrameTimeStack.push(ms)
    if (this.parseFrameTimeStack.length >= DECODE_TIMES_LOGGED) {
      log.info('parseFrameTimeStack', this.parseFrameTimeStack.join(','))
      this.parseFrameTimeStack = []
    }
  }

  /** Draws the picture; the caller releases it. */
  private renderNextFrame(picture: DecodedPicture): void {
    const start = this.seams.now()
    if (this.seams.isHidden()) return
    try {
      const { displayWidth: width, displayHeight: height } = picture
      if (width !== this.currentWidth || height !== this.currentHeight) {
        this.currentWidth = width
        this.currentHeight = height
        this.canvas.width = width
        this.canvas.height = height
        this.stats.resolution = { width, height }
        if (this.isFirstFrameRendered) this.emitter.emit('resolution-change', { width, height })
      }
      this.ctx.drawImage(picture as unknown as CanvasImageSource, 0, 0)
      this.stats.framesDecoded++
      if (!this.isFirstFrameRendered) {
        this.isFirstFrameRendered = true
        this.emitter.emit('first-frame-rendered', { width, height })
      }
    } catch (e) {
      this.stats.framesDropped++
      this.reportError(e)
    }
    const took = this.seams.now() - start
    if (took > SLOW_DRAW_MS) log.warn('renderNextFrame延时过高', Math.round(took))
  }
}
