/*
 * Adapts the NERTC web SDK to the app's own RTC client contract. Construction starts loading the
 * SDK, and the asynchronous operations wait on that one load before they touch it. SDK events are
 * translated into contract events on the shared emitter, while calls go the other way, from a
 * contract stream or stream id through the table of raw SDK streams to the SDK object. Local
 * streams enter that table once created, remote ones when the SDK announces them. Publishing and
 * subscribing need the stream to be in the table already, and leaving the room empties it.
 */
import { connectionStateMessage } from '../connection-state-message'
import { RtcClientBase } from '../rtc-client-base'
import { CLIENT_LOG_TEXTS, NO_REMOTE_STREAM, runLogged, tag, val } from '../rtc-log'
import { isAuxiliaryMediaType, toStreamId, type RtcLocalStream } from '../rtc-stream'
import type {
  RtcAudioVolume,
  RtcClient,
  RtcClientConfig,
  RtcConnectionStateChange,
  RtcMediaType,
  RtcStreamOptions,
} from '../rtc-types'
import { toScreenShareError } from '../screen-share-error'
import { createResumableInterval, type ResumableInterval } from './create-resumable-interval'
import { NeLocalStream } from './ne-local-stream'
import { NeRemoteStream } from './ne-remote-stream'
import {
  toNertcAudioProfile,
  toNertcStreamOptions,
  toNertcVideoProfile,
  type NertcStreamOptions,
} from './nertc-options'
import {
  loadNertc,
  type NertcSdk,
  type NertcSdkClient,
  type NertcSdkStream,
  type NertcSdkStreamOptions,
} from './nertc-sdk'

/**
 * Message of the error thrown when a local stream has no entry in the raw stream table, for
 * instance after `destroyStream` or `leave`.
 */
export const NO_LOCAL_STREAM = '没有该本地流'

/** How long the SDK keeps trying to reconnect, in seconds. */
const RECONNECTION_LIMIT_S = 110

/**
 * The part of the SDK's state event that is read here; `reconnect` tells a renewed connection
 * attempt from a first one.
 */
interface SdkConnectionState {
  prevState: string
  curState: string
  reconnect?: boolean
}

/** The RTC client of the NetEase line. */
export class NeRtcClient extends RtcClientBase implements RtcClient {
  /** The SDK client; made once the SDK has loaded (see `ready`). */
  client: NertcSdkClient | null = null
  /** SDK streams by key: local ones under their `getOnlyId()`, remote ones under their stream id. */
  rawStreams = new Map<string, NertcSdkStream>()
  /**
   * Milliseconds between volume reports, where zero or less means none; `join` reads it.
   */
  audioVolumeInterval = 0
  interval: ResumableInterval
  /** Settles when the SDK is loaded and its client made; every SDK request waits for it. */
  readonly ready: Promise<void>
  /**
   * Set in the same callback as `client`, so both are present once `ready` has resolved; the casts
   * further down rely on that.
   */
  private sdk: NertcSdk | null = null
  /**
   * Remembers a `destroy` that came before the SDK had loaded, when there was no client yet to
   * destroy.
   */
  private released = false
  /** The SDK options each local stream was made with; `publish` reads them back. */
  private readonly streamOptions = new WeakMap<NertcSdkStream, NertcStreamOptions>()

  /**
   * Returns before the SDK is there: `client` stays null until the load callback runs, so code
   * that needs it has to await `ready`.
   */
  constructor(config: RtcClientConfig = {}) {
    super(config)
    this.logger = this.config.logger.createModule('nertc')
    this.interval = createResumableInterval(() => this.handleVolumeIndicator())
    this.ready = loadNertc().then((sdk) => {
      this.sdk = sdk
      this.logger.ls.info(tag('constructor'), `NERTC ${sdk.VERSION}`)
      sdk.Logger.enableLogUpload()
      this.client = sdk.createClient({ appkey: String(this.config.appId ?? ''), debug: this.config.debug })
      // Handlers are attached before `ready` resolves, so no operation waiting on it can cause an
      // event that nobody hears.
      this.initEvents()
      // The owner was destroyed during the load, so the client just made is torn down at once
      // instead of lingering.
      if (this.released) void this.client.destroy().catch(() => {})
    })
    // This side branch logs a failed load and keeps it from surfacing as an unhandled rejection.
    // `ready` itself stays rejected, so each later call that awaits it fails with the same load
    // error.
    this.ready.catch((err: unknown) => this.logger.ls.error(tag('constructor'), 'NERTC 加载失败', err))
  }

