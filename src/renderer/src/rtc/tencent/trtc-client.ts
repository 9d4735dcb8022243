import { connectionStateMessage } from '../connection-state-message'
import { RtcClientBase } from '../rtc-client-base'
import type { RtcEmitter } from '../rtc-emitter'
import { RTC_FACTORY_TYPE } from '../rtc-factory-type'
import { CLIENT_LOG_TEXTS, NO_REMOTE_STREAM, runLogged, tag, val } from '../rtc-log'
import type { RtcLocalStream } from '../rtc-stream'
import type {
  RtcAudioVolume,
  RtcClient,
  RtcClientConfig,
  RtcClientEventMap,
  RtcConnectionStateChange,
  RtcStreamOptions,
} from '../rtc-types'
import { toScreenShareError } from '../screen-share-error'
import { TrtcLocalStream, type TrtcLocalKind } from './trtc-local-stream'
import { toTrtcAudioOptions, toTrtcScreenOptions, toTrtcVideoOptions } from './trtc-options'
import { TrtcRemoteStream, type TrtcRemoteKind } from './trtc-remote-stream'
import {
  dropTrtcDebugSwitches,
  loadTrtc,
  TRTC_MAIN,
  TRTC_SUB,
  type TrtcSdk,
  type TrtcSdkClient,
  type TrtcStreamType,
} from './trtc-sdk'

/** A drop is reported this late, unless the SDK starts repairing it first. */
export const DISCONNECT_HOLD_MS = 5000

/** User ids of a member's second, screen-carrying member begin with this. */
export const EXTENSION_PREFIX = 'extension_'

export interface TrtcStreamInfo {
  userId: string
  streamType: TrtcRemoteKind
  isAuxiliary: boolean
}

export interface TrtcClientOptions {
  /** False inside the composite, which watches the devices once for all its members. */
  watchDevices?: boolean
  /** The signature to enter with, when it is made at run time rather than given as `appSecret`. */
  userSig?: Promise<string>
}

interface SdkError {
  code?: number
  message?: string
}

/** One member of a Tencent room, over its own SDK client. */
export class TrtcClient extends RtcClientBase implements RtcClient {
  /** The SDK client; made once the SDK has loaded (see `ready`). */
  client: TrtcSdkClient | null = null
  streamInfos = new Map<string, TrtcStreamInfo>()
  /** The timer of the held disconnection report, while one is held. */
  connectionStateTimeout: ReturnType<typeof setTimeout> | null = null
  /** Settles when the SDK is loaded and its client made; every SDK request waits for it. */
  readonly ready: Promise<void>
  protected sdk: TrtcSdk | null = null
  private released = false
  private volumeInterval: number | undefined
  private readonly userSig: Promise<string> | undefined

  constructor(
    emitter: RtcEmitter<RtcClientEventMap>,
    config: RtcClientConfig = {},
    options: TrtcClientOptions = {},
  ) {
    super(config, { watchDevices: options.watchDevices })
    this.emitter = emitter
    this.logger = this.config.logger.createModule('trtc')
    this.userSig = options.userSig
    this.ready = loadTrtc().then((sdk) => {
      this.sdk = sdk
      dropTrtcDebugSwitches()
      const client = sdk.create()
      this.client = client
      this.initEvents()
      if (this.volumeInterval !== undefined) client.enableAudioVolumeEvaluation(this.volumeInterval)
      if (this.released) client.destroy()
    })
    this.ready.catch((err: unknown) => this.logger.ls.error(tag('constructor'), 'TRTC 加载失败', err))
  }

  protected async sdkClient(): Promise<TrtcSdkClient> {
    await this.ready
    return this.client as TrtcSdkClient
  }

  protected wireScreenShareStopped(): void {
    this.client?.on('screen-share-stopped', () => {
      this.logger.ls.info(tag('screen-sharing-stopped'), '本地屏幕分享停止')
      this.emitter.emit('screen-sharing-stopped')
    })
  }

