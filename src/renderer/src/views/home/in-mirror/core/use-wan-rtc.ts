/*
 * Builds the internet mirror line that sends the page's captured tracks through an RTC vendor's
 * room. A start creates the client, binds its events, then goes through stream, join, publish and
 * the notice to the receiver, in that order. Events of the client feed the line's reach, the
 * receiver timeout and the `stopped` message on the mitt. State of one start lives in a session
 * object, and its released flag is what silences late events and turns late steps into
 * interruptions. A failed start and a stop both end in the same release.
 */
import { loggerClient } from '@/clients/logger-client'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'
import { RtcFactory, RTC_FACTORY_TYPE, VIDEO_FRAME_RATE, VIDEO_RESOLUTION } from '@/rtc'
import type {
  RtcClient,
  RtcClientConfig,
  RtcClientEventMap,
  RtcConnectionStateChange,
  RtcLocalStream,
  RtcStreamOptions,
} from '@/rtc'
import { settings } from '@/settings'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { MirrorCode } from './mirror-code'
import { mirrorManageDeps } from './mirror-manage-deps'
import {
  createLineReach,
  mirrorFailure,
  switchTracks,
  sessionGuard,
  tag,
  type InternetMirrorLine,
  type MirrorMittType,
  type MirrorStateRecordType,
  type ReceiverEnterRoomTimeout,
  type ScreenShareStart,
  type ScreenShareUpdate,
} from './mirror-line'
import { snapshotTrack } from './mirror-state'

const log = loggerClient.createModule('mirror-wan-rtc')

/** A screen-sharing stop this soon after a publish error is taken for a capture failure, in ms. */
export const PUBLISH_ERROR_ATTRIBUTION_MS = 15_000

/** The client options of a vendor line: the vendor's app id and the allocation's credentials. */
export function wanClientOptions(info: MirrorInfo, busUid: string, userName: string): RtcClientConfig {
  // The allocation's token goes in as the app secret for either vendor; the same token is used
  // again to join the room.
  const common = { appSecret: info.token, logger: loggerClient, userName }
  if (info.pol === RTC_FACTORY_TYPE.NET_EASE)
    return { ...common, appId: settings.nertcAppKey, userId: String(info.neteaseUid ?? '') }
  // Reached by any `pol` other than NET_EASE. A bus uid of 42 gives the user id `23303_42`.
  return { ...common, appId: settings.trtcSdkAppId, userId: `23303_${busUid}` }
}

/** What the vendor client is asked to send: the page's own tracks as a 1080p30 screen share. */
export function wanStreamRequest(media: MediaStream | null): RtcStreamOptions {
  // Only the first track of each kind is sent. With null media both sources are undefined and the
  // request is still built.
  return {
    videoSource: media?.getVideoTracks()[0],
    audioSource: media?.getAudioTracks()[0],
    video: false,
    audio: false,
    screen: true,
    screenAudio: true,
    screenProfile: {
      resolution: VIDEO_RESOLUTION.VIDEO_RESOLUTION_1080p,
      frameRate: VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_30,
    },
  }
}

/**
 * Ties each payload to its event name. The keys are optional so a session can begin with an empty
 * record that `bind` fills.
 */
type Handlers = { [K in keyof RtcClientEventMap]?: (payload: RtcClientEventMap[K]) => void }

/** One start's client and what hangs on it; released once, by the stop or by the failed start. */
interface WanSession {
  client: RtcClient
  /**
   * Null until `createStream` has delivered; release then skips unpublishing.
   */
  stream: RtcLocalStream | null
  /**
   * Kept because `off` needs the same function references that `on` was given.
   */
  handlers: Handlers
  trackWatch: (() => void) | null
  released: boolean
}

