import { markRaw } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { KORRTC } from '@/korrtc/korrtc'
import type { KorRtc } from '@/korrtc/kor-rtc'
import type { KorRtcConnectionStateChange, KorRtcEvents } from '@/korrtc/kor-rtc-client'
import { useDeviceStore } from '@/store/modules/device'
import { useKorrtcClient } from '@/store/modules/korrtc-client'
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
import { useUserAgent } from './use-user-agent'

const log = loggerClient.createModule('mirror-lan-rtc')

/** The app id the own line's client carries. */
const OWN_LINE_APP_ID = '23303'

/** What the line uses of the own client. */
export type OwnLineClient = Pick<KorRtc, 'joinRoom' | 'createMedia' | 'publish' | 'destroy' | 'on' | 'off'> &
  Partial<Pick<KorRtc, 'prepare' | 'discard'>>

/**
 * The publish a start holds while the receiver is not in the group: the next `peer-join` runs it and
 * settles the start; it stays held, so every later `peer-join` of the session publishes afresh.
 */
interface PendingPublish {
  settled: boolean
  run(): void
  reject(reason: unknown): void
}

/** One start's own client and what hangs on it; released once, by the stop or by the failed start. */
interface LanSession {
  client: OwnLineClient
  /** The receiver: only its group events count. */
  tvUid: string
  stream: MediaStream | null
  pending: PendingPublish | null
  trackWatch: (() => void) | null
  /** The head start on the connection: scheduled, or done for this stream. */
  preparing: { timer: ReturnType<typeof setTimeout> | null; stream: MediaStream } | null
  released: boolean
}

const publishFailed = () => mirrorFailure(MirrorCode.PUBLISH_STREAM_FAILED)
const interruptedFailure = () => mirrorFailure(MirrorCode.MIRROR_BE_INTERRUPTED)

/** The own line, and the connection it can build ahead of a start. */
export interface OwnMirrorLine extends InternetMirrorLine {
  warmUp(stream: MediaStream): void
  dropWarmUp(): void
}

/**
 * The internet mirror on the system's own WebRTC line: enter the receiver's message-bus group, tell
 * the receiver to come in, and send the capture peer to peer once it is in the group.
 */