  /**
   * The cast holds because `ready` resolves only after the load callback has assigned `client`.
   */
  private async sdkClient(): Promise<NertcSdkClient> {
    await this.ready
    return this.client as NertcSdkClient
  }

  /**
   * Needs `client` to be set; the load callback calls it once. Each handler turns an SDK event
   * into the contract's name and payload, and user ids in the peer events become strings.
   */
  initEvents(): void {
    const c = this.client as NertcSdkClient
    const log = this.logger.ls
    c.on('stopScreenSharing', () => {
      log.info(tag('screen-sharing-stopped'), '本地屏幕分享停止')
      this.emitter.emit('screen-sharing-stopped')
    })
    c.on('peer-leave', (e) => {
      const userId = String(e.uid)
      log.info(tag('peer-leave'), '远端用户离开房间', 'userId: ', val(userId))
      this.emitter.emit('peer-leave', { userId })
    })
    c.on('peer-online', (e) => {
      const userId = String(e.uid)
      log.info(tag('peer-join'), '远端用户加入房间', 'userId: ', val(userId))
      this.emitter.emit('peer-join', { userId })
    })
    c.on('stream-subscribed', (e) => {
      const mediaType = e.mediaType as RtcMediaType
      const streamId = toStreamId(e.stream.getId(), mediaType)
      // The key joins the member's id with the media type, so one SDK stream can stand in the
      // table several times, for example as "u1_audio" and again under its video key.
      this.rawStreams.set(streamId, e.stream)
      log.info(tag('stream-subscribed'), '远端音视频流订阅成功', 'streamId: ', val(streamId))
      this.emitter.emit('stream-subscribed', new NeRemoteStream(this.logger, e.stream, mediaType))
    })
    c.on('stream-added', (e) => {
      const mediaType = e.mediaType as RtcMediaType
      const payload = {
        streamId: toStreamId(e.stream.getId(), mediaType),
        mediaType,
        isAuxiliary: isAuxiliaryMediaType(mediaType),
      }
      // Stored before the event goes out, so a listener may call `subscribe` with this id straight
      // away.
      this.rawStreams.set(payload.streamId, e.stream)
      log.info(tag('stream-added'), '远端用户发布了音视频流', payload)
      this.emitter.emit('stream-added', payload)
    })
    c.on('stream-removed', (e) => {
      // The table keeps the stream until `leave`: a later subscribe of the id still reaches the SDK.
      const payload = {
        streamId: toStreamId(e.stream.getId(), e.mediaType),
        isAuxiliary: isAuxiliaryMediaType(e.mediaType),
      }
      log.info(tag('stream-removed'), '远端音视频流移除', payload)
      this.emitter.emit('stream-removed', payload)
    })
    // The SDK hands over the bare media type; the contract expects it wrapped in an `error`
    // object.
    c.on('deviceError', (mediaType) => {
      log.error(tag('device-error'), '设备异常', mediaType)
      this.emitter.emit('device-error', { error: { mediaType } })
    })
    c.on('connection-state-change', (e) => this.handleConnectionState(e))
    c.on('uid-duplicate', () => {
      log.warn(tag('client-kick'), '本地用户被自己踢出房间')
      this.emitter.emit('client-kick')
    })
    c.on('client-banned', () => {
      log.warn(tag('client-banned'), '本地用户被管理员踢出房间')
      this.emitter.emit('client-banned')
    })
    // A missing list is reported as an empty one, so listeners can iterate without a check.
    c.on('network-quality', (list) => {
      this.emitter.emit(
        'network-quality',
        (list ?? []).map((i) => ({ uid: i.uid, down: i.downlinkNetworkQuality, up: i.uplinkNetworkQuality })),
      )
    })
  }

