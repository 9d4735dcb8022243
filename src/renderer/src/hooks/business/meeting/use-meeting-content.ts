/*
 * Builds the entries of the room's content list and answers what users do with their cards: show
 * on the screen, retry, remove, delete and preview. The list itself lives in the up-screen content
 * store, and the handlers bound to an entry hold only its id and look the record up when they run.
 * The hooks call one another at run time rather than while the module loads, so an entry can use
 * handlers defined further down. Failures end here as a toast, a log line or both, and the
 * handlers bound to a card do not pass them on.
 */
import { loggerClient } from '@/clients/logger-client'
import { useDeteleRoomFileInfoApi } from '@/hooks/api/use-detele-room-file-info-api'
import { useGetTempFileUrlApi } from '@/hooks/api/use-get-temp-file-url-api'
import { useConfirm } from '@/hooks/use-confirm'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import type { MeetingContent, MeetingContentFields, RoomFileInfo } from './meeting-content-record'
import { useContentUpScreenSteps } from './use-content-up-screen-steps'
import { useUpScreenFlow } from './use-up-screen-flow'

export type {
  CastScreenStatus,
  MeetingContent,
  MeetingContentFields,
  MoreAction,
  RoomFileInfo,
} from './meeting-content-record'

export const MeetingContentText = {
  notHost: '请成为主持人后再操作',
  switchFailed: '切换投屏内容失败，请重试',
  previewFailed: '预览失败，请重试',
  confirmDelete: '确定删除此投屏内容吗？',
  tempUrlEmpty: '获取预览地址失败，获取文件临时访问地址为空',
  tempUrlFailed: '获取预览地址失败，获取文件临时访问地址失败',
  fileUrlEmpty: '获取预览地址失败, fileUrl字段为空',
  unsupported: '获取预览地址失败, 不支持的格式',
  deleteFailed: '删除投屏内容失败',
} as const

/**
 * Searches the store anew on every call, and the first match wins should an id occur twice.
 */
const find = (id: string): MeetingContent | undefined =>
  useUpScreenContentStore().meetingContentList.find((c) => c.id === id)

/**
 * Last stop for errors of the up-screen flow: they are logged, so a flow nobody awaits does not
 * end in an unhandled rejection.
 */
const fail = (e: unknown): void => {
  loggerClient.warn('[upScreenFlow]', e)
}

/** Making, adding, finding and removing the entries of the room's content list. */
export function useMeetingContent() {
  const createMeetingContent = (fields: MeetingContentFields): MeetingContent => {
    // Taken out so that the handlers close over the id and not over the content object.
    const id = fields.id
    // The given fields are spread last and override any default: a castScreenStatus of 'success'
    // replaces 'defalut'. A field passed explicitly as undefined overrides its default too.
    const content: MeetingContent = {
      type: 'default',
      createTime: Date.now(),
      isShowContentStatus: true,
      loadingText: '投屏正在加密保护中...',
      castScreenStatus: 'defalut',
      castScreenPercentage: 0,
      defalutCastScreenStatusText: '0%',
      errorCastScreenStatusText: '添加失败',
      successCastScreenStatusText: '添加成功',
      maxLimitCastScreenStatusText: '数量超限',
      awaitCastScreenStatusText: '等待投屏...',
      screenSharingDurationText: '',
      subTitle: '我·共享',
      subTitleAvatar: useUserStore().userInfo?.icon ?? '',
      isShowSubTitleAvatar: true,
      isShowCastScreenCenter: false,
      castScreenCenterText: '投屏中',
      isShowMoreAction: false,
      moreActions: [
        { label: '删除', value: 'delete', icon: 'i-icon-meeting-file-delete' },
        { label: '预览', value: 'preview', icon: 'i-icon-meeting-file-preview' },
      ],
      // The handlers look the entry up when they run, so they act on the list's current record.
      onMoreAction: (command: string) => {
        const current = find(id)
        // A card whose entry has already left the list does nothing.
        return current ? useEventHandle().moreActionHandle(command, current) : undefined
      },
      onRefresh: () => useEventHandle().refreshHandle(id),
      onCancel: () => useEventHandle().cancelHandle(id),
      onCastScreen: () => {
        const current = find(id)
        return current ? useEventHandle().castScreen(current) : undefined
      },
      ...fields,
    }
    return content
  }

  const addMeetingContent = (content: MeetingContent, isUpScreen = false): void => {
    // Added before the flow starts, because the flow is handed only the id and not the entry.
    useUpScreenContentStore().meetingContentList.push(content)
    if (isUpScreen) useUpScreenFlow().startUpScreenFlow(content.id).catch(fail)
  }

  const getMeetingContent = (id: string): MeetingContent | undefined => find(id)

  const deleteMeetingContent = (id: string): void => {
    const list = useUpScreenContentStore().meetingContentList
    const at = list.findIndex((c) => c.id === id)
    // An unknown id gives -1, and splice(-1, 1) would remove the last entry. The check also makes
    // a second delete of the same id do nothing.
    if (at >= 0) list.splice(at, 1)
  }

  const hasMeetingContent = (id: string): boolean => !!find(id)

  return {
    createMeetingContent,
    addMeetingContent,
    getMeetingContent,
    deleteMeetingContent,
    hasMeetingContent,
  }
}