  initEvents(): void {
    const c = this.client as TrtcSdkClient
    const log = this.logger.ls
    c.on('remote-user-enter', ({ userId }) => {
      log.info(tag('peer-join'), '远端用户加入房间', 'userId: ', val(userId))
      this.emitter.emit('peer-join', { userId })
    })
    c.on('remote-user-exit', ({ userId }) => {
      log.info(tag('peer-leave'), '远端用户离开房间', 'userId: ', val(userId))
      this.emitter.emit('peer-leave', { userId })
    })
    this.wireScreenShareStopped()
    // A member's second member (the one carrying its screen) sends the screen's sound.
    const audioKind = (userId: string): TrtcRemoteKind =>
      userId.includes('extension') ? 'audioSlave' : 'audio'
    const videoKind = (type: TrtcStreamType): TrtcRemoteKind => (type === TRTC_SUB ? 'screen' : 'video')
    c.on('remote-audio-available', ({ userId }) => this.streamAdded(userId, audioKind(userId)))
    c.on('remote-audio-unavailable', ({ userId }) => this.streamRemoved(userId, audioKind(userId)))
    c.on('remote-video-available', ({ userId, streamType }) =>
      this.streamAdded(userId, videoKind(streamType)),
    )
    c.on('remote-video-unavailable', ({ userId, streamType }) =>
      this.streamRemoved(userId, videoKind(streamType)),
    )
    c.on('audio-volume', ({ result }) => this.handleAudioVolume(result ?? []))
    c.on('error', (err: SdkError) => {
      // Only a failing capture device concerns the callers; the SDK repairs or reports the rest.
      if (err?.code !== this.sdk?.ERROR_CODE.DEVICE_ERROR) return
      log.error(tag('device-error'), '设备异常', err)
      this.emitter.emit('device-error', {
        error: { errorCode: err.code as number, message: err.message ?? '' },
      })
    })
    c.on('connection-state-changed', (e) => this.handleConnectionState(e))
    c.on('kicked-out', ({ reason }) => {
      if (reason === 'kick') {
        log.warn(tag('client-kick'), '本地用户被自己踢出房间')
        this.emitter.emit('client-kick')
      } else if (reason === 'banned') {
        log.warn(tag('client-banned'), '本地用户被管理员踢出房间')
        this.emitter.emit('client-banned')
      }
    })
    c.on('custom-message', (message) => {
      this.logger.info(tag('custom-message'), '自定义消息', message)
      this.emitter.emit('custom-message', { type: RTC_FACTORY_TYPE.TENCENT, message })
    })
    c.on('publish-state-changed', (e) => {
      this.logger.info(tag('publish-state-changed'), '推流状态变更', e)
      const { mediaType, prevState, state, reason, error } = e
      this.emitter.emit('publish-state-changed', { mediaType, prevState, state, reason, error })
    })
  }

  private streamAdded(userId: string, mediaType: TrtcRemoteKind): void {
    const streamId = `${userId}_${mediaType}`
    const isAuxiliary = mediaType === 'audioSlave' || mediaType === 'screen'
    this.streamInfos.set(streamId, { userId, streamType: mediaType, isAuxiliary })
    this.logger.ls.info(tag('stream-added'), '远端用户发布了音视频流', 'streamId: ', val(streamId))
    this.emitter.emit('stream-added', { streamId, mediaType, isAuxiliary })
  }

  /** The stream's record stays until `leave`: a later subscribe of the id still reaches the SDK. */
  private streamRemoved(userId: string, mediaType: TrtcRemoteKind): void {
    const streamId = `${userId}_${mediaType}`
    const isAuxiliary = mediaType === 'audioSlave' || mediaType === 'screen'
    this.logger.ls.info(tag('stream-removed'), '远端音视频流移除', 'streamId: ', val(streamId))
    this.emitter.emit('stream-removed', { streamId, isAuxiliary })
  }