export function useLanRTC(
  state: MirrorStateRecordType,
  mitt: MirrorMittType,
  receiverEnterRoomTimeout: ReceiverEnterRoomTimeout,
): OwnMirrorLine {
  let session: LanSession | null = null
  /** A client made ahead for the next start (see `warmUp`); not yet a session's. */
  let warm: LanSession | null = null
  let options: ScreenShareStart | null = null
  let connectionState: KorRtcConnectionStateChange | null = null
  let receiverInRoom = false
  const reach = createLineReach()

  const stopped = (code: MirrorCode, reason?: Record<string, unknown>) =>
    mitt.emit('stopped', mirrorFailure(code, reason))
  const live = (own: LanSession) => session === own && !own.released

  function publishNow(own: LanSession): void {
    const stream = own.stream
    if (!stream) throw new Error('nothing to publish')
    own.client.publish(stream, useUserAgent().isSafari === true)
    log.info(`${tag()} 已推流`)
  }

  function bind(own: LanSession): void {
    // Anyone who knows the room id can enter the group: only the connected receiver moves the mirror.
    const fromReceiver = (userId: string, what: string) => {
      if (userId === own.tvUid) return true
      log.warn(`${tag()} 忽略非收端的${what} ${userId}`)
      return false
    }
    const handlers: { [K in keyof KorRtcEvents]: (payload: KorRtcEvents[K]) => void } = {
      'peer-join': ({ userId }) => {
        if (!live(own) || !fromReceiver(userId, '进入')) return
        log.info(`${tag()} 收端进入房间 ${userId}`)
        receiverInRoom = true
        reach.receiverBack()
        if (receiverEnterRoomTimeout.isPending()) receiverEnterRoomTimeout.stop()
        own.pending?.run()
      },
      'peer-leave': ({ userId }) => {
        if (!live(own) || !fromReceiver(userId, '离开')) return
        log.warn(`${tag()} 收端离开房间 ${userId}`)
        receiverInRoom = false
        if (!state.isMirror) return
        reach.receiverLeft()
        receiverEnterRoomTimeout.start()
      },
      'connection-state-changed': (e) => {
        if (!live(own)) return
        connectionState = e
        log.info(`${tag()} 连接状态 ${e.prevState}->${e.curState}`)
        reach.connection(e.curState)
        if (state.isMirror && e.curState === 'DISCONNECTED') stopped(MirrorCode.RECONNECT_FAILED, { ...e })
      },
    }
    own.client.on('peer-join', handlers['peer-join'])
    own.client.on('peer-leave', handlers['peer-leave'])
    own.client.on('connection-state-changed', handlers['connection-state-changed'])
  }

  function watchVideoEnd(own: LanSession, stream: MediaStream): void {
    const track = stream.getVideoTracks()[0]
    if (!track) return
    const onEnded = () => {
      if (!live(own)) return
      log.warn(`${tag()} 视频轨道已结束`)
      stopped(MirrorCode.USER_STOP_SCREEN_SHARING)
    }
    track.addEventListener('ended', onEnded)
    own.trackWatch = () => track.removeEventListener('ended', onEnded)
  }

  /**
   * The pending publish fails, the stream stops, the client goes (and with it the group; a client
   * made ahead and never used entered none, and leaves none).
   */
  function release(own: LanSession, unused = false): void {
    if (own.released) return
    own.released = true
    // A client made ahead has no session whose reach it could reset.
    if (session === own) reach.reset()
    own.pending?.reject(publishFailed())
    own.trackWatch?.()
    if (own.preparing?.timer) clearTimeout(own.preparing.timer)
    for (const t of own.stream?.getTracks() ?? []) t.stop()
    if (KORRTC.instance === own.client) KORRTC.instance = null
    if (unused && own.client.discard) own.client.discard()
    else own.client.destroy()
    log.info(`${tag()} 已释放自有 RTC 客户端`)
  }

  /** Builds the connection for `stream` ahead of the publish, once per stream; a failure leaves it to the publish. */
  function prepareNow(own: LanSession, stream: MediaStream): void {
    if (own.preparing?.stream === stream && own.preparing.timer === null) return
    if (own.preparing?.timer) clearTimeout(own.preparing.timer)
    own.preparing = { timer: null, stream }
    if (own.released || (session !== own && warm !== own)) return
    try {
      own.client.prepare?.(stream, useUserAgent().isSafari === true)
    } catch (error) {
      log.warn(`${tag()} 预建连接失败`, error)
    }
  }

  function prepareSoon(own: LanSession, stream: MediaStream): void {
    own.preparing = { timer: setTimeout(() => prepareNow(own, stream), 0), stream }
  }

  /** Ends the last session's waiting start and watch; its client goes with the next `createClient`. */
  function retirePrevious(): void {
    const previous = session
    if (!previous || previous.released) return
    previous.released = true
    previous.pending?.reject(publishFailed())
    previous.trackWatch?.()
    if (previous.preparing?.timer) clearTimeout(previous.preparing.timer)
  }

  function newSession(tvUid: string): LanSession {
    const client: OwnLineClient = KORRTC.createClient({
      userAppId: OWN_LINE_APP_ID,
      userUid: useZVWSStore().uid,
      tvUid,
    })
    const own: LanSession = {
      client,
      tvUid,
      stream: null,
      pending: null,
      trackWatch: null,
      preparing: null,
      released: false,
    }
    bind(own)
    return own
  }

  /**
   * A client and the connection of `stream` made ahead, while the mirror's allocation is asked: a
   * start on this line for the same receiver and stream takes them over. Nothing is sent, and no
   * group entered, before that start; until then the client hears nothing.
   */
  function warmUp(stream: MediaStream): void {
    dropWarmUp()
    retirePrevious()
    const own = newSession(useDeviceStore().uid)
    warm = own
    // After the allocation's request has left, so that it is not held up behind the work.
    prepareSoon(own, stream)
  }

  /** Lets go of a client made ahead that no start took over (another line, a failed start). */
  function dropWarmUp(): void {
    const own = warm
    warm = null
    if (own) release(own, true)
  }

  /** The client made ahead, when it fits this start; any other is let go. */
  function takeWarmUp(tvUid: string, stream: MediaStream | null): LanSession | null {
    const own = warm
    warm = null
    if (!own) return null
    const fits =
      !own.released &&
      own.tvUid === tvUid &&
      KORRTC.instance === own.client &&
      own.preparing?.stream === stream
    if (fits && stream) return own
    release(own, true)
    return null
  }

  async function startScreenShare(start: ScreenShareStart): Promise<void> {
    options = start
    receiverInRoom = false
    reach.reset()
    const interrupted = sessionGuard(state)
    retirePrevious()
    const mirror = useMirrorStore()
    const tvUid = useDeviceStore().uid
    const taken = takeWarmUp(tvUid, start.customMediaStream)
    const own = taken ?? newSession(tvUid)
    const client = own.client
    session = own
    const gone = () => interrupted() || !live(own)

    try {
      // A throw of the call itself counts as a refused entry, as its rejection does.
      const joining = new Promise((resolve) =>
        resolve(client.joinRoom(mirror.roomId, useUserStore().nicknameGetter)),
      )
      // A given capture lets the connection be built while the group is entered: right after the
      // join request has left, so that it is not held up behind the work.
      if (start.customMediaStream && !taken) prepareSoon(own, start.customMediaStream)
      try {
        await joining
      } catch {
        throw gone() ? interruptedFailure() : mirrorFailure(MirrorCode.JOIN_ROOM_FAILED)
      }
      if (gone()) throw interruptedFailure()
      log.info(`${tag()} 已加入房间 ${mirror.roomId}`)

      let stream = start.customMediaStream
      if (!stream) {
        try {
          stream = await client.createMedia(useUserAgent().os?.name ?? '')
        } catch (error) {
          throw gone() ? interruptedFailure() : error
        }
      }
      if (gone()) {
        for (const t of stream.getTracks()) t.stop()
        throw interruptedFailure()
      }
      own.stream = stream
      useKorrtcClient().localLanMeida = markRaw(stream)
      watchVideoEnd(own, stream)
      // The connection and its offer are built while the receiver is told and comes in, so the
      // receiver's arrival only has to send them.
      prepareNow(own, stream)

      try {
        await mirrorManageDeps().receiver.notifyReceiverJoinRoom()
      } catch (error) {
        throw gone() ? interruptedFailure() : error
      }
      if (gone()) throw interruptedFailure()

      if (receiverInRoom) {
        try {
          publishNow(own)
        } catch (error) {
          log.error(`${tag()} 推流失败`, error)
          throw publishFailed()
        }
        return
      }
      receiverEnterRoomTimeout.start()
      log.info(`${tag()} 等待收端进入房间`)
      await new Promise<void>((resolve, reject) => {
        const pending: PendingPublish = {
          settled: false,
          run() {
            try {
              publishNow(own)
            } catch (error) {
              log.error(`${tag()} 推流失败`, error)
              if (!pending.settled) {
                pending.settled = true
                reject(publishFailed())
              }
              return
            }
            if (!pending.settled) {
              pending.settled = true
              resolve()
            }
          },
          reject(reason) {
            if (pending.settled) return
            pending.settled = true
            reject(reason)
          },
        }
        own.pending = pending
      })
    } catch (error) {
      log.error(`${tag()} 开始失败`, error)
      release(own)
      throw error
    }
  }

  async function stopScreenShare(): Promise<void> {
    dropWarmUp()
    if (session) release(session)
  }

  const media = () => useKorrtcClient().localLanMeida
  const getAudioTrack = (): MediaStreamTrack | undefined => media()?.getAudioTracks()[0]
  const getVideoTrack = (): MediaStreamTrack | undefined => media()?.getVideoTracks()[0]

  return {
    startScreenShare,
    warmUp,
    dropWarmUp,
    updateScreenShare: (update: ScreenShareUpdate) => switchTracks(update, getAudioTrack, getVideoTrack),
    stopScreenShare,
    getAudioTrack,
    getVideoTrack,
    hasScreenAudioTrack: () => !!getAudioTrack(),
    get connectionState() {
      return connectionState
    },
    get options() {
      return options
    },
  } as OwnMirrorLine & {
    readonly connectionState: KorRtcConnectionStateChange | null
    readonly options: ScreenShareStart | null
  }
}
