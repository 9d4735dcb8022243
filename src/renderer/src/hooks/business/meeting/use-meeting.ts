/*
 * Brings the user into a room, either through the television's state, by a code, or by joining
 * without opening the room page. Each entry point raises the store's `isMeeting` first, shows the
 * loading page around the room request, and on failure lowers the flag and rethrows. `triggerFlow`
 * asks the television what it is doing and then hands over to `createForReceiver` or `_joinRoom`,
 * which run their own loading page and leave the flag to it. The waiting overlay is module state
 * shared by these steps, and has to be gone before a loading page or code dialog appears.
 */
import { ElLoading } from 'element-plus'
import 'element-plus/es/components/loading/style/css'
import { StatusTypeEnum } from '@/enums/status-type-enum'
import { SpaceTypeEnum } from '@/enums/space-type-enum'
import type { JoinRoomResult, RoomInfo } from '@/hooks/api/room-records'
import { useCheckConnectStatus } from '@/hooks/business/device/use-check-connect-status'
import { useCheckReceiverAbility } from '@/hooks/business/device/use-check-receiver-ability'
import { useInviteReceiverJoin } from '@/hooks/business/device/use-invite-receiver-join'
import {
  receiverTakesQuickCast,
  useQueryReceiverStatus,
} from '@/hooks/business/device/use-query-receiver-status'
import { usePage } from '@/hooks/use-page'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import {
  TrackerEventStatusEnum,
  TrackerJoinMeetingSourceTypeEnum,
  TrackerSpaceTypeEnum,
  tracker,
  trackerFactory,
} from '@/utils/meeting-analytics'
import { joinRoomWithCachedNickname } from './meeting-nickname'
import { useContentUpScreenSteps } from './use-content-up-screen-steps'
import { useGlobalMeetingLoading } from './use-global-meeting-loading'
import { receiverRoom } from './receiver-room'
import { useRoom, type JoinOptions } from './use-room'

export const MeetingFlowText = {
  preparing: '投屏准备中，请稍后...',
  quickCastBusy: '请结束电视端投屏之后，重新发起投屏',
} as const

export interface MeetingFlowOptions {
  /**
   * Left out, it counts as false.
   */
  isAutoSwitchConnect?: boolean
  /** 0, 4 or 99 (`SpaceTypeEnum`). */
  spaceType: number
  sid?: string
  channelType?: string
  /** Contents to open at once; absent means the web addresses waiting in the content list. */
  fileParam?: string
}

/** The full-window overlay while the television's state is read. */
let overlay: { close: () => void } | null = null

/**
 * May be called repeatedly: the reference is dropped after closing, so the later call in
 * `triggerFlow`'s `finally` does nothing when a branch has already closed the overlay.
 */
function closeOverlay(): void {
  overlay?.close()
  overlay = null
}

/** The file parameter of a new room: the web addresses waiting in the content list, or "". */
async function waitingFileParam(): Promise<string> {
  const waiting = useUpScreenContentStore().meetingContentList.filter((c) => c.contentType === 'URL')
  if (!waiting.length) return ''
  const steps = useContentUpScreenSteps()
  // `Promise.all` keeps the order of the content list. One payload that fails rejects the whole
  // list, and with it the creation of the room.
  const records = await Promise.all(waiting.map((c) => steps.getZIMMessagePayload(c)))
  // The list travels as JSON text; each `msg` in it is the open-content record itself, as the room's
  // file list later answers it.
  return JSON.stringify(records.map(({ cmdType, message }) => ({ cmdType, msg: message })))
}

/** Resolves once the loading page has shown 100 %, then opens the room page for the result. */
function finishInto(
  loading: ReturnType<typeof useGlobalMeetingLoading>,
  result: JoinRoomResult,
): Promise<void> {
  // Settles only when the loading page runs its callback, so callers awaiting it continue after
  // navigation has been started, not while the progress is still running.
  return new Promise<void>((resolve) => {
    loading.finish(() => {
      usePage().navigationToMeeting({
        code: String(result.roomInfo?.code ?? ''),
        roomId: result.roomInfo?.id ?? '',
        roomInfo: result.roomInfo,
        roomMember: result.roomMember,
      })
      // The reset of a new room clears the flag; it stays set while the room page is open.
      useMeetingStore().isMeeting = true
      resolve()
    })
  })
}