  /** Loudest first; the own screen member is left out, and the local member has the SDK's empty id. */
  handleAudioVolume(result: { userId: string; volume: number }[]): void {
    const own = String(this.config.userId ?? '')
    const list: RtcAudioVolume[] = result
      .filter((r) => r.userId !== `${EXTENSION_PREFIX}${own}`)
      .map((r) => ({
        userId: r.userId || own,
        audioVolume: Math.max(0, Math.min(100, Math.floor(Number(r.volume) || 0))),
      }))
      .sort((a, b) => b.audioVolume - a.audioVolume)
    if (list.length && list[0].audioVolume >= 10) {
      const { userId } = list[0]
      if (this.audioVolumeLogPrint)
        this.logger.info(tag('active-speaker'), '当前房间内音量最大', 'userId: ', userId)
      this.emitter.emit('active-speaker', { userId })
    }
    if (this.audioVolumeLogPrint) this.logger.info(tag('audio-volume'), '当前房间音量大小', list)
    this.emitter.emit('audio-volume', list)
  }

  private cancelHeldReport(): void {
    if (this.connectionStateTimeout !== null) clearTimeout(this.connectionStateTimeout)
    this.connectionStateTimeout = null
  }

  private reportConnectionState(record: RtcConnectionStateChange): void {
    this.logger.ls.info(tag('connection-state-changed'), '连接状态变更', record)
    this.emitter.emit('connection-state-changed', record)
  }

  /**
   * A drop is held for 5 s: when the SDK starts repairing it within that time, the caller sees one
   * change from "CONNECTED" to "RECONNECTING". Only a hold still pending is rewritten; a drop that was
   * already reported is followed by its own "DISCONNECTED" → "RECONNECTING".
   */
  handleConnectionState(e: { prevState: string; state: string }): void {
    const norm = (s: string) => (s === 'RECONNECTED' ? 'CONNECTED' : s)
    const curState = norm(e.state)
    const record: RtcConnectionStateChange = {
      prevState: norm(e.prevState),
      curState,
      errorCode: curState === 'CONNECTED' ? 0 : -1,
      message: connectionStateMessage(curState),
      extra: e,
    }
    if (
      (record.prevState === 'CONNECTED' || record.prevState === 'CONNECTING') &&
      curState === 'DISCONNECTED'
    ) {
      this.cancelHeldReport()
      this.connectionStateTimeout = setTimeout(() => {
        this.connectionStateTimeout = null
        this.reportConnectionState(record)
      }, DISCONNECT_HOLD_MS)
      return
    }
    if (
      record.prevState === 'DISCONNECTED' &&
      curState === 'RECONNECTING' &&
      this.connectionStateTimeout !== null
    ) {
      record.prevState = 'CONNECTED'
    }
    this.cancelHeldReport()
    this.reportConnectionState(record)
  }

