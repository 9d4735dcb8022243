import { InpeTypeEnum } from '@/clients/tracker/inpe-type-enum'
import { ZVTracker, requestPathOf } from '@/clients/tracker/sdk'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { PlainCacheKey } from '@/enums/cache-key-enum'
import { useContextStore } from '@/store/modules/context'
import { useMeetingStore } from '@/store/modules/meeting'
import { useReceiverStore } from '@/store/modules/receiver'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { getCurrentVersionCode } from '@/utils/version'
import { getMeetingImType, getMeetingRtcType, tixRef } from './meeting-analytics'
import { provideTrackerHandlers } from './tracker'
import { cssidRenewedFor, meetingTrackerHelpers, type TrackerFields } from './tracker-factory'

const helpers = ZVTracker.helpers
const noop = () => {}

/** Queued: stored for the batch. */
function queued(key: string, body: TrackerFields): Promise<void> {
  const pending = trackerClient.enqueueReport(requestPathOf(key), body)
  pending.catch(noop)
  return pending
}

/** Immediate: stored at the favoured level and tried at once. */
function immediate(key: string, body: TrackerFields): Promise<void> {
  const pending = trackerClient.report(requestPathOf(key), body)
  pending.catch(noop)
  return pending
}

/** Exactly these fields of the caller's record. */
function from(fields: TrackerFields, ...names: string[]): TrackerFields {
  const out: TrackerFields = {}
  for (const n of names) out[n] = fields[n]
  return out
}

const token = () => useZVWSStore().token

/** `as` and the three tags, none renewed unless asked. */
function commonTags(renew: { cnsid?: boolean; cssid?: boolean } = {}): TrackerFields {
  return {
    as: token(),
    lksid: helpers.getLocalOnlyTag('lksid'),
    cnsid: helpers.getLocalOnlyTag('cnsid', renew.cnsid ?? false),
    cssid: helpers.getLocalOnlyTag('cssid', renew.cssid ?? false),
  }
}

function meetingFields(): TrackerFields {
  const m = useMeetingStore()
  return {
    zgtid: m.zgTokenGetter,
    vrtid: m.vilTokenGetter,
    gnu: m.roomInfoGetter.code,
    room_id: m.roomInfoGetter.id,
    gt: getMeetingRtcType(),
    vrmid: m.vilOnlyIdGetter,
    vruid: m.vilUserIdGetter,
    cdt: m.cloudDesktopTypeGetter,
    im_type: getMeetingImType(),
  }
}

function receiverFields(sn: string, renewSubEvent = false): TrackerFields {
  const context = useContextStore()
  const receiver = useReceiverStore()
  return {
    st: '2',
    sn,
    dt: 102,
    bssid: context.network.name,
    n: context.network.type,
    ks: context.context?.systemUuid,
    clip: receiver.info?.ip,
    rav: getCurrentVersionCode(),
    sub_event: helpers.getLocalOnlyTag('sub_event', renewSubEvent),
  }
}

const APP_CAST = 'app_cast'
const APP_CAST_FILE = 'app_cast_file'
const INIT_RESULT = 'app_init_result'

/** The empty device fields of the app start event. */
const APP_INIT_EMPTY_FIELDS = [
  'oi',
  'im',
  'mc',
  'mc2',
  'ifa',
  'aid',
  'sve',
  'sla',
  'sre',
  'dan',
  'pci',
  'psn',
  'pms',
  'pbs',
  'pcn',
  'pdsn',
  'dfv',
  'dsn',
  'new_in',
  'ab_pe',
]

/** An event of a joined room: the common tags, a timer, and the room fields the caller gives. */
function joinedRoomEvent(
  key: string,
  fields: TrackerFields,
  sn: string,
  timer: string,
  phase: 'start' | 'end',
  more: string[] = [],
): Promise<void> {
  return immediate(key, {
    st: APP_CAST,
    sn,
    ...commonTags(),
    lt: helpers.getLatestTime(timer, phase),
    ...from(
      fields,
      'sta',
      'et',
      'ec',
      'zgtid',
      'vrtid',
      'gnu',
      'room_id',
      'gt',
      'im_type',
      'sp_type',
      ...more,
    ),
  })
}