/** The flows that bring the user into a room. */
export function useMeeting() {
  const meeting = useMeetingStore()

  // Creates a room, invites the television into it and opens the room page. On failure it closes
  // its loading page and rethrows; lowering `isMeeting` is left to `triggerFlow`.
  const createForReceiver = async (spaceType: number, fileParam: string | undefined): Promise<void> => {
    closeOverlay()
    const loading = useGlobalMeetingLoading().open().start()
    tracker.app_cast_2007('MEETING', {
      sp_type: TrackerSpaceTypeEnum.MEETING,
      join_meeting_source_type:
        trackerFactory.global.joinMeetingSourceType ?? TrackerJoinMeetingSourceTypeEnum.CREATE_MEETING_START,
    })
    try {
      // Only undefined falls back to the waiting addresses; any string the caller gives is passed
      // on as it is.
      const param = fileParam === undefined ? await waitingFileParam() : fileParam
      const result = await useRoom().create({ spaceType, fileParam: param })
      const raiType = result.roomInfo?.raiType
      tracker.app_cast_2008('MEETING', {
        sta: TrackerEventStatusEnum.SUCCESS,
        gnu: result.roomInfo?.code,
        room_id: result.roomInfo?.id,
        gt: trackerFactory.helpers.getRtcType(raiType),
        im_type: trackerFactory.helpers.getImType(raiType),
        sp_type: TrackerSpaceTypeEnum.MEETING,
      })
      // Not awaited: the room already exists, so a failed invitation must not keep the user out of
      // it.
      useInviteReceiverJoin()
        .trigger(String(result.roomInfo?.code ?? ''), result.roomInfo?.id ?? '')
        .catch(() => undefined)
      await finishInto(loading, result)
    } catch (e) {
      loading.close()
      tracker.app_cast_2008('MEETING', {
        sta: TrackerEventStatusEnum.FAIL,
        et: e instanceof Error ? e.message : String(e),
        gnu: '',
        room_id: '',
        sp_type: TrackerSpaceTypeEnum.MEETING,
      })
      throw e
    }
  }

  /** Joins the television's room once its code was typed, and opens the room page. */
  const _joinRoom = async (receiverCode: string | number): Promise<void> => {
    // The overlay fills the window and would otherwise cover the code dialog.
    closeOverlay()
    // The code dialog is loaded only when a television in a room asks for it.
    const { useCheckMeetingCode } = await import('./use-check-meeting-code')
    // Awaited before the loading page opens, so a rejected code check has no page to close. The
    // room record it returns, rather than the bare code, is what gets joined.
    const room = await useCheckMeetingCode().trigger(String(receiverCode))
    const loading = useGlobalMeetingLoading().open().start()
    try {
      const user = useUserStore()
      const result = await joinRoomWithCachedNickname(room, {}, user.userIDGetter, user.nicknameGetter)
      await finishInto(loading, result)
    } catch (e) {
      loading.close()
      throw e
    }
  }

  const triggerFlow = async (payload: MeetingFlowOptions): Promise<void> => {
    meeting.isMeeting = true
    // Covers the connection, ability and status checks, which run one after another; the first to
    // fail ends the flow before any room is touched.
    overlay = ElLoading.service({ fullscreen: true, text: MeetingFlowText.preparing })
    try {
      await useCheckConnectStatus().trigger(payload.isAutoSwitchConnect ?? false)
      await useCheckReceiverAbility().meeting()
      const reply = await useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)
      // State 1 means the television is already in a room, so that room's type decides what
      // happens next.
      if (Number(reply.state) === 1) {
        const meetingID = String(reply.meetingID ?? '')
        const room = await receiverRoom(meetingID)
        const quickCastRoom = Number(room.spaceType) === SpaceTypeEnum.QUICK_CAST
        const quickCastSupported = receiverTakesQuickCast(reply)
        // With a room of type 4, a television listing "0,4" gets a new room of the requested type,
        // while one listing only "0" ends in the busy message. A room of type 0 is joined in both
        // cases.
        if (quickCastRoom && quickCastSupported) await createForReceiver(payload.spaceType, payload.fileParam)
        else if (quickCastRoom) throw new Exception({ message: MeetingFlowText.quickCastBusy })
        else await _joinRoom(meetingID)
        return
      }
      // A request for 99 becomes 0 when the television reports meeting mode 1, and stays 99
      // otherwise. A request for 4 is kept whatever the mode.
      const spaceType =
        payload.spaceType === SpaceTypeEnum.AUTO_SELECT && Number(reply.meetingMode) === 1
          ? SpaceTypeEnum.MEETING
          : payload.spaceType
      await createForReceiver(spaceType, payload.fileParam)
    } catch (e) {
      meeting.isMeeting = false
      throw e
    } finally {
      // Also runs when a check above throws, before either branch had the chance to close the
      // overlay.
      closeOverlay()
    }
  }

  // Joins with the caller's own options, without the cached nickname that `triggerIn` uses, and
  // resolves with the join result once the room page has been opened.
  const triggerCode = async (
    payload: string | number | RoomInfo,
    options: JoinOptions = {},
  ): Promise<JoinRoomResult> => {
    meeting.isMeeting = true
    const loading = useGlobalMeetingLoading().open().start()
    try {
      const result = await useRoom().join(payload, options)
      await finishInto(loading, result)
      return result
    } catch (e) {
      meeting.isMeeting = false
      loading.close()
      throw e
    }
  }

  const triggerIn = async (payload: string | number | RoomInfo): Promise<JoinRoomResult> => {
    meeting.isMeeting = true
    const loading = useGlobalMeetingLoading().open().start()
    try {
      const user = useUserStore()
      const result = await joinRoomWithCachedNickname(payload, {}, user.userIDGetter, user.nicknameGetter)
      // Waits for the loading page to finish as `finishInto` does, but does not navigate; the
      // caller gets the result and stays where it is. `isMeeting` remains set.
      await new Promise<void>((resolve) => loading.finish(resolve))
      return result
    } catch (e) {
      meeting.isMeeting = false
      loading.close()
      throw e
    }
  }

  return { triggerFlow, triggerCode, triggerIn, _joinRoom }
}
