import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/use-mb-service'
import { RtcFactory } from '@/rtc/rtc-factory'
import { RTC_FACTORY_TYPE } from '@/rtc/rtc-factory-type'
import type { RtcRemoteStream } from '@/rtc/rtc-stream'
import type { RtcClient, RtcClientConfig, RtcClientEventMap, RtcStreamEventMap } from '@/rtc/rtc-types'
import { settings } from '@/settings'
import { ReceiveClient, type ReceiveClientEvents, type ReceiverStopOptions } from './receive-client'
import { usePowerSaveBlocker, type PowerSaveBlocker } from './use-power-save-blocker'
import type { PictureSize } from './video-player'

const log = loggerClient.createModule('cloud-client')

/** One mirror a sender publishes into an RTC room for this computer, as its request named it. */
export interface CloudMirrorInfo {
  /** The RTC vendor's code. */
  pol: string
  /** The room token: a credential, never logged. */
  token: string
  /** This receiver's NetEase user id. */
  neteaseUid: string
  roomId: string
  /** The mirror session's id, for logs, reports and the messages to the sender. */
  uri: string
  /** The sender's message-bus uid. */
  suid: string
  sid: string
  userName: string
}

export type CloudClientEvents = ReceiveClientEvents

/** How long a sender may be out of the room before it counts as reconnecting. */
export const PEER_LEAVE_GRACE_MS = 1000

/** The 8 × 8 reduction the black-picture test reads the centre 4 × 4 block of. */
const SAMPLE = 8
const BLACK_LEVEL = 25

export interface CloudClientParts {
  createRtcClient(type: string, config: RtcClientConfig): RtcClient
  powerSaveBlocker(): PowerSaveBlocker
  /** The message-bus uid of this computer. */
  getUid(): string
  playControlStatus(uid: string, payload: Record<string, string>): Promise<unknown>
  /** The NetEase app key and the Tencent SDK app id. */
  appIds(): { nertc: string; trtc: string }
  /** The display-frame clock of the picture-copy loop. */
  requestFrame(fn: () => void): number
  cancelFrame(handle: number): void
  /** A 2D context for the black-picture test's 8 × 8 sample, or none. */
  scratchContext(): CanvasRenderingContext2D | null
  /** The video's current picture, held still for one test and copy; throws while it has none. */
  holdPicture(video: HTMLVideoElement): HeldPicture
}

/** One picture of the live video, the same for each draw of it until it is closed. */
export interface HeldPicture {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/**
 * The web view hands drawImage the video's newest picture at each call, and a new one may come between
 * two calls of one task: the black test and the copy must read one held picture, or a black picture
 * judged as the one before it is copied over the last good one. Where the web view cannot hold one, the
 * video itself is read.
 */
function holdPicture(video: HTMLVideoElement): HeldPicture {
  if (typeof VideoFrame === 'undefined')
    return { source: video, width: video.videoWidth, height: video.videoHeight, close: () => {} }
  const frame = new VideoFrame(video)
  return { source: frame, width: frame.displayWidth, height: frame.displayHeight, close: () => frame.close() }
}

const defaultParts: CloudClientParts = {
  createRtcClient: (type, config) => RtcFactory.createClient(type, config),
  powerSaveBlocker: usePowerSaveBlocker,
  getUid: () => useMbService().getUid(),
  playControlStatus: (uid, payload) => useMbService().playControlStatus(uid, payload),
  appIds: () => ({ nertc: settings.nertcAppKey, trtc: settings.trtcSdkAppId }),
  requestFrame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  scratchContext: () => {
    const canvas = document.createElement('canvas')
    canvas.width = SAMPLE
    canvas.height = SAMPLE
    return canvas.getContext('2d', { willReadFrequently: true })
  },
  holdPicture,
}

/**
 * Whether the video's current picture is black: every pixel of the centre 4 × 4 block of an 8 × 8
 * reduction has red, green and blue at most 25. Without a drawing surface, or on any failure, it is
 * not black, so the live video keeps showing.
 */
export function isVideoBlackScreen(
  video: CanvasImageSource,
  context: CanvasRenderingContext2D | null | undefined,
): boolean {
  if (!context) return false
  try {
    context.drawImage(video, 0, 0, SAMPLE, SAMPLE)
    const { data } = context.getImageData(2, 2, 4, 4)
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] > BLACK_LEVEL || data[i + 1] > BLACK_LEVEL || data[i + 2] > BLACK_LEVEL) return false
    }
    return data.length > 0
  } catch {
    return false
  }
}

