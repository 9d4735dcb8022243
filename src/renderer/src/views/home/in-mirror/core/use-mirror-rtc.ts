import { toRaw } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useMirrorStore } from '@/store/modules/mirror'
import { MirrorCode } from './mirror-code'
import {
  createReceiverEnterRoomTimeout,
  mirrorFailure,
  tag,
  type InternetMirrorLine,
  type MirrorMittType,
  type MirrorStateRecordType,
  type ScreenShareUpdate,
} from './mirror-line'
import { useLanRTC } from './use-lan-rtc'
import { useWanRTC } from './use-wan-rtc'

export type { ScreenShareUpdate } from './mirror-line'

const log = loggerClient.createModule('mirror-rtc')

/** What the line needs of the capture stream in the mirror store (a `CustomStream`). */
interface CaptureStreamLike {
  getOriginalStream(): MediaStream
  on(event: 'ended', handler: () => void): void
  off(event: 'ended', handler: () => void): void
}

function captureOf(stream: unknown): CaptureStreamLike | null {
  const s = stream as Partial<CaptureStreamLike> | null
  return s && typeof s.getOriginalStream === 'function' && typeof s.on === 'function'
    ? (s as CaptureStreamLike)
    : null
}

/**
 * The internet line of the mirror engine: the own WebRTC line when the allocation names "7", else
 * the vendor RTC line; both share one receiver-join timer.
 */
export function useMirrorRTC(state: MirrorStateRecordType, mitt: MirrorMittType) {
  const mirror = useMirrorStore()
  const receiverEnterRoomTimeout = createReceiverEnterRoomTimeout(() => {
    log.warn(`${tag()} 收端未在时限内进入房间`)
    mitt.emit('stopped', mirrorFailure(MirrorCode.RECEIVER_JOIN_ROOM_FAILED))
  })
  const wan = useWanRTC(state, mitt, receiverEnterRoomTimeout)
  const lan = useLanRTC(state, mitt, receiverEnterRoomTimeout)
  /** The line of the session that started last; until then the allocation decides. */
  let started: InternetMirrorLine | null = null
  let watched: { capture: CaptureStreamLike; onEnded: () => void } | null = null
  const line = (): InternetMirrorLine => started ?? (mirror.isKorRtcCloudMirror ? lan : wan)

  const unwatch = () => {
    watched?.capture.off('ended', watched.onEnded)
    watched = null
  }

  async function startScreenShare(): Promise<void> {
    unwatch()
    // The store may hold it wrapped; its private fields answer only the object itself.
    const capture = captureOf(mirror.stream && toRaw(mirror.stream))
    if (capture) {
      const onEnded = () => {
        log.warn(`${tag()} 采集流已结束`)
        mitt.emit('stopped', mirrorFailure(MirrorCode.USER_STOP_SCREEN_SHARING))
      }
      capture.on('ended', onEnded)
      watched = { capture, onEnded }
    }
    started = mirror.isKorRtcCloudMirror ? lan : wan
    if (started !== lan) lan.dropWarmUp()
    log.info(`${tag()} 互联网镜像 线路=${mirror.mirrorInfo?.pol ?? ''}`)
    await started.startScreenShare({ customMediaStream: capture?.getOriginalStream() ?? null })
  }

  /**
   * Called while the allocation is asked, before it names the line: the own line's connection for
   * the capture is built meanwhile, and taken over by a start on that line; any other start, or
   * `cancelPrepare`, lets it go.
   */
  function prepare(): void {
    const capture = captureOf(mirror.stream && toRaw(mirror.stream))
    if (capture) lan.warmUp(capture.getOriginalStream())
  }

  async function stopScreenShare(): Promise<void> {
    receiverEnterRoomTimeout.stop()
    unwatch()
    mirror.destroyStream()
    lan.dropWarmUp()
    await line().stopScreenShare()
  }

  const getAudioTrack = () => line().getAudioTrack()
  const hasScreenAudioTrack = () => line().hasScreenAudioTrack()

  return {
    startScreenShare,
    prepare,
    cancelPrepare: () => lan.dropWarmUp(),
    stopScreenShare,
    updateScreenShare: (update: ScreenShareUpdate) => line().updateScreenShare(update),
    receiverEnterRoomTimeout,
    hasScreenAudioTrack,
    getAudioTrack,
    getVideoTrack: () => line().getVideoTrack(),
    /** The engine's names for the sound checks. */
    hasAudioTrack: hasScreenAudioTrack,
    isAudioEnabled: (): boolean => getAudioTrack()?.enabled === true,
  }
}
