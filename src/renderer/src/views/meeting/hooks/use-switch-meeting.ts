import { onScopeDispose } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { ApplyToAddRoomTypeEnum } from '@/enums/apply-to-add-room-type-enum'
import { SpaceTypeEnum } from '@/enums/space-type-enum'
import {
  useApproveToAddApi,
  useRejectToAddApi,
  useSwitchToMeetingApi,
} from '@/hooks/api/use-join-request-apis'
import { useConfirm } from '@/hooks/use-confirm'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { createSingleton } from '@/utils/create-singleton'
import { trackerFactory } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import ApplyJoinNotice from '../components/ApplyJoinNotice.vue'
import { useNotice, type NoticeHandle } from './use-notice'
import { useRoomInfo } from './use-room-info'
import { withMessageBox } from '@/utils/message-box'

export const SwitchMeetingText = {
  switchFailed: '转换会议失败，请重试',
  approveFailed: '切换会议投屏失败，请重试',
  mirrorTitle: '当前模式不支持添加多内容',
  mirrorContent: '添加共享屏幕将转化为「会议模式」',
  startSharing: '是否开始共享屏幕?',
} as const

/** Seconds a join request stays open when it names no usable time. */
export const DEFAULT_APPLY_SECONDS = 15

const TAG = '[switch-to-meeting]'
const ACTION = { ShareScreen: 7, ShareToNewTV: 8, NewMemberJoin: 10 } as const
const CARD = { pid: 'cast_page', caid: 'cast_card' } as const

interface JoinRequest {
  type?: unknown
  roomId?: unknown
  uid?: unknown
  sessionId?: unknown
  applyUsername?: unknown
  applyTimeOutSeconds?: unknown
}

const never = (): Promise<void> => new Promise<void>(() => undefined)
const errorFields = (error: unknown) => {
  const e = (error ?? {}) as { message?: unknown; msg?: unknown; code?: unknown }
  return { et: String(e.message ?? e.msg ?? ''), ec: e.code ?? '' }
}

