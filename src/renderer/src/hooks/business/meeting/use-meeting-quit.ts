/*
 * Takes the user out of a room: it asks first, sends the leave or dissolve request, and tears down
 * the local state. `one` and `all` both go through `confirmed`, which starts the request and
 * `trigger` together, while `trigger` can also be called directly when the stay ended otherwise.
 * The meeting store's `isDestroying` flag admits one quit, and nothing here lowers it again.
 */
import { reportRoomButton } from './room-button-report'
import { ref } from 'vue'
import { loggerClient, registerLoggerCommonFieldsFn } from '@/clients/logger-client'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useDelRoomFilesByCodeApi } from '@/hooks/api/use-del-room-files-by-code-api'
import { useDisRoomApi } from '@/hooks/api/use-dis-room-api'
import { useExitRoomApi } from '@/hooks/api/use-exit-room-api'
import { useConfirm } from '@/hooks/use-confirm'
import { router } from '@/router'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useDialogStore } from '@/store/modules/dialog'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { trackerFactory } from '@/utils/meeting-analytics'
import { useBecomeHost } from './use-become-host'
import { dropWaitingCookieReports } from './use-cloud-host-user-cookies'
import { useExceptionMeetingRecoveryCache } from './use-exception-meeting-recovery-cache'

export const MeetingQuitText = {
  confirmOne: '确定要结束投屏吗?',
  confirmAll: '将断开所有设备，确定要结束吗？',
} as const

export interface MeetingQuitOption {
  active?: boolean
  reason?: number
  /**
   * Only an explicit false hides the end dialog; leaving it out shows the dialog, as long as an
   * option object was passed to `trigger` at all.
   */
  showCastEnd?: boolean
  routeName?: string
}

/** After leaving: the flag goes down and the room's own files are dropped on the server. */
export function destroyMeeting(): void {
  const meeting = useMeetingStore()
  meeting.isMeeting = false
  dropWaitingCookieReports()
  // Not awaited, and a failure is swallowed, so a slow or failed deletion never holds up leaving.
  useDelRoomFilesByCodeApi()
    .delRoomFilesByCodeApi(meeting.meetingCodeGetter)
    .catch(() => undefined)
}

/**
 * Lives at module level, so every caller of `useMeetingQuit` sees the same loading state.
 */
const oneQuitLoading = ref(false)

/** Leaving a room: alone, for all, or because the stay ended otherwise. */
export function useMeetingQuit() {
  const meeting = useMeetingStore()

  const setQuitReason = (option: MeetingQuitOption): void => {
    useCastEndStore().setCastEndInfo(
      Number(meeting.roomInfo?.spaceType ?? 0) || 0,
      !!option.active,
      Number(option.reason ?? 0),
      meeting.isCreatorMeGetter,
    )
    useDialogStore().setIsShowCastEndDialog(true)
  }

  const trigger = async (isAbnormal: boolean, option?: MeetingQuitOption): Promise<void> => {
    // Concurrent end events (a room-end command and a disconnect, say) quit once.
    if (meeting.isDestroying) return Promise.reject()
    // Set before the first await, so a second call made while this one is pending is rejected by
    // the check above.
    meeting.isDestroying = true
    meeting.setIsNormalQuit(true)
    useExceptionMeetingRecoveryCache().remove()
    await useBecomeHost()
      .destroy()
      .catch(() => undefined)
    const abnormal = meeting.abnormalQuitReason
    trackerFactory.app_cast_2018({
      sta: isAbnormal ? 0 : 1,
      etp: trackerFactory.helpers.getEtp(option?.reason ?? -1),
      eur: meeting.isAdministratorMeGetter ? 1 : 2,
      et: isAbnormal ? (abnormal.et ?? '') : '',
      ec: isAbnormal ? (abnormal.ec ?? '') : '',
    })
    loggerClient.info('房间退出前状态：', abnormal.et, isAbnormal, { sta: isAbnormal ? 0 : 1 })
    loggerClient.info('exitMeeting', `roomId:${String(meeting.roomInfo?.id ?? '')}`, 'sceneType:meeting')
    if (option && option.showCastEnd !== false) setQuitReason(option)
    try {
      // Replaces the history entry, so going back does not return to the room page. The cleanup
      // below runs only after this navigation resolves.
      await router.replace({ name: option?.routeName ?? RouterRouteNameEnum.HOME })
      registerLoggerCommonFieldsFn(() => ({}))
      destroyMeeting()
    } finally {
      meeting.setIsNormalQuit(false)
    }
  }

  const report = reportRoomButton

  const oneQuitFn = async (): Promise<void> => {
    report(42)
    oneQuitLoading.value = true
    try {
      const uid = useZVWSStore().uid
      await useExitRoomApi().exitRoomApi({ code: meeting.meetingCodeGetter, isForbidAdd: 0, quid: uid, uid })
    } finally {
      oneQuitLoading.value = false
    }
  }

  const allQuitFn = async (): Promise<void> => {
    report(44)
    await useDisRoomApi().disRoomApi(meeting.meetingCodeGetter)
  }

  /** Asks, then runs the request and the local quit side by side; a failed request does not keep me in. */
  const confirmed = (content: string, request: () => Promise<void>, option: MeetingQuitOption) =>
    useConfirm()
      .trigger({
        content,
        // `request()` is called first and reads the room code from the store before `trigger`
        // starts changing state. `allSettled` also absorbs the rejection `trigger` gives when a
        // quit is already running. A rejection from the confirmation itself still reaches the
        // caller.
        confirmFn: async () => {
          await Promise.allSettled([request(), trigger(false, option)])
        },
      })
      .then(() => undefined)

  // Reason 0 marks leaving alone and -1 ending for all; the end dialog's store receives the number
  // unchanged.
  const one = () => confirmed(MeetingQuitText.confirmOne, oneQuitFn, { active: true, reason: 0 })
  const all = () => confirmed(MeetingQuitText.confirmAll, allQuitFn, { active: true, reason: -1 })

  return { trigger, oneQuitFn, allQuitFn, oneQuitLoading, one, all, setQuitReason }
}
