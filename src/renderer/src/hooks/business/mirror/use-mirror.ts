import { markRaw } from 'vue'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { RouterRoutePathEnum } from '@/router/router-route-path-enum'
import { StatusTypeEnum } from '@/enums/status-type-enum'
import { useExtendDisplay } from '@/hooks/business/cast/use-extend-display'
import { useCheckConnectStatus } from '@/hooks/business/device/use-check-connect-status'
import { useCheckReceiverAbility } from '@/hooks/business/device/use-check-receiver-ability'
import {
  receiverTakesQuickCast,
  useQueryReceiverStatus,
  type ReceiverStateReply,
} from '@/hooks/business/device/use-query-receiver-status'
import { useMeeting } from '@/hooks/business/meeting/use-meeting'
import { receiverRoom } from '@/hooks/business/meeting/receiver-room'
import { usePage } from '@/hooks/use-page'
import { CastSpaceType, useCastEndStore } from '@/store/modules/cast-end'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import type { RoomInfo } from '@/store/modules/meeting'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { Exception } from '@/utils/exception'
import { Message } from '@/utils/message'
import {
  CustomStream,
  MediaCapture,
  MirrorCode,
  MirrorCodeMsg,
  mirrorState,
  snapshotStream,
  useMirrorManage,
  type MirrorStartResult,
  type MirrorStopReason,
} from '@/views/home/in-mirror/core'
import { handMirrorManageDeps } from './mirror-manage-deps'
import { useBringWindowToFront } from './step/use-bring-window-to-front'
import { useCheckSource } from './step/use-check-source'

const log = loggerClient.createModule('mirror-flow')

export const MirrorFlowText = {
  sourceGone: '屏幕共享源不存在，请重新选择',
  streamFailed: '初始化屏幕共享流失败',
  quickCastBusy: '请结束电视端投屏之后，重新发起投屏',
  mirrorFailed: '镜像失败',
  refused: '你的投屏已被拒绝，请稍后重试',
  extendScreenName: '拓展屏幕',
} as const

/** A capture without a first frame within this time is taken as dead. */
export const FIRST_FRAME_TIMEOUT_MS = 1500
/** The pause before the one more capture attempt. */
export const CAPTURE_RETRY_GAP_MS = 1500
const CAPTURE_ATTEMPTS = 2
const QUICK_CAST_SPACE_TYPE = 4

/** Ends that another flow causes: that flow leads on, so no end-of-cast dialog and no navigation. */
const SWITCH_CODES = new Set<number>([
  MirrorCode.USER_JOIN_MEETING,
  MirrorCode.USER_SWITCH_SPACE,
  MirrorCode.USER_ABORT_CAST_FAILED,
  MirrorCode.USER_SWITCH_DEVICE_MIRROR,
])