/** A content event of a meeting: the caller's fields, then the tags, the room and its own fields. */
function contentEvent(key: string, fields: TrackerFields, sn: string, own: TrackerFields): Promise<void> {
  return queued(key, {
    ...fields,
    st: APP_CAST_FILE,
    sn,
    ...commonTags(),
    ...meetingFields(),
    sp_type: 0,
    ...own,
  })
}

function generic(st: string) {
  return (key: string, fields?: TrackerFields): void => {
    void queued(key, { st, sn: '', page_ext_data: '', ...fields })
  }
}

/**
 * The named analytics builders. Each takes a request-path key and the caller's fields; those that
 * return a promise hand back the client's result, the others send on unobserved.
 */
export const trackerHandlers = {
  /** The app started (sent twice at start-up, `inpe` 1 and 6). */
  app_init_result_2001(key: string, fields: TrackerFields) {
    const body: TrackerFields = { st: INIT_RESULT, as: '', ...from(fields, 'inpe', 'lt', 'init_so'), pvm: 0 }
    for (const f of APP_INIT_EMPTY_FIELDS) body[f] = ''
    return queued(key, body)
  },
  /** The room's RTC client was set up. */
  app_init_result_2002(key: string, fields: TrackerFields) {
    return queued(key, {
      st: INIT_RESULT,
      sn: '',
      as: token(),
      inpe: InpeTypeEnum.ZGRTC,
      ...from(fields, 'sta', 'et', 'ec', 'gt', 'zgtid'),
    })
  },
  /** The room's IM service is ready. */
  app_init_result_2003(key: string, fields: TrackerFields) {
    return queued(key, {
      st: INIT_RESULT,
      sn: '',
      as: token(),
      inpe: InpeTypeEnum.ZGIM,
      ...from(fields, 'sta', 'et', 'ec', 'zgtid', 'im_type'),
    })
  },
  /** The room's cloud desktop is ready. */
  app_init_result_2004(key: string, fields: TrackerFields) {
    const cdt = Number(fields.cdt)
    const inpe = cdt === 1 ? InpeTypeEnum.VIL : cdt === 2 ? InpeTypeEnum.ALI : undefined
    return queued(key, {
      st: INIT_RESULT,
      sn: '',
      as: token(),
      ...(inpe === undefined ? {} : { inpe }),
      ...from(fields, 'sta', 'et', 'ec', 'cdt', 'vrtid'),
    })
  },
  /** A login is about to be tried. */
  app_login_2004(key: string, fields: TrackerFields) {
    return queued(key, {
      st: 'app_login',
      sn: 'login_before',
      as: token(),
      ...from(fields, 'ast', 'lt', 'sta'),
    })
  },
  /** A login ended. */
  app_login_2005(key: string, fields: TrackerFields) {
    return queued(key, {
      st: 'app_login',
      sn: 'login_after',
      as: token(),
      ...from(fields, 'ast', 'lt', 'lta', 'sta', 'et', 'ec'),
    })
  },
  /** A receiver's check against unwanted senders. */
  app_connection_2006(key: string, fields: TrackerFields) {
    const picked = from(fields, 'im_type', 'cauid', 'verify_type', 'sta', 'et', 'ec')
    const { as, lksid, cnsid } = commonTags({ cnsid: true })
    return queued(key, { st: 'app_connection', sn: 'conn_permit_check', as, lksid, cnsid, ...picked })
  },
  /** This sender is about to ask a receiver to connect; keeps the receiver for the result event. */
  app_connection_3001(key: string, fields: TrackerFields) {
    const picked = from(fields, 'cauid', 'cn_me', 'casc', 'sta', 'et', 'ec')
    const { as, lksid, cnsid } = commonTags({ cnsid: true })
    localCache.set(PlainCacheKey.APP_CONNECTION_3001_CN_ME, fields.cn_me)
    localCache.set(PlainCacheKey.APP_CONNECTION_3001_CAUID, fields.cauid)
    return queued(key, { st: 'app_connection', sn: 'request_receiver_before', as, lksid, cnsid, ...picked })
  },
  /** The connection request ended; without a receiver of its own it names the last one asked. */
  app_connection_3002(key: string, fields: TrackerFields) {
    const { as, lksid, cnsid } = commonTags()
    return queued(key, {
      st: 'app_connection',
      sn: 'request_receiver_after',
      as,
      lksid,
      cnsid,
      cauid: fields.cauid ?? localCache.get(PlainCacheKey.APP_CONNECTION_3001_CAUID, undefined),
      cn_me: fields.cn_me ?? localCache.get(PlainCacheKey.APP_CONNECTION_3001_CN_ME, undefined),
      ...from(fields, 'casc', 'sta', 'et', 'ec'),
    })
  },
  app_cast_2007(key: string, fields: TrackerFields) {
    return immediate(key, {
      st: APP_CAST,
      sn: 'request_zorozazed_create_group_before',
      as: token(),
      lt: helpers.getLatestTime('app_cast_2008', 'start'),
      ...from(
        fields,
        'sta',
        'et',
        'ec',
        'gnu',
        'room_id',
        'gt',
        'im_type',
        'join_meeting_source_type',
        'sp_type',
      ),
    })
  },
  app_cast_2008(key: string, fields: TrackerFields) {
    const picked = from(
      fields,
      'sta',
      'et',
      'ec',
      'gnu',
      'room_id',
      'gt',
      'vrmid',
      'vruid',
      'join_meeting_source_type',
      'im_type',
      'sp_type',
    )
    return immediate(key, {
      st: APP_CAST,
      sn: 'request_zorozazed_create_group_after',
      as: token(),
      lt: helpers.getLatestTime('app_cast_2008', 'end'),
      ...picked,
    })
  },
  app_cast_2009(key: string, fields: TrackerFields) {
    tixRef.value = 0
    const picked = from(
      fields,
      'sta',
      'et',
      'ec',
      'zgtid',
      'vrtid',
      'gnu',
      'room_id',
      'gt',
      'im_type',
      'join_meeting_source_type',
      'sp_type',
    )
    return immediate(key, {
      st: APP_CAST,
      sn: 'request_zorozazed_join_group_before',
      ...commonTags({ cssid: cssidRenewedFor(fields.gnu) }),
      lt: helpers.getLatestTime('app_cast_2011', 'start'),
      ...picked,
    })
  },
  app_cast_2011(key: string, fields: TrackerFields) {
    return joinedRoomEvent(key, fields, 'request_zorozazed_join_group_after', 'app_cast_2011', 'end')
  },
  app_cast_2012(key: string, fields: TrackerFields) {
    return joinedRoomEvent(key, fields, 'request_zego_join_rtc_before', 'app_cast_2013', 'start')
  },
  app_cast_2013(key: string, fields: TrackerFields) {
    return joinedRoomEvent(key, fields, 'request_zego_join_rtc_after', 'app_cast_2013', 'end', [
      'vrmid',
      'vruid',
    ])
  },
  app_cast_2014(key: string, fields: TrackerFields): void {
    const own = { st: APP_CAST, sn: 'request_zego_join_zim_before', ...commonTags() }
    void immediate(key, { ...fields, ...own, lt: helpers.getLatestTime('app_cast_2015', 'start') })
  },
  app_cast_2015(key: string, fields: TrackerFields): void {
    const own = { st: APP_CAST, sn: 'request_zego_join_zim_after', ...commonTags() }
    void immediate(key, { ...fields, ...own, lt: helpers.getLatestTime('app_cast_2015', 'end') })
  },
  app_cast_2016(key: string, fields: TrackerFields): void {
    const own = { st: APP_CAST, sn: 'request_vrviu_join_desktop_before', ...commonTags() }
    void immediate(key, { ...fields, ...own, lt: helpers.getLatestTime('app_cast_2017', 'start') })
  },
  app_cast_2017(key: string, fields: TrackerFields): void {
    const own = { st: APP_CAST, sn: 'request_vrviu_join_desktop_after', ...commonTags() }
    void immediate(key, { ...fields, ...own, lt: helpers.getLatestTime('app_cast_2017', 'end') })
  },
  /** The room was left or ended; the caller's end reason is sent as its analytics end type. */
  app_cast_2018(key: string, fields: TrackerFields): void {
    const body: TrackerFields = { ...fields, st: APP_CAST, sn: 'cast_leave_after', ...commonTags() }
    tixRef.value += 1
    body.tix = tixRef.value
    const etp = meetingTrackerHelpers.getEtp(fields.etp)
    if (etp === undefined) delete body.etp
    else body.etp = etp
    void immediate(key, body)
  },
  /** The periodic room report. */
  app_cast_2019(key: string, fields: TrackerFields): void {
    const body: TrackerFields = { ...fields, st: APP_CAST, sn: 'cast_on_timer', ...commonTags() }
    tixRef.value += 1
    body.tix = tixRef.value
    void queued(key, body)
  },
  /** The exit score given at the end of a discussion. */
  app_cast_2020(key: string, fields: TrackerFields) {
    return queued(key, { ...fields, st: APP_CAST, sn: 'cast_exit_score', ...commonTags() })
  },
  /** Content is about to be uploaded in a meeting. */
  app_cast_3008(key: string, fields: TrackerFields) {
    const m = useMeetingStore()
    return contentEvent(key, fields, 'request_zorozazed_upload_file_before', {
      sta: 1,
      ali_desk_id: m.aliDeskIDGetter,
      ali_user_id: m.aliUserIDGetter,
      pid: 'space_type',
      lt: helpers.getLatestTime(`${String(fields.acsid)}request_zorozazed_upload_file`, 'start'),
    })
  },
  app_cast_3009(key: string, fields: TrackerFields) {
    return contentEvent(key, fields, 'request_zorozazed_upload_file_after', {
      pid: 'space_type',
      lt: helpers.getLatestTime(`${String(fields.acsid)}request_zorozazed_upload_file`, 'end'),
    })
  },
  /** An online address for the content is about to be asked for. */
  app_cast_3010(key: string, fields: TrackerFields) {
    return contentEvent(key, fields, 'request_zorozazed_generate_url_before', {
      lt: helpers.getLatestTime(`${String(fields.acsid)}request_zorozazed_generate_url`, 'start'),
    })
  },
  app_cast_3011(key: string, fields: TrackerFields) {
    return contentEvent(key, fields, 'request_zorozazed_generate_url_after', {
      lt: helpers.getLatestTime(`${String(fields.acsid)}request_zorozazed_generate_url`, 'end'),
    })
  },
  /** The cloud application is told to load the content. */
  app_cast_3012(key: string, fields: TrackerFields) {
    return contentEvent(key, fields, 'request_appcloud_load_file_before', { pid: 'space_type', lt: 0 })
  },
  /** A mirror request reached this computer as receiver: a new mirror id, and its timers start. */
  receiver_mirror_3(key: string, fields: TrackerFields): void {
    const body = { ...fields, ...receiverFields('3', true) }
    helpers.getLatestTime('first_fps_timer', 'start')
    helpers.getLatestTime('group_checkin_timer', 'start')
    void queued(key, body)
  },
  /** The first frame of the received mirror was shown. */
  receiver_mirror_90(key: string, fields: TrackerFields): void {
    void queued(key, {
      ...fields,
      ...receiverFields('90'),
      first_fps_timer: helpers.getLatestTime('first_fps_timer', 'end'),
      group_checkin_timer: helpers.getLatestTime('group_checkin_timer', 'end'),
      ndb: 0,
    })
  },
  /** The received mirror started. */
  receiver_mirror_100(key: string, fields: TrackerFields): void {
    const body = { ...fields, ...receiverFields('100') }
    helpers.getLatestTime('mirror_start_timer', 'start')
    void queued(key, body)
  },
  /** The received mirror ended. */
  receiver_mirror_102(key: string, fields: TrackerFields): void {
    void queued(key, {
      ...fields,
      ...receiverFields('102'),
      lt: helpers.getLatestTime('mirror_start_timer', 'end'),
    })
  },
  page_view: generic('page_view'),
  page_leave: generic('page_leave'),
  button_click: generic('button_click'),
  button_result: generic('button_result'),
  page_view_card: generic('page_view_card'),
  page_view_card_result: generic('page_view_card_result'),
  /** Counter-control was switched off, with whether touches had been received. */
  counter_control_3062: generic('pc_receive_touch'),
  /** An event the caller names itself (`st`, `sn` and the rest). */
  custom_event: generic(''),
}

export type TrackerHandlers = typeof trackerHandlers

provideTrackerHandlers(trackerHandlers)
