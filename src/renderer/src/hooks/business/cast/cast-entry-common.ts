import type { MeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useException } from '@/hooks/business/device/use-exception'
import { Exception, ExceptionName } from '@/utils/exception'
import { trackerFactory } from '@/utils/meeting-analytics'

export const CAST_FAILED_TEXT = '投屏失败，请重试'
export const JOIN_FAILED_TEXT = '加入失败，请重试'
export const DIRECT_MEETING_FAILED_TEXT = '创建会议失败，请重试'
export const QUICK_CAST_SPACE_TYPE = 4
export const JoinSource = {
  ROOM_CODE: 2,
  FILE_CAST_START: 13,
  URL_CAST_START: 14,
  CREATE_MEETING_START: 15,
} as const

export interface CastFlowPayload {
  spaceType: number
  sid: string
  channelType: string
}

export const repeatRefused = () => new Exception({ name: ExceptionName.IgnoreError, message: '重复操作' })
export const notLoggedIn = () => new Exception({ name: ExceptionName.NotLoginError, message: '未登录' })

/** Shows a failure (a cancel or a refused repeat shows nothing), then hands it back to reject with. */
export function reportFailure(e: unknown, defMessage: string = CAST_FAILED_TEXT): unknown {
  useException().handleError(e, defMessage)
  return e
}

export function setJoinSource(source: number): void {
  trackerFactory.global.joinMeetingSourceType = source
}

/** Puts prepared contents on the room's list once the room has been entered. */
export function handContents(contents: MeetingContent[]): void {
  if (!contents.length) return
  useUpScreenContentStore().$patch((s) => Object.assign(s, { meetingContentList: contents }))
}

/** Enters the receiver's room with prepared contents; a failure keeps them for a later try. */
export async function runContentFlow(
  payload: CastFlowPayload,
  source: number,
  take: () => MeetingContent[],
  drop: () => void,
): Promise<void> {
  setJoinSource(source)
  // The room's flows load with the first cast that enters one.
  const { useMeeting } = await import('@/hooks/business/meeting/use-meeting')
  await useMeeting().triggerFlow(payload)
  handContents(take())
  drop()
}

/** One operation of a hook at a time: refuses while busy, holds `loading`, reports and rejects failures. */
export function exclusiveRunner(state: { loading: boolean }) {
  return async (work: () => Promise<void>, defMessage: string = CAST_FAILED_TEXT): Promise<void> => {
    if (state.loading) throw reportFailure(repeatRefused(), defMessage)
    state.loading = true
    try {
      await work()
    } catch (e) {
      throw reportFailure(e, defMessage)
    } finally {
      state.loading = false
    }
  }
}