export interface MirrorFlowOptions {
  isAutoSwitchConnect?: boolean
  /** Starts the same mirror again; the end-of-cast dialog's retry runs it. */
  restart?: () => Promise<unknown>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const closeExtendScreen = () =>
  void useExtendDisplay()
    .close()
    .catch(() => undefined)

const captureNoData = () =>
  new Exception({ code: MirrorCode.CAPTURE_NO_DATA, message: MirrorCodeMsg[MirrorCode.CAPTURE_NO_DATA] })

const isCaptureNoData = (e: unknown) => e instanceof Exception && e.code === MirrorCode.CAPTURE_NO_DATA

/** One capture of the chosen source, proved by a first frame. */
async function captureOnce(sourceId: string, includeVolume: boolean): Promise<CustomStream> {
  let stream: CustomStream | null = null
  try {
    if (includeVolume) await bridge.invoke('common.desktop-capture-set-media-stream', sourceId, 'loopback')
    else await bridge.invoke('common.desktop-capture-set-media-stream', sourceId)
    stream = await MediaCapture.createStream()
    if (await stream.waitForFirstFrame(FIRST_FRAME_TIMEOUT_MS)) return stream
    stream.stop()
    stream = null
    await bridge.invoke('common.desktop-capture-clear-media-stream').catch(() => undefined)
    throw captureNoData()
  } catch (e) {
    stream?.stop()
    throw e
  }
}

/**
 * The capture stream of the chosen source: the shell is told the source, the page captures it, and a
 * capture without a first frame is given one more try after a pause.
 */
export async function createStream(): Promise<CustomStream> {
  const mirror = useMirrorStore()
  const device = useDeviceStore()
  const leftover = mirror.stream as CustomStream | null
  if (leftover) {
    const tracks = typeof leftover.getTracks === 'function' ? snapshotStream(leftover) : ''
    log.warn('残留的屏幕共享流', tracks)
    // Only a capture that no running mirror sends is stopped; otherwise it would go on unseen.
    if (!mirrorState.isMirror) mirror.destroyStream()
  }
  if (device.mirrorType === MirrorTypeEnum.ExpandWindow) {
    try {
      mirror.source = await useExtendDisplay().open()
    } catch (e) {
      throw new Exception({ message: MirrorFlowText.streamFailed, raw: e })
    }
  }
  const sourceId = mirror.source?.id ?? ''
  let last: unknown = null
  for (let attempt = 1; attempt <= CAPTURE_ATTEMPTS; attempt += 1) {
    try {
      return await captureOnce(sourceId, device.mirrorIncludeVolume)
    } catch (e) {
      last = e
      log.warn(`采集第 ${attempt} 次失败`, e)
      if (attempt < CAPTURE_ATTEMPTS) await sleep(CAPTURE_RETRY_GAP_MS)
    }
  }
  if (isCaptureNoData(last)) throw last
  throw new Exception({ message: MirrorFlowText.streamFailed, raw: last })
}

/** A failure of the session's start as the entry shows it. */
function toMirrorException(e: unknown): Exception {
  if (e instanceof Exception) return e
  const f = (e ?? {}) as { msg?: unknown; message?: unknown; code?: unknown }
  const message =
    (typeof f.msg === 'string' && f.msg) ||
    (typeof f.message === 'string' && f.message) ||
    MirrorFlowText.mirrorFailed
  return new Exception({ message, code: typeof f.code === 'number' ? f.code : null, raw: e })
}

/** The orchestrator's end notice: the end-of-cast dialog, unless another flow caused the end. */
export function handleStopped(reason: MirrorStopReason, restart?: () => Promise<unknown>): void {
  if (SWITCH_CODES.has(reason.code)) return
  const castEnd = useCastEndStore()
  castEnd.retryMirrorFn = restart ?? null
  castEnd.setCastEndInfo(CastSpaceType.MIRROR, true, 1, true)
  useDialogStore().setIsShowCastEndDialog(true)
  if (reason.code === MirrorCode.RECEIVER_REFUSE) Message.error(MirrorFlowText.refused)
  if (reason.afterStop) reason.afterStop()
  else usePage().go(RouterRoutePathEnum.HOME)
}

function setStoreState(result: MirrorStartResult): void {
  const mirror = useMirrorStore()
  mirror.sharingTime = 0
  mirror.control.isPlay = true
  mirror.control.isDisableShareAudio = result.audioDisabled
  mirror.control.isShareAudio = result.audioStatus
}

async function startMirror(restart?: () => Promise<unknown>): Promise<void> {
  const mirror = useMirrorStore()
  const device = useDeviceStore()
  handMirrorManageDeps()
  const manage = useMirrorManage()
  // A second capture would take the running mirror's place in the store and be stopped with it.
  if (mirrorState.isMirror) {
    const code = MirrorCode.DEVICE_CASTING_REPEAT
    throw new Exception({ code, message: MirrorCodeMsg[code] })
  }
  try {
    if (!device.isLanConnect) {
      // Raw: the capture's private fields cannot be reached through a reactive proxy.
      const stream = markRaw(await createStream())
      mirror.stream = stream
      // Registered before the line's own listener, so the store no longer holds it when the line ends.
      stream.on('ended', () => {
        stream.stop()
        if (mirror.stream === stream) mirror.stream = null
        closeExtendScreen()
      })
    }
    const result = await manage.start({ stopped: (reason) => handleStopped(reason, restart) })
    if (device.isLanConnect && device.mirrorType === MirrorTypeEnum.ExpandWindow) {
      const id = await useExtendDisplay().getId()
      mirror.source = {
        id,
        display_id: id,
        name: MirrorFlowText.extendScreenName,
        appIcon: '',
        thumbnail: '',
      }
    }
    if (device.mirrorType === MirrorTypeEnum.ProgramWindow)
      await useBringWindowToFront().trigger(mirror.source)
    setStoreState(result)
    usePage().go(RouterRoutePathEnum.IN_MIRROR)
  } catch (e) {
    mirror.destroyStream()
    closeExtendScreen()
    throw toMirrorException(e)
  }
}

/** Captures for a room, enters it with `enter`, and hands the capture to the room page. */
async function shareIntoRoom(enter: () => Promise<unknown>): Promise<void> {
  let stream: CustomStream | null = markRaw(await createStream())
  const onEnded = () => {
    stream?.stop()
    stream = null
    closeExtendScreen()
  }
  stream.on('ended', onEnded)
  try {
    await enter()
    if (!stream) return
    // The room page publishes the capture it finds here once the room is ready.
    useMeetingStore().customScreenStream = markRaw(stream)
  } catch (e) {
    stream?.off('ended', onEnded)
    onEnded()
    throw e
  }
}

function startMeeting(meetingID: string): Promise<void> {
  return shareIntoRoom(() => useMeeting()._joinRoom(meetingID))
}

/** Where a television that holds a room sends the mirror: into that room, or a quick cast as usual. */
async function routeByRoom(reply: ReceiverStateReply, restart?: () => Promise<unknown>): Promise<void> {
  const quickCastSupported = receiverTakesQuickCast(reply)
  const meetingID = String(reply.meetingID ?? '')
  const room = await receiverRoom(meetingID)
  const isQuickCastRoom = Number(room?.spaceType) === QUICK_CAST_SPACE_TYPE
  if (quickCastSupported) {
    if (isQuickCastRoom) await startMirror(restart)
    else await startMeeting(meetingID)
    return
  }
  if (isQuickCastRoom) throw new Exception({ message: MirrorFlowText.quickCastBusy })
  await startMeeting(meetingID)
}

/** The mirror after a receiver is connected: checks, capture and the session, or the television's room. */
export function useMirror() {
  const triggerFlow = async (options: MirrorFlowOptions = {}): Promise<void> => {
    const { isAutoSwitchConnect = false, restart } = options
    const mirror = useMirrorStore()
    const device = useDeviceStore()
    if (device.mirrorType !== MirrorTypeEnum.ExpandWindow) {
      const listed = await useCheckSource().trigger(mirror.source?.id)
      if (!listed) throw new Exception({ message: MirrorFlowText.sourceGone })
    }
    await useCheckConnectStatus().trigger(isAutoSwitchConnect)
    await useCheckReceiverAbility().mirror()
    let reply: ReceiverStateReply | null = null
    if (device.isSupportWp)
      reply = await useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING, !device.isLanConnect)
    if (reply && Number(reply.state) === 1) await routeByRoom(reply, restart)
    else await startMirror(restart)
  }

  const triggerCode = (payload: RoomInfo): Promise<void> =>
    shareIntoRoom(() => useMeeting().triggerCode(payload))

  return { triggerFlow, triggerCode, createStream, startMirror, startMeeting, handleStopped }
}
