import { busToken } from '@/clients/tracker/bus-identity'
import { REQUEST_PATH } from '@/clients/tracker/sdk/request-paths'
import { helpers as tagHelpers } from '@/clients/tracker/sdk/timers'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { PlainCacheKey } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'
import { createSingleton } from '@/utils/create-singleton'
import {
  TrackerEventNameEnum as Name,
  TrackerEventStatusEnum,
  TrackerEventTypeEnum as Type,
  TrackerRoomImTypeEnum,
  TrackerRoomRtcTypeEnum,
} from './tracker-enums'

export type TrackerFields = Record<string, unknown>

/** The current room's values, remembered between events; never cleared while the page lives. */
export interface TrackerFactoryGlobal {
  rtcType: unknown
  imType: unknown
  joinMeetingSourceType: unknown
  roomId: unknown
  meetingCode: unknown
  spType: unknown
  cloudDesktopType: unknown
  /** Leave counter: 0 after each create or join start, raised before each leave event. */
  tix: number
}

/** The current room's values; its `reset` forgets them. */
export const trackerRoomValues = createSingleton((): TrackerFactoryGlobal => ({
  rtcType: null,
  imType: null,
  joinMeetingSourceType: null,
  roomId: null,
  meetingCode: null,
  spType: null,
  cloudDesktopType: null,
  tix: 0,
}))

/** Room end reason → analytics end type; a reason outside the table has none. */
const END_TYPES: Record<string, number> = {
  '-1': 4,
  0: 1,
  1: 4,
  2: 4,
  3: 3,
  4: 3,
  5: 7,
  6: 3,
  7: 3,
  8: 3,
  9: 4,
  10: 4,
  11: 4,
  12: 4,
}

function lineCode(raiType: unknown): number | null {
  if (raiType === null || raiType === undefined || raiType === '') return null
  const n = Number(raiType)
  return Number.isInteger(n) ? n : null
}

export const meetingTrackerHelpers = {
  /** The room's line code to its RTC vendor: 0 and 3 Zego, 1 NetEase Yunxin, 2 Tencent Cloud. */
  getRtcType(raiType: unknown): TrackerRoomRtcTypeEnum | null {
    const n = lineCode(raiType)
    if (n === 0 || n === 3) return TrackerRoomRtcTypeEnum.ZG
    if (n === 1) return TrackerRoomRtcTypeEnum.YX
    if (n === 2) return TrackerRoomRtcTypeEnum.TX
    return null
  },
  /** The room's line code to its IM vendor: 0 Zego, 1 to 3 NetEase Yunxin. */
  getImType(raiType: unknown): TrackerRoomImTypeEnum | null {
    const n = lineCode(raiType)
    if (n === 0) return TrackerRoomImTypeEnum.ZG
    if (n === 1 || n === 2 || n === 3) return TrackerRoomImTypeEnum.YX
    return null
  },
  getEtp(reason: unknown): number | undefined {
    if (reason === null || reason === undefined || reason === '') return undefined
    const n = Number(reason)
    return Number.isInteger(n) ? END_TYPES[String(n)] : undefined
  },
}

function tags(renewCssid = false): TrackerFields {
  return {
    lksid: tagHelpers.getLocalOnlyTag('lksid'),
    cnsid: tagHelpers.getLocalOnlyTag('cnsid'),
    cssid: tagHelpers.getLocalOnlyTag('cssid', renewCssid),
  }
}

/**
 * A new `cssid` when the room code differs from the last one joined (kept in the local cache, shared
 * with the app's own join-start event); the same one otherwise.
 */
export function cssidRenewedFor(code: unknown): boolean {
  const last = localCache.get<unknown>(PlainCacheKey.APP_CAST_2009_CSSID, null)
  if (last !== null && last === code) return false
  localCache.set(PlainCacheKey.APP_CAST_2009_CSSID, code)
  return true
}

function send(body: TrackerFields): Promise<void> {
  const pending = trackerClient.enqueueReport(REQUEST_PATH.MEETING, body)
  // Room flows do not wait for it; a caller that does still sees the failure.
  pending.catch(() => {})
  return pending
}

const time = (name: string, phase: 'start' | 'end') => tagHelpers.getLatestTime(name, phase)