/** The internet mirror on an RTC vendor's room: publish the capture, tell the receiver to come in. */
export function useWanRTC(
  state: MirrorStateRecordType,
  mitt: MirrorMittType,
  receiverEnterRoomTimeout: ReceiverEnterRoomTimeout,
): InternetMirrorLine {
  let session: WanSession | null = null
  // Lets the track getters fall back to the captured media while the session has no stream.
  let options: ScreenShareStart | null = null
  let connectionState: RtcConnectionStateChange | null = null
  // The receiver may come in before the start has finished, so the end of the start reads this
  // before arming the timeout.
  let receiverInRoom = false
  let lastPublishErrorAt = 0
  const reach = createLineReach()

  const stopped = (code: MirrorCode, reason?: Record<string, unknown>) =>
    mitt.emit('stopped', mirrorFailure(code, reason))

  function bind(own: WanSession): void {
    // A released session's client may still speak; only the current one counts.
    const live = () => session === own && !own.released
    own.handlers = {
      'peer-join': ({ userId }) => {
        if (!live()) return
        log.info(`${tag()} 收端进入房间 ${userId}`)
        receiverInRoom = true
        reach.receiverBack()
        // The timeout may not be running, for instance when the receiver joins during the start.
        if (receiverEnterRoomTimeout.isPending()) receiverEnterRoomTimeout.stop()
      },
      'peer-leave': ({ userId }) => {
        if (!live()) return
        log.warn(`${tag()} 收端离开房间 ${userId}`)
        receiverInRoom = false
        // While the mirror is not yet running, only the flag changes; the start arms the timeout
        // itself at its end.
        if (!state.isMirror) return
        reach.receiverLeft()
        receiverEnterRoomTimeout.start()
      },
      'screen-sharing-stopped': () => {
        if (!live()) return
        // With a publish error at 10,000 ms, a stop at 24,999 is 14,999 later and counts as a
        // capture failure; at 25,000 the difference is no longer below the limit and the user is
        // taken to have stopped it. Zero means no error was seen.
        const capture =
          lastPublishErrorAt > 0 && Date.now() - lastPublishErrorAt < PUBLISH_ERROR_ATTRIBUTION_MS
        log.warn(`${tag()} 屏幕共享已停止 ${capture ? '采集异常' : '用户停止'}`)
        stopped(capture ? MirrorCode.CAPTURE_NO_DATA : MirrorCode.USER_STOP_SCREEN_SHARING)
      },
      'publish-state-changed': (e) => {
        if (!live()) return
        const err = (e.error ?? {}) as { name?: unknown; message?: unknown }
        const line = `${tag()} 推流状态 ${e.mediaType} ${e.prevState}->${e.state} reason=${e.reason ?? ''} error=${String(err.name ?? '')} ${String(err.message ?? '')}`
        // Only this combination stamps the time that the `screen-sharing-stopped` handler compares
        // with; other transitions are just logged.
        if (e.state === 'stopped' && e.reason === 'error') {
          lastPublishErrorAt = Date.now()
          log.error(line)
        } else {
          log.info(line)
        }
      },
      'connection-state-changed': (e) => {
        if (!live()) return
        connectionState = e
        log.info(`${tag()} 连接状态 ${e.prevState}->${e.curState}`)
        reach.connection(e.curState)
        // Before `isMirror` is set, a disconnect is recorded and passed to `reach` but not
        // reported as a failed reconnect.
        if (state.isMirror && e.curState === 'DISCONNECTED')
          stopped(MirrorCode.RECONNECT_FAILED, { ...e } as Record<string, unknown>)
      },
    }
    for (const [event, handler] of Object.entries(own.handlers))
      own.client.on(event as keyof RtcClientEventMap, handler as never)
  }

  function watchTracks(own: WanSession, stream: RtcLocalStream): void {
    // A stream may lack audio or video, so missing tracks are dropped before listeners are added.
    const tracks = [stream.getVideoTrack(), stream.getAudioTrack()].filter(
      (t): t is MediaStreamTrack => !!t && typeof t.addEventListener === 'function',
    )
    const onMute = (e: Event) => log.warn(`${tag()} 轨道静音 ${snapshotTrack(e.target as MediaStreamTrack)}`)
    const onUnmute = (e: Event) =>
      log.info(`${tag()} 轨道恢复 ${snapshotTrack(e.target as MediaStreamTrack)}`)
    for (const t of tracks) {
      t.addEventListener('mute', onMute)
      t.addEventListener('unmute', onUnmute)
    }
    // Closes over the same array, so listeners come off the very tracks they were put on.
    own.trackWatch = () => {
      for (const t of tracks) {
        t.removeEventListener('mute', onMute)
        t.removeEventListener('unmute', onUnmute)
      }
    }
  }

  /** Unpublish, stream, room, handlers and client, in that order; failures of the first and third are ignored. */
  async function release(own: WanSession): Promise<void> {
    if (own.released) return
    // Set before the first await: a second call returns at once without waiting for the teardown,
    // the handlers fall silent, and a pending start step sees the interruption.
    own.released = true
    reach.reset()
    const { client, stream } = own
    if (stream) {
      await client.unpublish(stream).catch((e: unknown) => log.warn(`${tag()} 取消推流失败`, e))
      own.trackWatch?.()
      client.destroyStream(stream)
    }
    // Also runs when the join failed or never happened; a rejection is logged so that the handlers
    // and the client are still cleaned up.
    await client.leave().catch((e: unknown) => log.warn(`${tag()} 离开房间失败`, e))
    for (const [event, handler] of Object.entries(own.handlers))
      client.off(event as keyof RtcClientEventMap, handler as never)
    client.destroy()
    log.info(`${tag()} 已释放 RTC 客户端`)
  }

  async function startScreenShare(start: ScreenShareStart): Promise<void> {
    options = start
    receiverInRoom = false
    reach.reset()
    // An error of an earlier session says nothing about this capture.
    lastPublishErrorAt = 0
    // Taken before the first await, so that a stop during any later step is noticed.
    const interrupted = sessionGuard(state)
    const mirror = useMirrorStore()
    const info = mirror.mirrorInfo
    // Thrown before a client exists, so there is nothing to release yet.
    if (!info) throw mirrorFailure(MirrorCode.GET_CAST_INFO_FAIL)
    log.info(`${tag()} 创建 RTC 客户端 pol=${info.pol}`)
    const client = RtcFactory.createClient(
      info.pol,
      wanClientOptions(info, useZVWSStore().uid, useUserStore().nicknameGetter),
    )
    const own: WanSession = { client, stream: null, handlers: {}, trackWatch: null, released: false }
    // Must precede any event, since the handlers ignore a session that is not the current one.
    session = own
    bind(own)

    /** Runs one step; a stop that came meanwhile turns any outcome into an interruption. */
    const step = async <T>(run: () => Promise<T>, failCode: MirrorCode | null): Promise<T> => {
      let value: T
      try {
        value = await run()
      } catch (error) {
        if (interrupted() || own.released) throw mirrorFailure(MirrorCode.MIRROR_BE_INTERRUPTED)
        // A null `failCode` passes the step's own error on unchanged.
        throw failCode === null ? error : mirrorFailure(failCode)
      }
      if (interrupted() || own.released) throw mirrorFailure(MirrorCode.MIRROR_BE_INTERRUPTED)
      return value
    }

    try {
      // Not run through `step`, which would drop a stream that arrives after a stop; here it is
      // still at hand to be destroyed.
      let made: RtcLocalStream
      try {
        made = await client.createStream(wanStreamRequest(start.customMediaStream))
      } catch (error) {
        if (interrupted() || own.released) throw mirrorFailure(MirrorCode.MIRROR_BE_INTERRUPTED)
        throw error
      }
      if (interrupted() || own.released) {
        // The stream that came after a stop belongs to nobody.
        client.destroyStream(made)
        throw mirrorFailure(MirrorCode.MIRROR_BE_INTERRUPTED)
      }
      // Stored before joining, so a failed join or publish lets release destroy it.
      own.stream = made
      watchTracks(own, made)
      await step(() => client.join({ roomId: info.roomid, token: info.token }), MirrorCode.JOIN_ROOM_FAILED)
      log.info(`${tag()} 已加入房间 ${info.roomid}`)
      await step(() => client.publish(made), MirrorCode.PUBLISH_STREAM_FAILED)
      log.info(`${tag()} 已推流`)
      // The receiver is called in only once publishing has resolved. Its own error reaches the
      // caller, because no code replaces it.
      await step(() => mirrorManageDeps().receiver.notifyReceiverJoinRoom(), null)
      if (!receiverInRoom) receiverEnterRoomTimeout.start()
    } catch (error) {
      log.error(`${tag()} 开始失败`, error)
      // Does nothing if a stop has already released this session.
      await release(own)
      throw error
    }
  }

  async function stopScreenShare(): Promise<void> {
    // Works during a start too: releasing makes the pending step throw MIRROR_BE_INTERRUPTED.
    const own = session
    if (!own) return
    await release(own)
  }

  // Prefers the published stream's track, then the captured one; null becomes undefined.
  const getAudioTrack = (): MediaStreamTrack | undefined =>
    (session?.stream?.getAudioTrack() ?? undefined) || options?.customMediaStream?.getAudioTracks()[0]
  const getVideoTrack = (): MediaStreamTrack | undefined =>
    (session?.stream?.getVideoTrack() ?? undefined) || options?.customMediaStream?.getVideoTracks()[0]

  return {
    startScreenShare,
    // The getters are handed over as functions, so the tracks are looked up when needed.
    updateScreenShare: (update: ScreenShareUpdate) => switchTracks(update, getAudioTrack, getVideoTrack),
    stopScreenShare,
    getAudioTrack,
    getVideoTrack,
    hasScreenAudioTrack: () => !!getAudioTrack(),
    /** The last connection-state record, for the log. */
    get connectionState() {
      // A getter, because a plain property would keep the null from when the line was created.
      return connectionState
    },
  } as InternetMirrorLine & { readonly connectionState: RtcConnectionStateChange | null }
}