/** The card's handlers: show on screen, retry, close and the more-actions menu. */
export function useEventHandle() {
  const castScreen = async (content: MeetingContent): Promise<void> => {
    // Leaves before the click is tracked or anything is sent, so the toast is all that happens for
    // a member who is not host.
    if (!useMeetingStore().isMeetingHostMeGetter) {
      Message.error(MeetingContentText.notHost)
      return
    }
    tracker.button_click('MEETING', {
      buid: 'select_content_button',
      pid: 'cast_page',
      page_ext_data: { cast_page_type: 6, content_type: 12 },
    })
    // The list's record is preferred so that the loading flag shows on the card; the passed
    // content serves when the entry is no longer listed.
    const live = find(content.id) ?? content
    live.castScreenLoading = true
    try {
      await useContentUpScreenSteps().sendZIMCutCloudDesktopContentMessage(live)
    } catch {
      // The error ends here, so the returned promise resolves even when the switch failed.
      Message.error(MeetingContentText.switchFailed)
    } finally {
      live.castScreenLoading = false
    }
  }

  // Resolves after a failed flow as well, because the catch turns the error into a log line.
  const refreshHandle = (id: string): Promise<void> => useUpScreenFlow().startUpScreenFlow(id).catch(fail)

  const cancelHandle = (id: string): void => useMeetingContent().deleteMeetingContent(id)

  const moreActionHandle = (command: string, content: MeetingContent): Promise<void> | undefined => {
    if (command === 'delete') return useMoreAction().deleteAction(content)
    // A rejected preview has already shown its toast, so the rejection is dropped here.
    if (command === 'preview')
      return useMoreAction()
        .previewAction(content)
        .catch(() => undefined)
    return undefined
  }

  return { castScreen, refreshHandle, cancelHandle, moreActionHandle }
}

/** The more-actions menu: delete and preview. */
export function useMoreAction() {
  const deleteAction = async (content: MeetingContent): Promise<void> => {
    tracker.button_click('MEETING', {
      buid: 'select_content_button',
      pid: 'cast_page',
      page_ext_data: { cast_page_type: 6, content_type: 16 },
    })
    try {
      // The dialog rejects on cancel, and any rejection is taken as one: no request, no toast, and
      // the card stays.
      await useConfirm().trigger({ content: MeetingContentText.confirmDelete, confirmButtonLoading: false })
    } catch {
      return
    }
    // The card goes at once; a failed request is told, but does not bring the card back.
    useDeteleRoomFileInfoApi()
      .deteleRoomFileInfoApi({ code: useMeetingStore().meetingCodeGetter, fileId: content.id })
      .catch((e: unknown) => {
        loggerClient.warn(MeetingContentText.deleteFailed, e)
        Message.error(MeetingContentText.deleteFailed)
      })
    useMeetingContent().deleteMeetingContent(content.id)
  }

  const previewAction = (content: MeetingContent): Promise<void> =>
    usePreviewContent().perview(content.fileInfo)

  return { deleteAction, previewAction }
}

/**
 * Types in this set are previewed through a temporary address requested with the etag, and those
 * in the next set through the record's own fileUrl. The sets do not overlap, and a type in
 * neither, such as '9', is refused.
 */
const TEMP_URL_TYPES: ReadonlySet<string> = new Set(['1', '6', '7', '8'])
const ONLINE_VIEW_TYPES: ReadonlySet<string> = new Set(['2', '3', '4', '5'])

/** Only web addresses open in a window: any other scheme could reach the machine or the shell. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opening a listed content's preview in a new window. */
export function usePreviewContent() {
  const addressOf = async (fileInfo: RoomFileInfo): Promise<string> => {
    // Compared as a string, so that a number 6 and the string '6' would land in the same set.
    const type = String(fileInfo.fileType ?? '')
    if (TEMP_URL_TYPES.has(type)) {
      let reply: Awaited<ReturnType<ReturnType<typeof useGetTempFileUrlApi>['getTempFileUrlApi']>>
      try {
        reply = await useGetTempFileUrlApi().getTempFileUrlApi(String(fileInfo.etag ?? ''))
      } catch (e) {
        loggerClient.warn(MeetingContentText.tempUrlFailed, e)
        // Passed on after logging, so that perview shows the toast for this failure like for the
        // others.
        throw e
      }
      // Only the first address is used. An empty array, or a reply whose data is not an array,
      // ends in the exception below.
      const first = Array.isArray(reply?.data) ? reply.data[0] : undefined
      if (!first) {
        loggerClient.warn(MeetingContentText.tempUrlEmpty)
        throw new Exception({ message: MeetingContentText.tempUrlEmpty })
      }
      return first
    }
    if (ONLINE_VIEW_TYPES.has(type)) {
      if (!fileInfo.fileUrl) {
        loggerClient.warn(MeetingContentText.fileUrlEmpty)
        throw new Exception({ message: MeetingContentText.fileUrlEmpty })
      }
      return fileInfo.fileUrl
    }
    loggerClient.warn(MeetingContentText.unsupported)
    throw new Exception({ message: MeetingContentText.unsupported })
  }

  const perview = async (fileInfo: RoomFileInfo | undefined): Promise<void> => {
    try {
      // Thrown inside the try, so a content without a record gets the same toast as a failed
      // lookup.
      if (!fileInfo) throw new Exception({ message: MeetingContentText.previewFailed })
      const address = await addressOf(fileInfo)
      // Checked after the lookup, which covers temporary addresses and online views alike.
      if (!isWebAddress(address)) throw new Exception({ message: MeetingContentText.previewFailed })
      // With noopener the call returns null even when the window opens, so its result could not
      // tell success from failure.
      window.open(address, '_blank', 'noopener,noreferrer')
    } catch (e) {
      // The user sees one general message for every cause, and the rethrow lets the caller know
      // that nothing was opened.
      Message.error(MeetingContentText.previewFailed)
      throw e
    }
  }

  return { perview }
}
