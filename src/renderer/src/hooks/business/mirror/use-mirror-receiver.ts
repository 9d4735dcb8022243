import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { UNKNOWN_ERROR_TEXT } from '@/clients/mb/get-http-status-message'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'
import { requestPathOf } from '@/clients/tracker/sdk/request-paths'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { receiverAddress } from '@/hooks/business/device/use-query-receiver-status'
import { useDeviceStore } from '@/store/modules/device'
import { useHelperStore } from '@/store/modules/helper'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import {
  MirrorCode,
  MirrorCodeMsg,
  mirrorTypeMap,
  type MirrorReportSession,
} from '@/views/home/in-mirror/core'

const log = loggerClient.createModule('mirror-receiver')

/** A failed mirror step as the entry flow shows it. */
export interface MirrorFailure {
  code: number
  msg: string
  data?: unknown
}

const failure = (code: MirrorCode): MirrorFailure => ({ code, msg: MirrorCodeMsg[code] })
const tag = () => `[${useMirrorStore().uri ?? ''}]`

const PLATFORM_OF_LINE: Readonly<Record<string, number>> = { '7': 500, '5': 200, '1': 400, '6': 300 }
const DEFAULT_CLOUD_LINES = '1,6'
/** The public-mode fallback the server's refusal is shown with when it carries no message. */
const PUBLIC_MODE_FALLBACK = '电视端当前处于「公共模式」,不允许跨网投屏'

/** Answers a television gives to a state query that forbid a mirror, in the order they are tested. */
export function receiverStateFailure(reply: Record<string, unknown>): MirrorFailure | null {
  if (Number(reply.isLogin) !== 1) return failure(MirrorCode.TV_NOT_LOGIN)
  if (Number(reply.tvCastType) === 8) return failure(MirrorCode.TV_CASTING)
  if (Number(reply.state) !== 0) return failure(MirrorCode.DEVICE_CASTING)
  return null
}

/** What the mirror allocation's failure code means to the user. */
export function allocationFailure(error: unknown): MirrorFailure {
  const e = (error ?? {}) as { code?: unknown; msg?: unknown; data?: unknown }
  const code = Number(e.code)
  // The bus client puts its placeholder where the server gave no message; that is no message here.
  const msg = typeof e.msg === 'string' && e.msg !== UNKNOWN_ERROR_TEXT ? e.msg : ''
  if (code === 10004) return { ...failure(MirrorCode.SCREEN_RISK), data: e.data }
  if (code === 403 || code === 65535) return failure(MirrorCode.TV_NO_RESPONSE)
  if (code === 411) return failure(MirrorCode.CAPABILITY_NOT_MATCH)
  if (code === 322) return { code: MirrorCode.PUBLIC_MODE_NOT_ALLOW_MIRROR, msg: msg || PUBLIC_MODE_FALLBACK }
  return { code: MirrorCode.GET_CAST_INFO_FAIL, msg: msg || MirrorCodeMsg[MirrorCode.GET_CAST_INFO_FAIL] }
}

type ReportFields = Record<string, unknown>

export type { MirrorReportSession }

/** The current session's identity, for a report sent once a newer session may have begun. */
export function currentMirrorSession(): MirrorReportSession {
  const device = useDeviceStore()
  const mirror = useMirrorStore()
  return { uri: mirror.uri, sid: device.sid, mirrorInfo: mirror.mirrorInfo, mirrorType: device.mirrorType }
}

/** The body of a mirror report; the caller's fields come first so fixed fields of the same name win. */
export function mirrorReportBody(
  sn: number,
  fields: ReportFields,
  allocation: MirrorInfo | null,
  session: MirrorReportSession = currentMirrorSession(),
): ReportFields {
  const zvws = useZVWSStore()
  const body: ReportFields = { ...fields, st: 2, sn }
  if (sn === 1) {
    body.p = ''
  } else if (allocation) {
    const p = PLATFORM_OF_LINE[allocation.pol]
    if (p !== undefined) body.p = p
  }
  Object.assign(body, { s: session.sid, uri: session.uri ?? '', ls: Date.now(), mt: 102, dt: 104 })
  if (sn === 1) body.lnb = ''
  else if (allocation) body.lnb = allocation.roomid
  Object.assign(body, { im_type: 1, cu: zvws.uid, suc: zvws.uid, as: zvws.token })
  if (sn === 110) Object.assign(body, { etp: fields.etp, sta: 1 })
  body.mrt = mirrorTypeMap[session.mirrorType]
  return body
}

/** Sends at once; a report never fails its caller, and its body (which holds the bus token) is never logged. */
function send(
  sn: number,
  fields: ReportFields,
  allocation: MirrorInfo | null,
  session?: MirrorReportSession,
): void {
  const at = `[${(session ?? currentMirrorSession()).uri ?? ''}]`
  try {
    trackerClient
      .report(requestPathOf('MIRROR'), mirrorReportBody(sn, fields, allocation, session))
      .catch((e: unknown) => log.warn(`${at} 镜像上报失败 sn=${sn}`, e))
  } catch (e) {
    log.warn(`${at} 镜像上报失败 sn=${sn}`, e)
  }
}

