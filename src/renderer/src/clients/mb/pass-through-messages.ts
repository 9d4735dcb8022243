import { deepMerge } from '@/utils/deep-merge'
import type { ILogger } from '@/utils/logger'
import { PtMsgType, ZvPtMsgType, type PassThroughHead, type PassThroughMessage } from './mb-constants'

/** What a pass-through message is built over: the defaults of its head and body (see `createPassThroughMessage`). */
export interface PassThroughPayload {
  head: Partial<PassThroughHead> & { manifestType: PtMsgType | number }
  body?: Record<string, unknown>
}

/**
 * The one thing the message catalogue needs of a client: its uid, its message builder and its two
 * deliveries. The internet client posts them to the message bus; the local-network clients hand
 * them to the shell.
 */
export interface PassThroughCarrier {
  getUid(): string
  createPassThroughMessage(payload: PassThroughPayload): PassThroughMessage
  /** `signal` tells a delivery that tries again that its caller has given up. */
  sendHttpPassThroughMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal): Promise<void>
  sendHttpZavoPassThroughMessage(
    toUid: string,
    message: PassThroughMessage,
    signal?: AbortSignal,
  ): Promise<void>
}

export type Fields = Record<string, unknown>

/** The receiver's answer to a state query; the fields the system reads, and whatever else it sends. */
export interface ReceiverState extends Fields {
  /** 0 idle, anything else busy casting. */
  state?: number | string
  /** 1 logged in, 0 not. */
  isLogin?: number | string
  /** 1 casting other content. */
  spaceState?: number | string
  /** 8: in a meeting or a cast that may not be taken over. */
  tvCastType?: number | string
}

export interface InviteJoinMeetingFields extends Fields {
  deskUid?: string
  meetingID: string
  checkLogin?: number
  roomID: string | number
}

/** Fields of a login state; `sid` names the public-net connect it answers and becomes the head id. */
export interface LoginStateFields extends Fields {
  sid: string
  isLogin: number
}

export interface MirrorPlayControlFields extends Fields {
  sid: string
  uri: string
  actionType: number
  /** 0 pauses, 1 resumes. */
  action: number
}

export interface CounterControlFields extends Fields {
  /** 1 starts, 0 stops. */
  register: number
  timeStamp: number
  touchEventType?: number
}

/**
 * A pass-through message from its defaults, with the given head and body merged over them in depth.
 * Without a given head id, `nextId` numbers it (and `sessionID` follows the id unless given).
 */
export function buildPassThroughMessage(
  uid: string,
  nextId: () => string,
  payload: PassThroughPayload,
): PassThroughMessage {
  const given = payload.head
  const id = given.id ?? nextId()
  const head: PassThroughHead = {
    ver: 1,
    handler: given.manifestType === PtMsgType.ZAVO ? 1 : 2,
    subscribe: 0,
    cuid: uid,
    uid,
    manifestVer: 1,
    id,
    sessionID: id,
    manifestType: given.manifestType,
  }
  return { head: deepMerge(head, given), body: deepMerge({ manifestVer: 1 }, payload.body) }
}

/** A makers'-envelope message: `body.data` holds the pass type and the fields. */
function zavo(c: PassThroughCarrier, data: Fields, head: Partial<PassThroughHead> = {}): PassThroughMessage {
  return c.createPassThroughMessage({ head: { manifestType: PtMsgType.ZAVO, ...head }, body: { data } })
}

function typed(c: PassThroughCarrier, manifestType: PtMsgType, body: Fields, head: Fields = {}) {
  return c.createPassThroughMessage({ head: { ...head, manifestType }, body })
}

const PASS_THROUGH_VERSION = '1.0.0'

