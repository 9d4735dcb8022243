/*
 * Takes one content of the meeting list through upload, the message that opens it in the room, the
 * success marking, the hiding of its status strip and a try to become host. The steps work on the
 * content's fields in the store and look it up again by id after each wait, because it can be
 * removed or change status meanwhile. A step that fails lands in one catch block, which reports
 * it, marks the content for another try and rethrows.
 */
import { loggerClient } from '@/clients/logger-client'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { tracker } from '@/utils/meeting-analytics'
import type { CastScreenStatus, MeetingContent } from './meeting-content-record'
import { contentTags, mtOf, useContentUpScreenSteps } from './use-content-up-screen-steps'
import { useBecomeHost } from './use-become-host'

export const UpScreenFlowText = {
  noCloudApp: '云应用未加入房间, 无法上屏',
  removed: '投屏内容已被删除',
  badStatus: '投屏内容状态校验不通过',
  retry: '请重新发起投屏',
  protecting: '投屏正在加密保护中...',
  protected: '投屏已加密保护',
} as const

/** The status strip is hidden this long after success. */
export const HIDE_STATUS_MS = 3000

/**
 * Thrown as a plain object, not an Error, so it has no stack. The two status fields are filled
 * only when the status test fails.
 */
export interface UpScreenFlowFailure {
  message: string
  checkStatus?: CastScreenStatus[]
  curStatus?: string
}

const find = (id: string): MeetingContent | undefined =>
  useUpScreenContentStore().meetingContentList.find((c) => c.id === id)

/** The flow that puts one content of the list on the room's screen, testing the content between steps. */
export function useUpScreenFlow() {
  const startUpScreenFlow = async (id: string): Promise<void> => {
    const steps = useContentUpScreenSteps()
    const log = (text: string, ...rest: unknown[]) =>
      loggerClient.info('[startUpScreenFlow]', `[${id}]`, text, ...rest)
    const first = find(id)
    log('开始上屏', { fileId: id, fileName: first?.title })
    if (first) tracker.app_cast_3008('MEETING', contentTags(first))

    /** The content as it is now, or the failure that stops the flow. */
    const check = (allowed?: CastScreenStatus[]): MeetingContent => {
      const content = find(id)
      if (!content) throw { message: UpScreenFlowText.removed } satisfies UpScreenFlowFailure
      // Without a list only the content's existence is tested, which lets a content left in
      // 'error' start again.
      if (allowed && !allowed.includes(content.castScreenStatus as CastScreenStatus))
        throw {
          message: UpScreenFlowText.badStatus,
          checkStatus: allowed,
          curStatus: content.castScreenStatus,
        } satisfies UpScreenFlowFailure
      return content
    }

    try {
      if (!useMeetingStore().cloudApplicationUid)
        throw { message: UpScreenFlowText.noCloudApp } satisfies UpScreenFlowFailure

      let content = check()
      // Must be reset before the upload: a leftover 'error' from an earlier run would not pass the
      // status test that follows it.
      content.castScreenStatus = 'defalut'
      content.loadingText = UpScreenFlowText.protecting
      log('正在上传投屏内容')
      try {
        await steps.uploadContent(content, (percentage) => {
          // A progress report can arrive after the content was removed; it is then dropped.
          const live = find(id)
          if (!live) return
          // Capped so that 99.7, which rounds to 100, still shows 99%; this flow writes 100 only
          // once the open message is dealt with.
          const shown = Math.min(99, Math.round(percentage))
          live.castScreenPercentage = shown
          live.defalutCastScreenStatusText = `${shown}%`
        })
      } catch (e) {
        log('投屏内容上传失败', e)
        throw e
      }
      log('投屏内容上传成功')

      // 'success' is allowed because the status may be set from outside this function during the
      // upload; the open message is then skipped.
      content = check(['defalut', 'success'])
      if (content.castScreenStatus === 'success') log('投屏内容已成功，跳过发送打开投屏内容消息')
      else {
        log('正在发送打开投屏内容消息')
        try {
          await steps.sendZIMOpenCastScreenContentMessage(content)
        } catch (e) {
          log('发送打开投屏内容消息失败', e)
          throw e
        }
        log('发送打开投屏内容消息成功')
      }

      // Tested again after the send, so a status changed to something else meanwhile stops the
      // flow instead of being overwritten with success.
      content = check(['defalut', 'success'])
      content.castScreenPercentage = 100
      content.defalutCastScreenStatusText = '100%'
      content.loadingText = UpScreenFlowText.protected
      content.castScreenStatus = 'success'
      content.isShowMoreAction = true
      log('投屏成功')

      content = check(['success'])
      log('正在隐藏投屏内容状态')
      await steps.removeUploadStatus(content, HIDE_STATUS_MS)
      check(['success']).isShowContentStatus = false
      log('隐藏投屏内容状态成功')

      check(['success'])
      log('尝试成为主持人')
      // Not awaited: a rejected attempt is only logged and leaves the cast successful.
      useBecomeHost()
        .tryBecomeHost()
        .catch((e: unknown) => loggerClient.warn('[startUpScreenFlow]', `[${id}]`, e))

      log('上屏完成')
      tracker.app_cast_3009('MEETING', { ...flowTags(id), sta: 1 })
    } catch (e) {
      log('上屏失败', e)
      tracker.app_cast_3009('MEETING', { ...flowTags(id), sta: 0, et: errorText(e) })
      const content = find(id)
      if (content) {
        content.loadingText = UpScreenFlowText.retry
        // 'max-limit' is kept, so this cause stays distinguishable from a general error.
        if (content.castScreenStatus !== 'max-limit') content.castScreenStatus = 'error'
        content.isShowMoreAction = false
      }
      throw e
    }
  }

  return { startUpScreenFlow }
}

function errorText(e: unknown): string {
  // The flow's own failures are plain objects, which String() would turn into "[object Object]".
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

function flowTags(id: string): Record<string, unknown> {
  const content = find(id)
  // A removed content has no tags left, so the id fills in for them.
  if (!content) return { acsid: id, rfid: id, ast: 11 }
  return {
    ...contentTags(content),
    rfid: id,
    ast: 11,
    mt: mtOf(content),
    rfsz: content.oss?.fileInfo.fileSize,
    ft: encodeURIComponent(content.title ?? ''),
  }
}