function createTrackerFactory() {
  const room = trackerRoomValues

  const roomValues = (): TrackerFields => ({
    gnu: room().meetingCode,
    room_id: room().roomId,
    gt: room().rtcType,
    im_type: room().imType,
    join_meeting_source_type: room().joinMeetingSourceType,
    sp_type: room().spType,
  })

  const rememberRoom = (fields: TrackerFields) => {
    room().rtcType = fields.gt
    room().imType = fields.im_type
    room().roomId = fields.room_id
    room().meetingCode = fields.gnu
  }

  const castEvent = (fields: TrackerFields, sn: Name, own: TrackerFields) =>
    send({ ...fields, st: Type.APP_CAST, sn, ...own })

  return {
    get global(): TrackerFactoryGlobal {
      return room()
    },
    helpers: meetingTrackerHelpers,

    /** Before the room-create request. */
    app_cast_2007(fields: TrackerFields) {
      room().joinMeetingSourceType = fields.join_meeting_source_type
      room().spType = fields.sp_type
      room().tix = 0
      return castEvent(fields, Name.REQUEST_ZOROZAZED_CREATE_GROUP_BEFORE, {
        lt: time(Name.REQUEST_ZOROZAZED_CREATE_GROUP_BEFORE, 'start'),
        sta: TrackerEventStatusEnum.SUCCESS,
        as: busToken(),
        gnu: null,
        room_id: null,
        gt: null,
        im_type: null,
      })
    },

    /** After the create request, on success and on failure. */
    app_cast_2008(fields: TrackerFields) {
      const body = castEvent(fields, Name.REQUEST_ZOROZAZED_CREATE_GROUP_AFTER, {
        lt: time(Name.REQUEST_ZOROZAZED_CREATE_GROUP_BEFORE, 'end'),
        as: busToken(),
        join_meeting_source_type: room().joinMeetingSourceType,
        sp_type: room().spType,
      })
      rememberRoom(fields)
      time(Name.CAST_LEAVE_AFTER, 'start')
      return body
    },

    /** Before the room-join request. */
    app_cast_2009(fields: TrackerFields) {
      const renew = cssidRenewedFor(fields.gnu)
      room().joinMeetingSourceType = fields.join_meeting_source_type
      room().tix = 0
      return castEvent(fields, Name.REQUEST_ZOROZAZED_JOIN_GROUP_BEFORE, {
        as: busToken(),
        sta: TrackerEventStatusEnum.SUCCESS,
        ...tags(renew),
        lt: time(Name.REQUEST_ZOROZAZED_JOIN_GROUP_BEFORE, 'start'),
        gt: null,
        im_type: null,
      })
    },

    /** After the join request, on success and on failure. */
    app_cast_2011(fields: TrackerFields) {
      const body = castEvent(fields, Name.REQUEST_ZOROZAZED_JOIN_GROUP_AFTER, {
        as: busToken(),
        ...tags(),
        lt: time(Name.REQUEST_ZOROZAZED_JOIN_GROUP_BEFORE, 'end'),
        join_meeting_source_type: room().joinMeetingSourceType,
      })
      rememberRoom(fields)
      room().spType = fields.sp_type
      time(Name.CAST_LEAVE_AFTER, 'start')
      return body
    },

    /** Before joining the room's RTC channel. */
    app_cast_2012(fields: TrackerFields = {}) {
      return castEvent(fields, Name.REQUEST_ZEG_JOIN_RTC_BEFORE, {
        as: busToken(),
        sta: TrackerEventStatusEnum.SUCCESS,
        ...tags(),
        lt: time(Name.REQUEST_ZEG_JOIN_RTC_BEFORE, 'start'),
        ...roomValues(),
      })
    },

    app_cast_2013(fields: TrackerFields) {
      return castEvent(fields, Name.REQUEST_ZEG_JOIN_RTC_AFTER, {
        as: busToken(),
        ...tags(),
        lt: time(Name.REQUEST_ZEG_JOIN_RTC_BEFORE, 'end'),
        ...roomValues(),
      })
    },

    /** Before joining the room's IM group. */
    app_cast_2014(fields: TrackerFields = {}) {
      return castEvent(fields, Name.REQUEST_ZEG_JOIN_ZIM_BEFORE, {
        as: busToken(),
        ...tags(),
        sta: TrackerEventStatusEnum.SUCCESS,
        lt: time(Name.REQUEST_ZEG_JOIN_ZIM_BEFORE, 'start'),
        ...roomValues(),
      })
    },

    app_cast_2015(fields: TrackerFields) {
      return castEvent(fields, Name.REQUEST_ZEG_JOIN_ZIM_AFTER, {
        as: busToken(),
        ...tags(),
        lt: time(Name.REQUEST_ZEG_JOIN_ZIM_BEFORE, 'end'),
        ...roomValues(),
      })
    },

    /** Before the cloud desktop is started. */
    app_cast_2016(fields: TrackerFields) {
      room().cloudDesktopType = fields.cdt
      return castEvent(fields, Name.REQUEST_VRVUI_JOIN_DESKTOP_BEFORE, {
        as: busToken(),
        ...tags(),
        ...roomValues(),
        lt: time(Name.REQUEST_VRVUI_JOIN_DESKTOP_BEFORE, 'start'),
        sta: TrackerEventStatusEnum.SUCCESS,
      })
    },

    app_cast_2017(fields: TrackerFields) {
      return castEvent(fields, Name.REQUEST_VRVUI_JOIN_DESKTOP_AFTER, {
        as: busToken(),
        ...tags(),
        lt: time(Name.REQUEST_VRVUI_JOIN_DESKTOP_BEFORE, 'end'),
        ...roomValues(),
        cdt: room().cloudDesktopType,
      })
    },

    /** The user leaves the room, or the room page is unloaded. */
    app_cast_2018(fields: TrackerFields) {
      room().tix += 1
      return castEvent(fields, Name.CAST_LEAVE_AFTER, {
        as: busToken(),
        ...tags(),
        ...roomValues(),
        lt: time(Name.CAST_LEAVE_AFTER, 'end'),
        tix: room().tix,
      })
    },

    /** A quick-cast room starts switching to meeting mode. */
    turn_to_meeting_3067(fields: TrackerFields): void {
      void send({
        ...fields,
        st: Type.TURN_TO_MEETING,
        sn: Name.ACT_BEFORE,
        join_meeting_source_type: room().joinMeetingSourceType,
        sta: TrackerEventStatusEnum.SUCCESS,
      })
    },

    turn_to_meeting_3068(fields: TrackerFields): void {
      void send({
        ...fields,
        st: Type.TURN_TO_MEETING,
        sn: Name.ACT_AFTER,
        join_meeting_source_type: room().joinMeetingSourceType,
      })
    },

    /** A card, notice or dialog is shown; `sessionId` names its timer when several may be open. */
    pageViewCard(fields: TrackerFields, sessionId?: string): void {
      const timer = sessionId ?? `${String(fields.pid)}_${String(fields.caid)}`
      void send({
        ...fields,
        st: Type.PAGE_VIEW_CARD,
        lt: time(timer, 'start'),
        sta: TrackerEventStatusEnum.SUCCESS,
      })
    },

    pageViewCardResult(fields: TrackerFields, sessionId?: string): void {
      const timer = sessionId ?? `${String(fields.pid)}_${String(fields.caid)}`
      void send({ ...fields, st: Type.PAGE_VIEW_CARD_RESULT, lt: time(timer, 'end') })
    },

    /** A button is clicked; no timer is kept for it, so clicks leave nothing behind in storage. */
    buttonClick(fields: TrackerFields): void {
      void send({ ...fields, st: Type.BUTTON_CLICK, lt: 0, sta: TrackerEventStatusEnum.SUCCESS })
    },

    /** The room page is mounted. */
    pageView(fields: TrackerFields): void {
      void send({
        ...fields,
        st: Type.PAGE_VIEW,
        vdu: time(String(fields.pid), 'start'),
        sta: TrackerEventStatusEnum.SUCCESS,
      })
    },

    /** The room page is unmounted. */
    pageLeave(fields: TrackerFields): void {
      void send({
        ...fields,
        st: Type.PAGE_LEAVE,
        vdu: time(String(fields.pid), 'end'),
        sta: TrackerEventStatusEnum.SUCCESS,
      })
    },
  }
}

export type TrackerFactory = ReturnType<typeof createTrackerFactory>

/** The meeting analytics builder; one for the life of the page. */
export const trackerFactory: TrackerFactory = createTrackerFactory()