  async createStream(options: RtcStreamOptions = {}): Promise<RtcLocalStream> {
    const log = this.logger.ls
    log.info(tag('createStream'), '正在创建本地音视频流', options)
    // What this call started, so that a later failing step can stop it again.
    const started: (() => Promise<void>)[] = []
    try {
      const c = await this.sdkClient()
      if (options.audio) {
        const record = toTrtcAudioOptions(options)
        log.info(tag('createStream'), 'TRTC 音频配置', record)
        await c.startLocalAudio(record)
        started.push(() => c.stopLocalAudio())
      }
      if (options.video) {
        const record = toTrtcVideoOptions(options)
        log.info(tag('createStream'), 'TRTC 视频配置', record)
        await c.startLocalVideo(record as Parameters<TrtcSdkClient['startLocalVideo']>[0])
        started.push(() => c.stopLocalVideo())
      }
      if (options.screen) {
        const record = toTrtcScreenOptions(options)
        log.info(tag('createStream'), 'TRTC 屏幕共享配置', record)
        await c.startScreenShare(record as Parameters<TrtcSdkClient['startScreenShare']>[0])
        started.push(() => c.stopScreenShare())
        if (options.audioSource) {
          // The screen's sound rides on this member's local audio.
          const audio = { publish: false, option: { audioTrack: options.audioSource } }
          log.info(tag('createStream'), 'TRTC 屏幕共享音频源配置', audio)
          await c.startLocalAudio(audio)
          started.push(() => c.stopLocalAudio())
        }
      }
      const kind: TrtcLocalKind = options.screen ? 'screen' : options.audio ? 'audio' : 'video'
      const stream = new TrtcLocalStream(
        this.logger,
        c,
        String(this.config.userId ?? ''),
        kind,
        options.audioSource,
      )
      log.info(tag('createStream'), '创建本地音视频流成功', 'streamId: ', val(stream.getId()))
      return stream
    } catch (failure) {
      for (const stop of started.reverse()) await stop().catch(() => {})
      const error = toScreenShareError(options, failure)
      const write = error.code === 'CANCEL_SCREEN_SHARE' ? log.warn : log.error
      write(tag('createStream'), '创建本地音视频流失败', error)
      throw error
    }
  }

  publish(stream: RtcLocalStream, options?: { isAuxiliary?: boolean }): Promise<void> {
    const details = ['streamId: ', val(stream.getId()), options ?? '']
    return runLogged(this.logger.ls, 'publish', CLIENT_LOG_TEXTS.publish, details, () =>
      this.setPublished(stream, true),
    )
  }

  /** The SDK's operation-aborted answer means nothing is published any more: a success. */
  unpublish(stream: RtcLocalStream): Promise<void> {
    const details = ['streamId: ', val(stream.getId())]
    return runLogged(this.logger.ls, 'unpublish', CLIENT_LOG_TEXTS.unpublish, details, async () => {
      try {
        await this.setPublished(stream, false)
      } catch (err) {
        if ((err as SdkError)?.code !== this.sdk?.ERROR_CODE.OPERATION_ABORT) throw err
      }
    })
  }

  private async setPublished(stream: RtcLocalStream, publish: boolean): Promise<void> {
    const c = await this.sdkClient()
    const s = stream as TrtcLocalStream
    if (s.streamType === 'audio') {
      await c.updateLocalAudio(publish ? { publish, mute: false } : { publish })
    } else if (s.streamType === 'screen') {
      await c.updateScreenShare({ publish })
      if (s.screenAudioTrack) await c.updateLocalAudio({ publish })
    } else {
      await c.updateLocalVideo({ publish })
    }
  }

  /** Stops the capture behind the stream; the stops are not waited for and report nothing. */
  destroyStream(stream: RtcLocalStream): void {
    this.logger.ls.info(tag('destroyStream'), '销毁本地音视频流', 'streamId: ', val(stream.getId()))
    const s = stream as TrtcLocalStream
    const c = s.trtcClient
    const quiet = (p: Promise<void>) => void p.catch(() => {})
    if (s.streamType === 'audio') quiet(c.stopLocalAudio())
    else if (s.streamType === 'screen') {
      quiet(c.stopScreenShare())
      if (s.screenAudioTrack) quiet(c.stopLocalAudio())
    } else quiet(c.stopLocalVideo())
  }

  private remoteInfo(streamId: string): TrtcStreamInfo {
    const info = this.streamInfos.get(streamId)
    if (!info) throw NO_REMOTE_STREAM
    return info
  }

  /** Remote media flow only after this, since automatic receiving is off. */
  subscribe(streamId: string): Promise<void> {
    return runLogged(
      this.logger.ls,
      'subscribe',
      CLIENT_LOG_TEXTS.subscribe,
      ['streamId: ', val(streamId)],
      async () => {
        const { userId, streamType } = this.remoteInfo(streamId)
        const c = await this.sdkClient()
        if (streamType === 'audio') await c.muteRemoteAudio(userId, false)
        else if (streamType === 'video') await c.startRemoteVideo({ userId, streamType: TRTC_MAIN })
        else if (streamType === 'screen') await c.startRemoteVideo({ userId, streamType: TRTC_SUB })
        this.emitter.emit('stream-subscribed', new TrtcRemoteStream(this.logger, c, userId, streamType))
      },
    )
  }