/**
 * The page's session object for one mirror received through an RTC room: it joins the room of the
 * vendor the request names, plays the sender's screen and sound, keeps the last good picture on a
 * canvas while the live video turns black, reports reconnections of either side, keeps the display
 * awake, and on a stop from this side tells the sender. Stopped is final.
 */
export class CloudClient extends ReceiveClient<CloudClientEvents, CloudMirrorInfo> {
  client: RtcClient | null = null
  remoteScreenStream: RtcRemoteStream | null = null
  remoteAudioSlaveStream: RtcRemoteStream | null = null
  isSenderReconnecting = false
  isReceiverReconnecting = false
  isFirstFrameRendered = false
  containerElement: HTMLDivElement | null = null
  canvasElement: HTMLCanvasElement | null = null
  private canvasContext: CanvasRenderingContext2D | null = null
  private scratch: CanvasRenderingContext2D | null | undefined
  private frameCaptureTimer: number | null = null
  /** A leave waiting out its grace, per user: a join of that user within it cancels it. */
  private readonly pendingLeaves = new Map<string, ReturnType<typeof setTimeout>>()
  private offResize: (() => void) | null = null
  private readonly parts: CloudClientParts

  constructor(mirrorInfo: CloudMirrorInfo, parts: Partial<CloudClientParts> = {}) {
    const all = { ...defaultParts, ...parts }
    super(mirrorInfo, all.powerSaveBlocker())
    this.parts = all
  }

  private get uri(): string {
    return this.mirrorInfo.uri
  }

  private vendorConfig(): RtcClientConfig {
    const { pol, token, neteaseUid, userName } = this.mirrorInfo
    const ids = this.parts.appIds()
    const config: RtcClientConfig = { appSecret: token, logger: loggerClient.createModule('rtc'), userName }
    if (pol === RTC_FACTORY_TYPE.TENCENT)
      return { ...config, appId: ids.trtc, userId: `23303_${this.parts.getUid()}` }
    return { ...config, appId: ids.nertc, userId: neteaseUid }
  }

  protected initial(): Promise<PictureSize> {
    return this.awaitFirstPicture((resolve, reject) => {
      const { pol, roomId, token } = this.mirrorInfo
      log.info(`[${this.uri}] join room ${roomId} on line ${pol}`)
      const client = this.parts.createRtcClient(pol, this.vendorConfig())
      this.client = client
      const on = <K extends keyof RtcClientEventMap>(event: K, fn: (p: RtcClientEventMap[K]) => void) =>
        client.on(event, fn)
      on('peer-join', ({ userId }) => {
        log.warn(`[${this.uri}] 发端进入房间 userId: ${userId}`)
        const pending = this.pendingLeaves.get(userId)
        if (pending !== undefined) {
          // Back within the grace: the leave never counts.
          clearTimeout(pending)
          this.pendingLeaves.delete(userId)
        }
        if (this.isStarted && this.isSenderReconnecting) {
          this.isSenderReconnecting = false
          this.raise('sender-connected')
        }
      })
      on('peer-leave', ({ userId }) => {
        const pending = this.pendingLeaves.get(userId)
        if (pending !== undefined) clearTimeout(pending)
        this.pendingLeaves.set(
          userId,
          setTimeout(() => {
            this.pendingLeaves.delete(userId)
            log.warn(`[${this.uri}] 发端离开房间 userId: ${userId}`)
            if (this.isStarted && !this.isSenderReconnecting) {
              this.isSenderReconnecting = true
              this.raise('sender-reconnecting')
            }
          }, PEER_LEAVE_GRACE_MS),
        )
      })
      on('stream-added', ({ streamId }) => {
        client
          .subscribe(streamId)
          .catch((e) => log.warn(`[${this.uri}] subscribe ${streamId} failed`, message(e)))
      })
      on('stream-subscribed', (stream) => {
        const type = stream.getMediaType()
        if (type === 'screen' || type === 'video') {
          this.remoteScreenStream = stream
          this.playScreenStream(stream).then((size) => {
            this.initialTimer?.stop()
            this.startFrameCapture()
            resolve(size)
          }, reject)
          return
        }
        this.remoteAudioSlaveStream = stream
        this.initialContainer()
        stream
          .play(this.containerElement, { audioSlave: true, audio: true })
          .catch((e) => log.warn(`[${this.uri}] 播放声音失败`, message(e)))
      })
      on('stream-removed', ({ streamId }) => void this.onStreamRemoved(streamId))
      on('connection-state-changed', ({ curState }) => this.onConnectionState(curState))
      client.join({ roomId, token }).then(
        () => this.initialTimer?.start(),
        (e) => reject(e),
      )
    })
  }

