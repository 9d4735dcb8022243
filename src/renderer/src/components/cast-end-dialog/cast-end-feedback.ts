import { feedbackLogHeaders } from '@shared/feedback-log'
import { busService } from '@/clients/bus-service-adapter'
import type { FeedbackRecord } from '@/components/score-feedback-dialog/score-feedback'
import { settings } from '@/settings'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useContextStore } from '@/store/modules/context'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { getMeetingImType } from '@/utils/meeting-analytics/meeting-analytics'
import { trackerFactory } from '@/utils/meeting-analytics/tracker-factory'
import type { TrackerFields } from '@/utils/meeting-analytics/tracker-factory'

export const CastEndText = {
  thanks: '感谢您的反馈',
  failed: '反馈失败，请重试',
  retry: '重新投屏',
} as const

/**
 * The feedback log, sent as request headers in the order the log-report service reads them. The free
 * text is percent-encoded as a URI component whatever it holds.
 */
export function buildFeedbackLogHeaders(
  record: FeedbackRecord,
  now: number = Date.now(),
): Record<string, string> {
  const shell = useContextStore().context
  return feedbackLogHeaders({
    pn: useUserStore().userInfo?.mobile,
    aid: settings.appId,
    uid: useZVWSStore().uid,
    code: useMeetingStore().meetingCodeGetter,
    hid: busService.getHid(),
    j: shell?.model,
    f: shell?.manufacturer,
    osv: shell?.osVersion,
    appv: shell?.version,
    sdkv: shell?.norvexVersion,
    language: shell?.language,
    now,
    et: record.selectedKeys.join(','),
    score: record.score,
    context: encodeURIComponent(record.feedback),
  })
}

export interface ExitScoreExtra {
  score_types?: string[]
  score_items?: string[]
  score_mark?: string
}

/** The fields of the exit-score report; members of `page_ext_data` without a value are left out. */
export function exitScoreFields(score: number, extra: ExitScoreExtra = {}): TrackerFields {
  const castEnd = useCastEndStore()
  const meeting = useMeetingStore()
  const room = meeting.roomInfoGetter
  const ext: Record<string, unknown> = { event_type: 'mirror_exit_score', exit_score: score, ...extra }
  for (const key of Object.keys(ext)) if (ext[key] === undefined) delete ext[key]
  return {
    sta: 1,
    im_type: getMeetingImType(),
    gnu: room.code,
    room_id: room.id,
    cdt: meeting.cloudDesktopTypeGetter,
    etp: castEnd.castEndReasonGetter,
    page_ext_data: encodeURIComponent(JSON.stringify(ext)),
    exit_score: score,
    sp_type: castEnd.castSpaceTypeGetter,
    join_meeting_source_type: trackerFactory.global.joinMeetingSourceType,
  }
}