/** Builders of every pass-through message the client sends, over any carrier. */
export const passThroughBuilders = {
  queryReceiverState: (c: PassThroughCarrier, payload: Fields = {}) =>
    zavo(c, { passtype: ZvPtMsgType.QUERY_RECEIVE_STATE, uid: c.getUid(), ...payload }),

  /** Takes the query's head (`id`, `sessionID`, `manifestType`), so the reply carries the query's id. */
  queryReceiverStateReply: (
    c: PassThroughCarrier,
    payload: Fields = {},
    head: Partial<PassThroughHead> = {},
  ) => zavo(c, { passtype: ZvPtMsgType.QUERY_RECEIVE_STATE_REPLY, uid: c.getUid(), ...payload }, head),

  createMeeting: (c: PassThroughCarrier, payload: Fields = {}) =>
    zavo(c, { passtype: ZvPtMsgType.CREATE_MEETING, uid: c.getUid(), ...payload }),

  inviteJoinMeeting: (c: PassThroughCarrier, payload: InviteJoinMeetingFields) =>
    zavo(c, {
      passtype: ZvPtMsgType.INVITE_JOIN_MEETING,
      uid: c.getUid(),
      deskUid: '',
      checkLogin: 1,
      ...payload,
      roomID: String(payload.roomID ?? ''),
    }),

  notifyOppositeExitMeeting: (c: PassThroughCarrier) =>
    zavo(c, { passtype: ZvPtMsgType.NOTIFY_OPPOSITE_EXIT_MEETING }),

  loginState: (c: PassThroughCarrier, { sid, ...fields }: LoginStateFields) =>
    zavo(c, { passtype: ZvPtMsgType.RECEIVE_LOGIN_STATE, ...fields }, { id: sid, sessionID: sid }),

  mirrorPlayControl: (c: PassThroughCarrier, { sid, ...fields }: MirrorPlayControlFields) =>
    typed(c, PtMsgType.MIRROR_PLAY_CONTROL, fields, { sid, pVer: PASS_THROUGH_VERSION }),

  counterControl: (c: PassThroughCarrier, payload: CounterControlFields) =>
    typed(c, PtMsgType.COUNTER_CONTROL, payload),

  /** The touch-event monitor that goes out with every counter-control message; the field is `regist`. */
  monitorTouchEvent: (c: PassThroughCarrier, payload: { regist: number; timeStamp: number }) =>
    typed(c, PtMsgType.MONITOR_TOUCH_EVENT, payload),

  counterControlNotify: (c: PassThroughCarrier, payload: Fields = {}) =>
    typed(c, PtMsgType.COUNTER_CONTROL_NOTIFY, payload),

  counterControlNotifyReply: (c: PassThroughCarrier, payload: Fields) =>
    typed(c, PtMsgType.COUNTER_CONTROL_NOTIFY_REPLY, { ...payload, manifestVer: 2 }, { manifestVer: 2 }),
}

/** Log names of the messages, as the log lines of their sends show them. */
export const PASS_THROUGH_LOG_NAMES = {
  queryReceiverState: '查询收端状态消息',
  queryReceiverStateReply: '查询收端状态回复消息',
  createMeeting: '创建会议消息',
  inviteJoinMeeting: '邀请加入会议消息',
  notifyOppositeExitMeeting: '通知对端退出会议消息',
  loginState: '登录状态消息',
  mirrorPlayControl: '镜像播控消息',
  counterControl: '反控消息',
  monitorTouchEvent: '监听触摸事件消息',
  counterControlNotify: '开启反控通知消息',
  counterControlNotifyReply: '开启反控通知回复消息',
} as const satisfies Record<keyof typeof passThroughBuilders, string>

export type PassThroughKind = keyof typeof PASS_THROUGH_LOG_NAMES

/** Tags that the first log line of a send carries after the message id. */
function extraTags(kind: PassThroughKind, message: PassThroughMessage): string[] {
  const data = (message.body.data ?? {}) as Fields
  if (kind === 'inviteJoinMeeting') return [`[meetingId:${data.meetingID}]`, `[roomId:${data.roomID}]`]
  if (kind === 'mirrorPlayControl') return [`[uri:${message.body.uri}]`]
  return []
}

/**
 * Sends one catalogued message: the makers' envelope with its data as JSON text, a typed message as
 * it is. Logs the attempt and its outcome, and rejects with the delivery's failure.
 */
export async function sendPassThrough(
  c: PassThroughCarrier,
  log: ILogger,
  kind: PassThroughKind,
  toUid: string,
  message: PassThroughMessage,
  signal?: AbortSignal,
): Promise<void> {
  const name = PASS_THROUGH_LOG_NAMES[kind]
  const tag = `[id:${message.head.id}]`
  log.info(tag, ...extraTags(kind, message), `正在发送${name}...`, message)
  try {
    if (message.head.manifestType === PtMsgType.ZAVO || message.head.manifestType === PtMsgType.ZAVO_1_1)
      await c.sendHttpZavoPassThroughMessage(toUid, message, signal)
    else await c.sendHttpPassThroughMessage(toUid, message, signal)
  } catch (error) {
    log.error(tag, `发送${name}失败`, error)
    throw error
  }
  log.info(tag, `发送${name}成功`)
}

/** `body.data` as the JSON text it travels as. */
export function withDataText(message: PassThroughMessage): PassThroughMessage {
  const data: unknown = message.body.data
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? {})
  return { head: message.head, body: { ...message.body, data: text } }
}