  private async onStreamRemoved(streamId: string): Promise<void> {
    const client = this.client
    if (this.remoteScreenStream?.getId() === streamId) {
      this.stopFrameCapture()
      await this.clearStream('remoteScreenStream', true)
    } else if (this.remoteAudioSlaveStream?.getId() === streamId) {
      await this.clearStream('remoteAudioSlaveStream', true)
    }
    await client?.unsubscribe(streamId).catch(() => {})
  }

  private onConnectionState(state: string): void {
    if (!this.isStarted) return
    if (state === 'DISCONNECTED' && this.isReceiverReconnecting) {
      this.isReceiverReconnecting = false
      this.raise('receiver-reconnect-timeout')
    } else if (state === 'RECONNECTING' && !this.isReceiverReconnecting) {
      this.isReceiverReconnecting = true
      this.raise('receiver-reconnecting')
    } else if (state === 'CONNECTED' && this.isReceiverReconnecting) {
      this.isReceiverReconnecting = false
      this.raise('receiver-connected')
    } else if (state === 'CONNECTING' && !this.isReceiverReconnecting && this.isFirstFrameRendered) {
      this.isReceiverReconnecting = true
      this.raise('receiver-reconnecting')
    }
  }

  private playScreenStream(stream: RtcRemoteStream): Promise<PictureSize> {
    return new Promise<PictureSize>((resolve, reject) => {
      const onResize = ({ width, height, mediaType }: RtcStreamEventMap['video-resize']) => {
        log.info(`[${this.uri}] 分辨率变化 ${width}x${height}`)
        stream.setRemoteRenderMode({ width, height, cut: false }, mediaType)
        if (this.containerElement) {
          this.containerElement.style.width = `${width}px`
          this.containerElement.style.height = `${height}px`
        }
        if (!this.isFirstFrameRendered) {
          this.isFirstFrameRendered = true
          this.raise('first-frame-rendered', { width, height })
        } else {
          this.raise('resolution-changed', { width, height })
        }
        resolve({ width, height })
      }
      try {
        stream.on('video-resize', onResize)
        this.offResize = () => stream.off('video-resize', onResize)
        this.initialContainer()
        stream.play(this.containerElement, { screen: true, video: true }).catch((e: unknown) => {
          stream.off('video-resize', onResize)
          reject(e)
        })
      } catch (e) {
        stream.off('video-resize', onResize)
        reject(e)
      }
    })
  }