  /**
   * DISCONNECTING never reaches listeners as a state of its own: as the current state it is only
   * logged, and as the previous state it is renamed DISCONNECTED. The untouched SDK event travels
   * along in `extra`.
   */
  private handleConnectionState(e: SdkConnectionState): void {
    const prevState = e.prevState === 'DISCONNECTING' ? 'DISCONNECTED' : e.prevState
    let curState = e.curState
    // With `reconnect` set, CONNECTED to CONNECTING is reported as CONNECTED to RECONNECTING, with
    // error code -1, since only CONNECTED gives 0.
    if (e.reconnect && curState === 'CONNECTING') curState = 'RECONNECTING'
    const record: RtcConnectionStateChange = {
      prevState,
      curState,
      errorCode: e.curState === 'CONNECTED' ? 0 : -1,
      message: '',
      extra: e,
    }
    if (e.curState === 'DISCONNECTING') {
      this.logger.ls.info(tag('connection-state-changed'), '连接状态变更', record)
      return
    }
    // The message is looked up by the translated state, so a reconnect gets its own text rather
    // than that of a first connection.
    record.message = connectionStateMessage(curState)
    this.logger.ls.info(tag('connection-state-changed'), '连接状态变更', record)
    this.emitter.emit('connection-state-changed', record)
  }

  /**
   * One entry per member, loudest first. A remote member's one SDK stream stands under a key per
   * media type, and a member can have a microphone and a screen stream; each counts once, at its
   * loudest.
   */
  handleVolumeIndicator(): void {
    // Keyed by member, not by table key, because the table lists the same SDK stream once per
    // media type. Local streams are in the table too, so the local user is counted as well.
    const byUser = new Map<string, RtcAudioVolume>()
    for (const s of this.rawStreams.values()) {
      if (!s.hasAudio()) continue
      const userId = String(s.getId())
      // A level that is not a number becomes 0; otherwise NaN would pass through the clamping and
      // upset the sort.
      const level = Number(s.getAudioLevel('audio')) || 0
      // Scales the level to a whole number from 0 to 100: 0.427 gives 42, and 1.3 is capped at
      // 100.
      const audioVolume = Math.max(0, Math.min(100, Math.floor(level * 100)))
      const seen = byUser.get(userId)
      if (!seen) byUser.set(userId, { userId, audioVolume })
      else seen.audioVolume = Math.max(seen.audioVolume, audioVolume)
    }
    const list = [...byUser.values()].sort((a, b) => b.audioVolume - a.audioVolume)
    // Below 10 nobody counts as speaking, so a quiet room raises no "active-speaker"; the volume
    // list is still sent, even when empty.
    if (list.length && list[0].audioVolume >= 10) {
      const { userId } = list[0]
      if (this.audioVolumeLogPrint) console.log('[active-speaker]', '当前房间内音量最大', 'userId: ', userId)
      this.emitter.emit('active-speaker', { userId })
    }
    if (this.audioVolumeLogPrint)
      console.log('[audio-volume]', '当前房间音量大小', JSON.stringify(list, null, 2))
    this.emitter.emit('audio-volume', list)
  }

  /**
   * Builds the SDK stream, applies the profiles, starts it with `init` and only then enters it in
   * the table. A failure at any step rejects with the error `toScreenShareError` returns, and the
   * table never holds a half-made stream.
   */
  async createStream(options: RtcStreamOptions = {}): Promise<NeLocalStream> {
    const log = this.logger.ls
    log.info(tag('createStream'), '正在创建本地音视频流', options)
    let sdkStream: NertcSdkStream | undefined
    try {
      await this.ready
      const sdk = this.sdk as NertcSdk
      const mapped = toNertcStreamOptions(this.config.userId, options)
      log.info(tag('createStream'), 'NERTC 本地音视频流配置', mapped)
      const created = sdk.createStream({ ...mapped, client: this.client } as NertcSdkStreamOptions)
      // The SDK answers some refusals with an error record instead of a stream.
      if (typeof (created as NertcSdkStream).init !== 'function') throw created
      // Assigned only after the check above, so the cleanup in the catch block never calls
      // `destroy` on an error record.
      sdkStream = created as NertcSdkStream
      // `publish` needs the screen tracks again later, and the wrapper handed to the caller does
      // not receive them.
      this.streamOptions.set(sdkStream, mapped)
      if (options.screen) {
        if (options.screenProfile) {
          const profile = toNertcVideoProfile(options.screenProfile)
          log.info(tag('createStream'), '设置 NERTC 屏幕分享属性', profile)
          sdkStream.setScreenProfile(profile as { resolution: number; frameRate: number })
        }
        // A shared screen is mostly text and lines: sharpness matters more than motion.
        sdkStream.setVideoEncoderConfiguration({
          mediaType: 'screen',
          streamType: 'high',
          contentHint: 'detail',
          maxBitrate: 5000,
        })
      }
      if (options.video && options.videoProfile) {
        const profile = toNertcVideoProfile(options.videoProfile)
        log.info(tag('createStream'), '设置 NERTC 视频属性', profile)
        sdkStream.setVideoProfile(profile as { resolution: number; frameRate: number })
      }
      if ((options.audio || options.screenAudio) && options.audioProfile) {
        const profile = toNertcAudioProfile(options.audioProfile)
        log.info(tag('createStream'), '设置 NERTC 音频属性', profile)
        // A profile name outside the table maps to undefined, and the SDK then keeps its own
        // setting.
        if (profile) sdkStream.setAudioProfile(profile)
      }
      await sdkStream.init()
      // Not awaited, so the caller gets the stream without waiting for this.
      void this.initPrevDevices()
      const stream = new NeLocalStream(this.logger, sdkStream, !!options.screen)
      // The key comes from the wrapper, which sets a member's microphone ("0_u1") and screen
      // ("1_u1") apart although both carry the id "u1".
      this.rawStreams.set(stream.getOnlyId(), sdkStream)
      log.info(tag('createStream'), '创建本地音视频流成功', 'streamId: ', val(sdkStream.getId()))
      return stream
    } catch (failure) {
      // Whatever the failed stream already captured (a screen, a microphone) is released with it:
      // no stream object reaches the caller that could stop it later.
      try {
        // Still undefined when the load or the creation itself failed; an error thrown by the
        // cleanup is dropped so that the original failure is the one reported.
        sdkStream?.destroy()
      } catch {}
      const error = toScreenShareError(options, failure)
      // A user who cancels the screen picker is an ordinary outcome, so it is logged as a warning;
      // the promise rejects either way.
      const write = error.code === 'CANCEL_SCREEN_SHARE' ? log.warn : log.error
      write(tag('createStream'), '创建本地音视频流失败', error)
      throw error
    }
  }