export function reportReceiveMirrorRequest(fields: ReportFields): void {
  send(1, fields, null)
}

export function reportRequestMirrorToTV(fields: ReportFields, allocation: MirrorInfo | null = null): void {
  send(2, fields, allocation)
}

export function reportMirrorStart(fields: ReportFields): void {
  send(108, fields, useMirrorStore().mirrorInfo)
}

/**
 * The end report; `receiverStopped` tells an end by the television from one on this side. A stop
 * passes the session it ends, since a new session may have started while it tore the old one down.
 */
export function reportActiveEndMirror(
  receiverStopped: boolean,
  session: MirrorReportSession = currentMirrorSession(),
): void {
  send(110, { etp: receiverStopped ? 1002 : 1000 }, session.mirrorInfo, session)
}

/** Asks the bus service for this session's RTC line, room and tokens. */
export async function getMirrorInfo(): Promise<MirrorInfo> {
  const device = useDeviceStore()
  const user = useUserStore()
  reportReceiveMirrorRequest({ sta: 1 })
  log.info(`${tag()} 获取镜像信息`)
  try {
    const info = await useMbService().getMirrorInfo({
      pol: useHelperStore().selectCloudImagesGetter || DEFAULT_CLOUD_LINES,
      scene: 1,
      roomid: '',
      rc_channel: 0,
      ra: device.appId,
      hid: '',
      phone: user.userInfo?.mobile ?? '',
      uid: device.uid,
      uri: useMirrorStore().uri ?? '',
      sid: device.sid,
      uuid: user.userIDGetter,
      appToken: user.token ?? '',
      appLoginStatus_r: '-1',
      uuid_r: '',
      preventPush: '1',
    })
    reportRequestMirrorToTV({ sta: 1 }, info)
    log.info(`${tag()} 获取镜像信息成功 pol=${info.pol} roomid=${info.roomid}`)
    return info
  } catch (error) {
    const e = (error ?? {}) as { code?: unknown; msg?: unknown }
    reportRequestMirrorToTV({ sta: 2, ec: e.code, et: e.msg })
    const mapped = allocationFailure(error)
    log.warn(`${tag()} 获取镜像信息失败 code=${String(e.code)} -> ${mapped.code}`)
    throw mapped
  }
}

/** Checks and messages of the receiver around an internet mirror. */
export function useMirrorReceiver() {
  /** The user must be logged in and a receiver connected. */
  async function checkMirrorPreposition(): Promise<void> {
    if (!useUserStore().isLoginedGetter) throw failure(MirrorCode.USER_NOT_LOGIN)
    if (!useDeviceStore().isConnected) throw failure(MirrorCode.NO_DEVICE)
  }

  /** A television with the screen space must be logged in and free; computer receivers are not asked. */
  async function checkReceiverStatus(): Promise<void> {
    const device = useDeviceStore()
    if (!device.isSupportScreenSpace || device.isPcReceiver) return
    const { id, channelType } = receiverAddress()
    let reply: Record<string, unknown>
    try {
      reply = (await useMbService().queryReceiverState(id, { spaceType: 0 }, channelType)) ?? {}
    } catch (e) {
      log.warn(`${tag()} 查询收端状态失败`, e)
      throw failure(MirrorCode.QUERY_RECEIVER_STATUS_FAILED)
    }
    const refused = receiverStateFailure(reply)
    log.info(
      `${tag()} 收端状态 isLogin=${String(reply.isLogin)} tvCastType=${String(reply.tvCastType)} state=${String(reply.state)}`,
    )
    if (refused) throw refused
  }

  /** Tells the television to join the room; success means only that the message left. */
  async function notifyReceiverJoinRoom(): Promise<void> {
    const device = useDeviceStore()
    const mirror = useMirrorStore()
    const info = mirror.mirrorInfo
    try {
      await useMbService().publicNetMirror(device.uid, {
        pol: info?.pol,
        scene: 1,
        roomid: mirror.roomId,
        rc_channel: 0,
        token: info?.token_r,
        neteaseUid: info?.neteaseUid_r,
        uri: mirror.uri ?? '',
        sid: device.sid,
        uuid: useUserStore().userIDGetter,
        server: '',
        timeout: 30,
      })
      log.info(`${tag()} 已通知收端加入房间`)
    } catch (e) {
      log.warn(`${tag()} 通知收端加入房间失败`, e)
      throw failure(MirrorCode.NOTIFY_RECEIVER_JOIN_ROOM_FAILED)
    }
  }

  return { checkMirrorPreposition, checkReceiverStatus, notifyReceiverJoinRoom }
}