  private initialContainer(): void {
    if (this.containerElement) return
    const container = document.createElement('div')
    container.className = 'zezir-container'
    container.style.position = 'relative'
    const canvas = document.createElement('canvas')
    Object.assign(canvas.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    })
    container.appendChild(canvas)
    this.containerElement = container
    this.canvasElement = canvas
    this.canvasContext = canvas.getContext('2d')
  }

  private startFrameCapture(): void {
    this.stopFrameCapture()
    log.info(`[${this.uri}] 已启动实时画面绘制`)
    const tick = () => {
      if (this.remoteScreenStream && this.containerElement) this.drawVideoToCanvas()
      this.frameCaptureTimer = this.parts.requestFrame(tick)
    }
    this.frameCaptureTimer = this.parts.requestFrame(tick)
  }

  private stopFrameCapture(): void {
    if (this.frameCaptureTimer === null) return
    this.parts.cancelFrame(this.frameCaptureTimer)
    this.frameCaptureTimer = null
    log.info(`[${this.uri}] 已停止实时画面绘制`)
  }

  /** Copies the live picture onto the canvas, or raises the canvas over a black one. */
  drawVideoToCanvas(): void {
    try {
      const video = this.containerElement?.querySelector('video')
      const canvas = this.canvasElement
      const context = this.canvasContext
      if (!video || !canvas || !context || !(video.videoWidth > 0) || !(video.videoHeight > 0)) return
      if (this.scratch === undefined) this.scratch = this.parts.scratchContext()
      const picture = this.parts.holdPicture(video)
      try {
        // Tested before any resize: resizing clears the canvas, and a black picture of a new size (a
        // sender's encoder adapting to load) would leave nothing of the last good picture to show.
        if (isVideoBlackScreen(picture.source, this.scratch)) {
          canvas.style.zIndex = '1'
          return
        }
        if (canvas.width !== picture.width || canvas.height !== picture.height) {
          canvas.width = picture.width
          canvas.height = picture.height
        }
        canvas.style.zIndex = ''
        context.drawImage(picture.source, 0, 0, canvas.width, canvas.height)
      } finally {
        picture.close()
      }
    } catch {
      // One frame's copy failing changes nothing; the next frame tries again.
    }
  }

  /** Tells the sender when the end came from this side. */
  protected override leaveStarted(options: ReceiverStopOptions): void {
    this.isSenderReconnecting = false
    this.isReceiverReconnecting = false
    this.isFirstFrameRendered = false
    for (const pending of this.pendingLeaves.values()) clearTimeout(pending)
    this.pendingLeaves.clear()
    if (options.isForManual || options.isPreempt) {
      const { suid, uri, sid } = this.mirrorInfo
      try {
        this.parts
          .playControlStatus(suid, { st: '3', std: '1', uri, sid })
          .catch((e: unknown) => log.warn(`[${uri}] playControlStatus failed`, message(e)))
      } catch (e) {
        log.warn(`[${uri}] playControlStatus failed`, message(e))
      }
    }
  }

  protected async tearDown(): Promise<void> {
    this.stopFrameCapture()
    this.offResize?.()
    this.offResize = null
    void this.clearStream('remoteScreenStream', false)
    void this.clearStream('remoteAudioSlaveStream', false)
    const client = this.client
    this.client = null
    if (client) {
      await client.leave().catch((e: unknown) => log.warn(`[${this.uri}] leave failed`, message(e)))
      client.off('*')
      try {
        client.destroy()
      } catch (e) {
        log.warn(`[${this.uri}] destroy failed`, message(e))
      }
    }
    this.canvasElement?.remove()
    this.canvasElement = null
    this.canvasContext = null
    this.containerElement?.remove()
    this.containerElement = null
  }

  /** Appends the container to a page element, or to the first element the selector finds. */
  mount(target: Element | string): void {
    const container = this.containerElement
    if (!container) return
    const parent = typeof target === 'string' ? document.querySelector(target) : target
    parent?.appendChild(container)
  }

  private async clearStream(
    field: 'remoteScreenStream' | 'remoteAudioSlaveStream',
    wait: boolean,
  ): Promise<void> {
    const stream = this[field]
    if (!stream) return
    this[field] = null
    stream.off('*')
    const stopping = Promise.resolve()
      .then(() => stream.stop())
      .catch(() => {})
    if (wait) await stopping
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