  /**
   * An object without `getOnlyId` yields an undefined key, misses the table and ends in the same
   * error as an unknown stream.
   */
  private localSdkStream(stream: RtcLocalStream): NertcSdkStream {
    const sdkStream = this.rawStreams.get((stream as NeLocalStream).getOnlyId?.())
    if (!sdkStream) throw new Error(NO_LOCAL_STREAM)
    return sdkStream
  }

  publish(stream: RtcLocalStream, options?: { isAuxiliary?: boolean }): Promise<void> {
    return runLogged(
      this.logger.ls,
      'publish',
      CLIENT_LOG_TEXTS.publish,
      ['streamId: ', val(stream.getId()), options ?? ''],
      async () => {
        const client = await this.sdkClient()
        // Looked up after the wait, so a stream destroyed in the meantime is refused here instead
        // of being handed to the SDK.
        const sdkStream = this.localSdkStream(stream)
        const kept = this.streamOptions.get(sdkStream) ?? {}
        await client.publish(sdkStream)
        // Both must hold: the caller asks for auxiliary media and the stream was created with a
        // screen. A microphone stream published with `isAuxiliary` stops after the plain publish.
        if (options?.isAuxiliary && kept.screen) {
          // Reopening the screen with the kept tracks makes the room's auxiliary media flow; a failure
          // here leaves the publication as it is.
          await sdkStream
            .open({
              type: 'screen',
              screenAudio: !!kept.screenAudioSource,
              screenVideoSource: kept.screenVideoSource,
              screenAudioSource: kept.screenAudioSource,
            })
            .catch(() => {})
        }
      },
    )
  }

  /** Closes the stream's media kind by kind; the SDK client's own unpublishing is never asked for. */
  unpublish(stream: RtcLocalStream): Promise<void> {
    return runLogged(
      this.logger.ls,
      'unpublish',
      CLIENT_LOG_TEXTS.unpublish,
      ['streamId: ', val(stream.getId())],
      async () => {
        await this.ready
        const sdkStream = this.localSdkStream(stream)
        if ((stream as NeLocalStream).isAuxiliary) {
          // A screen shared without sound may have nothing to close here, so a failure is ignored
          // and the screen itself is still closed; a failure of that second close does reject.
          await sdkStream.close({ type: 'screenAudio' }).catch(() => {})
          await sdkStream.close({ type: 'screen' })
          return
        }
        // Only media the stream currently has are closed, video first; if that fails, the audio is
        // left open and the call rejects. The table entry stays until `destroyStream` or `leave`.
        if (sdkStream.hasVideo()) await sdkStream.close({ type: 'video' })
        if (sdkStream.hasAudio()) await sdkStream.close({ type: 'audio' })
      },
    )
  }