/** Meeting mode: whether an action needs it, the switch itself, and the join requests of a quick cast. */
export const useSwitchMeeting = createSingleton(() => {
  const notices = new Map<string, NoticeHandle>()
  const stack = useNotice({ singleton: false })
  let unsubscribe: (() => void) | null = null

  const meeting = () => useMeetingStore()
  const forget = (uid: string) => notices.delete(uid)
  const closeEvery = () => {
    stack.closeAll()
    notices.clear()
  }

  const switchToMeeting = async (tab: 'files' | 'members', action: number): Promise<void> => {
    const store = meeting()
    loggerClient.info(TAG, '开始转换会议')
    store.switchToMeetingLoading = true
    trackerFactory.turn_to_meeting_3067({ ast: action })
    try {
      try {
        await useSwitchToMeetingApi().trigger({ roomId: Number(store.roomInfo?.id) })
      } catch (error) {
        trackerFactory.turn_to_meeting_3068({ ast: action, sta: 2, ...errorFields(error) })
        loggerClient.error(TAG, '主动转换会议失败', error)
        Message.error(SwitchMeetingText.switchFailed)
        throw error
      }
      trackerFactory.turn_to_meeting_3068({ ast: action, sta: 1 })
      store.changeMeetingAside({ visible: true, activeTab: tab })
      loggerClient.info(TAG, '转换会议成功->开始获取房间信息')
      await useRoomInfo().get()
    } finally {
      store.switchToMeetingLoading = false
    }
  }

  /** Meeting mode goes ahead; a quick cast with nothing shown too; a quick cast with a content asks `step`. */
  const canSwitch = (step: () => Promise<void>): Promise<void> => {
    const store = meeting()
    const space = store.roomInfo?.spaceType
    if (space === SpaceTypeEnum.MEETING) return Promise.resolve()
    if (space !== SpaceTypeEnum.QUICK_CAST) return never()
    if (useUpScreenContentStore().successLengthGetter < 1) return Promise.resolve()
    return step()
  }

  const openFiles = () => meeting().changeMeetingAside({ visible: true, activeTab: 'files' })
  const canAddFile = async (): Promise<void> => {
    await canSwitch(async () => undefined)
    openFiles()
  }
  const canAddUrl = canAddFile
  const canInviteFriends = (): Promise<void> => canSwitch(async () => undefined)
  const canInviteTV = (): Promise<void> => canSwitch(async () => undefined)
  const beforeInviteTV = (): Promise<void> =>
    canSwitch(() => switchToMeeting('members', ACTION.ShareToNewTV).catch(never))

  const askMirror = async (): Promise<void> => {
    const page = { card_type: 152, cast_page_type: 604 }
    trackerFactory.pageViewCard({ ...CARD, page_ext_data: page })
    const answered = () =>
      trackerFactory.pageViewCardResult({ ...CARD, sta: 1, page_ext_data: { card_result_type: 1, ...page } })
    try {
      await withMessageBox((box) =>
        box.confirm(SwitchMeetingText.mirrorContent, SwitchMeetingText.mirrorTitle, {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          showClose: false,
          closeOnClickModal: false,
          closeOnPressEscape: false,
          autofocus: false,
        }),
      )
    } catch (cancelled) {
      answered()
      loggerClient.info(TAG, '转换会议->点击取消按钮')
      throw cancelled
    }
    answered()
    try {
      await switchToMeeting('files', ACTION.ShareScreen)
      loggerClient.info(TAG, '询问是否开始共享屏幕')
      await useConfirm().trigger({ content: SwitchMeetingText.startSharing })
      loggerClient.info(TAG, '确认共享屏幕')
    } catch (error) {
      loggerClient.info(TAG, '转换会议失败 或 获取房间信息失败 或 初始化 RTC 失败 或 取消共享屏幕', error)
      throw error
    }
  }
  const canMirror = (): Promise<void> => canSwitch(askMirror)

  const onJoinRequest = (content: unknown): void => {
    const store = meeting()
    const request = (content ?? {}) as JoinRequest
    const isSubmit = Number(request.type) === ApplyToAddRoomTypeEnum.SUBMIT
    const isQuickMeeting = store.isQuickMeetingGetter
    const isCurrentRoom =
      request.roomId !== undefined && String(request.roomId) === String(store.roomInfo?.id)
    loggerClient.info(TAG, 'applyToAddRoomMessage', { isSubmit, isQuickMeeting, isCurrentRoom })
    if (!isSubmit || !isQuickMeeting || !isCurrentRoom) return
    const uid = String(request.uid ?? '')
    const sessionId = String(request.sessionId ?? '')
    const open = notices.get(uid)
    if (open) {
      open.close()
      forget(uid)
    }
    const seconds = Number(request.applyTimeOutSeconds)
    const duration =
      request.applyTimeOutSeconds === undefined || Number.isNaN(seconds) ? DEFAULT_APPLY_SECONDS : seconds
    const page = { card_type: 154, cast_page_type: 604 }
    trackerFactory.pageViewCard({ ...CARD, page_ext_data: page }, sessionId)
    const result = (card_result_type: number) =>
      trackerFactory.pageViewCardResult(
        { ...CARD, sta: 1, page_ext_data: { card_result_type, ...page } },
        sessionId,
      )
    const close = () => {
      handle.close()
      if (notices.get(uid) === handle) forget(uid)
    }
    const handle: NoticeHandle = stack.show(ApplyJoinNotice, {
      username: String(request.applyUsername ?? ''),
      duration,
      onResolve: () => {
        store.switchToMeetingLoading = true
        close()
        trackerFactory.turn_to_meeting_3067({ ast: ACTION.NewMemberJoin })
        result(1)
        useApproveToAddApi()
          .trigger({ uid: useZVWSStore().uid, sessionId })
          .then(
            () => {
              trackerFactory.turn_to_meeting_3068({ ast: ACTION.NewMemberJoin, sta: 1 })
              closeEvery()
            },
            (error: unknown) => {
              trackerFactory.turn_to_meeting_3068({
                ast: ACTION.NewMemberJoin,
                sta: 2,
                ...errorFields(error),
              })
              Message.error(SwitchMeetingText.approveFailed)
              loggerClient.error(TAG, '同意申请转换会议失败', error)
            },
          )
          .finally(() => {
            store.switchToMeetingLoading = false
          })
      },
      onReject: (refuseLater: boolean) => {
        result(2)
        handle.close()
        useRejectToAddApi()
          .trigger({ uid: useZVWSStore().uid, sessionId, isRefuse: refuseLater ? 1 : 0 })
          .then(
            () => {
              if (refuseLater) closeEvery()
              else if (notices.get(uid) === handle) forget(uid)
            },
            () => undefined,
          )
      },
      onTimeUp: () => {
        result(2)
        close()
      },
    })
    notices.set(uid, handle)
  }

  const initial = (): void => {
    notices.clear()
    unsubscribe?.()
    unsubscribe = useMbService().on('applyToAddRoomMessage', onJoinRequest)
  }

  const destroy = (): void => {
    notices.clear()
    stack.closeAll()
    unsubscribe?.()
    unsubscribe = null
  }

  // A reset of the instance drops the bus subscription that `initial` made after the instance was built.
  onScopeDispose(destroy)

  return {
    initial,
    destroy,
    canAddFile,
    canAddUrl,
    canInviteFriends,
    canInviteTV,
    beforeInviteTV,
    canMirror,
    switchToMeeting,
  }
})
