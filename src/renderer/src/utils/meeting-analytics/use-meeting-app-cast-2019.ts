import { toRaw } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { useMeetingStore } from '@/store/modules/meeting'
import { tracker } from './tracker'
import { trackerFactory } from './tracker-factory'
import { getMeetingImType, getMeetingRtcType } from './meeting-analytics'

export const MEETING_REPORT_PERIOD_MS = 60_000

/** Plain data of a reactive value, safe to queue. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value) ?? null)) as T
}

/**
 * The room quality report while the room's cloud desktop runs: `resume` starts a report every 60 s,
 * `pause` stops them, `trigger` sends one at once. Each report takes the quality samples gathered
 * since the previous one and empties the list.
 */
export function useMeetingAppCast2019() {
  const trigger = (): void => {
    const m = useMeetingStore()
    const room = m.roomInfoGetter
    tracker.app_cast_2019('MEETING', {
      sta: 1,
      zgtid: m.zgTokenGetter,
      vrtid: m.vilTokenGetter,
      gnu: room.code,
      room_id: room.id,
      gt: getMeetingRtcType(),
      vrmid: m.vilOnlyIdGetter,
      vruid: m.vilUserIdGetter,
      cdt: m.cloudDesktopTypeGetter,
      im_type: getMeetingImType(),
      lt: Date.now() - m.joinRoomTimeStamp,
      tix: 0,
      zgbc: 0,
      vrbc: 0,
      quality: { cast_quality: plain(m.castQualityList) },
      sp_type: 0,
      page_ext_data: [{ app_status: m.isPageVisible ? 1 : 0 }],
      join_meeting_source_type: trackerFactory.global.joinMeetingSourceType,
    })
    m.castQualityList = []
  }
  const { pause, resume } = useIntervalFn(trigger, MEETING_REPORT_PERIOD_MS, { immediate: false })
  return { trigger, pause, resume }
}