  /**
   * Works without waiting for the SDK, and an unknown stream is no error. The entry is removed
   * even when the SDK's `destroy` throws.
   */
  destroyStream(stream: RtcLocalStream): void {
    const key = (stream as NeLocalStream).getOnlyId?.()
    this.logger.ls.info(tag('destroyStream'), '销毁本地音视频流', 'streamId: ', val(stream.getId()))
    const sdkStream = this.rawStreams.get(key)
    try {
      sdkStream?.destroy()
    } catch {}
    this.rawStreams.delete(key)
  }

  /**
   * Shared path of `subscribe` and `unsubscribe`. The id must be one that "stream-added" or
   * "stream-subscribed" has put in the table; otherwise `NO_REMOTE_STREAM` is thrown.
   */
  private remoteCall(name: 'subscribe' | 'unsubscribe', streamId: string): Promise<void> {
    return runLogged(
      this.logger.ls,
      name,
      CLIENT_LOG_TEXTS[name],
      ['streamId: ', val(streamId)],
      async () => {
        const client = await this.sdkClient()
        const sdkStream = this.rawStreams.get(streamId)
        if (!sdkStream) throw NO_REMOTE_STREAM
        await (name === 'subscribe' ? client.subscribe(sdkStream) : client.unsubscribe(sdkStream))
      },
    )
  }

  /** Which media arrive is the SDK stream's own subscription setting; each comes as "stream-subscribed". */
  subscribe(streamId: string): Promise<void> {
    return this.remoteCall('subscribe', streamId)
  }

  unsubscribe(streamId: string): Promise<void> {
    return this.remoteCall('unsubscribe', streamId)
  }

  join({ roomId, token }: { roomId: string; token?: string }): Promise<void> {
    const { userId, userName } = this.config
    return runLogged(
      this.logger.ls,
      'join',
      CLIENT_LOG_TEXTS.join,
      [{ roomId, userId, userName }],
      async () => {
        const client = await this.sdkClient()
        const parameters = (this.sdk as NertcSdk).getParameters()
        // Members are not reported gone while we reconnect, and reconnection ends after 110 s.
        parameters.peerLeaveEventOnReconnect = false
        parameters.reconnectionMaxTimeout = RECONNECTION_LIMIT_S
        await client.join({ channelName: String(roomId), uid: userId ?? '', token: token ?? '' })
        // Reached only after a successful join, so a refused one does not start volume reports.
        if (this.audioVolumeInterval > 0) this.interval.resume(this.audioVolumeInterval)
      },
    )
  }

  /** Leaves; only then are the volume timer, every handler of the client and the stream table dropped. */
  leave(): Promise<void> {
    return runLogged(this.logger.ls, 'leave', CLIENT_LOG_TEXTS.leave, [], async () => {
      const client = await this.sdkClient()
      await client.leave()
      this.interval.pause()
      this.emitter.off('*')
      this.rawStreams.clear()
    })
  }

  override destroy(): void {
    this.logger.ls.info(tag('destroy'), '销毁客户端')
    super.destroy()
    this.interval.pause()
    // If the SDK is still loading, `client` is null below and this flag makes the load callback
    // destroy the client instead.
    this.released = true
    if (this.client) void this.client.destroy().catch(() => {})
  }

  /** Applies at the next `join`: a running timer keeps running, a stopped one stays stopped. */
  enableAudioVolumeEvaluation(ms: number): void {
    if (ms > 0)
      this.logger.ls.info(tag('enableAudioVolumeEvaluation'), '开启音量大小回调', `interval: ${ms}/ms`)
    else this.logger.ls.info(tag('enableAudioVolumeEvaluation'), '关闭音量大小回调')
    this.audioVolumeInterval = ms
  }

  /**
   * Not available on this line: the call is logged and rejects without a reason, so a catch
   * handler receives undefined. `sendCustomMessage` does the same.
   */
  setRoomExtraInfo(roomId: string, key: string, value: unknown): Promise<void> {
    this.logger.ls.error(
      tag('setRoomExtraInfo'),
      '设置房间附加信息失败, NERTC 暂不支持',
      `roomId: ${roomId}, key: ${key}, value: `,
      value,
    )
    return Promise.reject()
  }

  sendCustomMessage(data: unknown): Promise<unknown> {
    this.logger.ls.error(tag('sendCustomMessage'), '发送自定义消息失败, NERTC 暂不支持', 'data: ', data)
    return Promise.reject()
  }
}