  unsubscribe(streamId: string): Promise<void> {
    return runLogged(
      this.logger.ls,
      'unsubscribe',
      CLIENT_LOG_TEXTS.unsubscribe,
      ['streamId: ', val(streamId)],
      async () => {
        const { userId, streamType } = this.remoteInfo(streamId)
        const c = await this.sdkClient()
        if (streamType === 'audio') await c.muteRemoteAudio(userId, true)
        else if (streamType === 'video') await c.stopRemoteVideo({ userId, streamType: TRTC_MAIN })
        else if (streamType === 'screen') await c.stopRemoteVideo({ userId, streamType: TRTC_SUB })
      },
    )
  }

  /** Enters as `userId` with the signature `appSecret`; the `token` argument is not used here. */
  join({ roomId }: { roomId: string; token?: string }): Promise<void> {
    const { userId, userName } = this.config
    const details = ['roomId: ', val(roomId), ', userId: ', val(userId), ', userName: ', val(userName)]
    return runLogged(this.logger.ls, 'join', CLIENT_LOG_TEXTS.join, details, async () => {
      const c = await this.sdkClient()
      const userSig = this.userSig ? await this.userSig : String(this.config.appSecret ?? '')
      const params = {
        strRoomId: String(roomId),
        sdkAppId: Number(this.config.appId),
        userId: String(userId ?? ''),
        enableAutoPlayDialog: this.config.enableAutoPlayDialog,
        autoReceiveAudio: false,
        autoReceiveVideo: false,
      }
      this.logger.ls.info(tag('join'), 'TRTC 加入房间配置', params)
      await c.enterRoom({ ...params, userSig })
    })
  }

  /** Exits; only then is every handler of the (shared) emitter and every remote stream record dropped. */
  leave(): Promise<void> {
    return runLogged(this.logger.ls, 'leave', CLIENT_LOG_TEXTS.leave, [], async () => {
      const c = await this.sdkClient()
      await c.exitRoom()
      this.emitter.off('*')
      this.streamInfos.clear()
    })
  }

  /** The interval goes to the SDK unchanged; 0 or less switches the reports off. */
  enableAudioVolumeEvaluation(interval: number): void {
    if (interval > 0)
      this.logger.ls.info(tag('enableAudioVolumeEvaluation'), '开启音量大小回调', `interval: ${interval}/ms`)
    else this.logger.ls.info(tag('enableAudioVolumeEvaluation'), '关闭音量大小回调')
    if (this.client) this.client.enableAudioVolumeEvaluation(interval)
    else this.volumeInterval = interval
  }

  override destroy(): void {
    this.logger.ls.info(tag('destroy'), '销毁客户端')
    super.destroy()
    this.cancelHeldReport()
    this.released = true
    this.client?.destroy()
  }

  setRoomExtraInfo(roomId: string, key: string, value: unknown): Promise<void> {
    this.logger.ls.error(
      tag('setRoomExtraInfo'),
      '设置房间附加信息失败, TRTC 暂不支持',
      `roomId: ${roomId}, key: ${key}, value: `,
      value,
    )
    return Promise.reject()
  }

  async sendCustomMessage(message: unknown): Promise<unknown> {
    const c = await this.sdkClient()
    return c.sendCustomMessage(message as Parameters<TrtcSdkClient['sendCustomMessage']>[0])
  }
}

/** The member that carries the caller's screen share: it raises only the end of that share. */
export class TrtcExtensionClient extends TrtcClient {
  override initEvents(): void {
    this.wireScreenShareStopped()
  }
}
