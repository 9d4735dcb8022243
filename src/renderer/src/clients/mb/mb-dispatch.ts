import { isPlainRecord } from '@/utils/deep-merge'
import type { ILogger } from '@/utils/logger'
import { formatOperationMessage, hasServerTrace } from './format-operation-message'
import {
  ActMsgType,
  OpMsgType,
  PtMsgType,
  ZvPtMsgType,
  type MBIncomingFrame,
  type PassThroughMessage,
} from './mb-constants'

export type MBClientEventName =
  | 'connect'
  | 'close'
  | 'error'
  | 'reconnect'
  | 'disconnect'
  | 'offline'
  | 'online'
  | 'tokenUpdated'
  | 'heartBeatReplyMessage'
  | 'authReplyMessage'
  | 'updateDeviceInfoReplyMessage'
  | 'subscribeDeviceStateReplyMessage'
  | 'connectStateNotifyEventMessage'
  | 'groupEventNotifyMessage'
  | 'createOrJoinGroupReplyMessage'
  | 'leaveGroupReplyMessage'
  | 'groupMessageReplyMessage'
  | 'groupMessage'
  | 'queryGroupInfoReplyMessage'
  | 'publicNetConnectMessage'
  | 'publicNetConnectReplyMessage'
  | 'normalNotifyMessage'
  | 'castScreenControlMessage'
  | 'playControlStatusMessage'
  | 'playControlMessage'
  | 'cloudCookiesMessage'
  | 'p2pMessage'
  | 'touchEventMessage'
  | 'publicNetMirrorMessage'
  | 'applyToAddRoomMessage'
  | 'errorInfoMessage'
  | 'counterControlMessage'
  | 'monitorTouchEventMessage'
  | 'downloadSoLibraryMessage'
  | 'counterControlNotifyMessage'
  | 'counterControlNotifyReplyMessage'
  | 'queryReceiverStateMessage'
  | 'queryReceiverStateReplyMessage'
  | 'receiveLoginStateMessage'
  | 'createMeetingReplyMessage'

export interface MBEvent {
  event: MBClientEventName
  args: unknown[]
}

/** Socket messages longer than this are dropped unread: no message of the bus comes near it. */
export const MAX_INBOUND_CHARS = 1024 * 1024
/** Reliable-push ids remembered for de-duplication; the oldest are forgotten beyond this. */
export const MAX_REMEMBERED_MSG_IDS = 10_000

/** Frames answered by a reply that carries the request's body and frame. */
const REPLY_EVENTS: Partial<Record<number, MBClientEventName>> = {
  [OpMsgType.AUTH_REPLY]: 'authReplyMessage',
  [OpMsgType.UPDATE_DEVICE_INFO_REPLY]: 'updateDeviceInfoReplyMessage',
  [OpMsgType.SUBSCRIBE_DEVICE_STATE_REPLY]: 'subscribeDeviceStateReplyMessage',
  [OpMsgType.CREATE_OR_JOIN_GROUP_REPLY]: 'createOrJoinGroupReplyMessage',
  [OpMsgType.LEAVE_GROUP_REPLY]: 'leaveGroupReplyMessage',
  [OpMsgType.SNED_GROUP_MESSAGE_REPLY]: 'groupMessageReplyMessage',
  [OpMsgType.QUERY_GROUP_INFO_REPLY]: 'queryGroupInfoReplyMessage',
}

/** Actions whose event gets the content alone, or the content and the frame. */
const ACTION_EVENTS: Partial<Record<string, [MBClientEventName, boolean]>> = {
  [ActMsgType.PUBLIC_NET_CONNECT]: ['publicNetConnectMessage', false],
  [ActMsgType.PUBLIC_NET_CONNECT_REPLY]: ['publicNetConnectReplyMessage', false],
  [ActMsgType.NORMAL_NOTIFY]: ['normalNotifyMessage', false],
  [ActMsgType.CAST_SCREEN_CONTROL]: ['castScreenControlMessage', false],
  [ActMsgType.PLAY_CONTROL_STATUS]: ['playControlStatusMessage', false],
  [ActMsgType.PLAY_CONTROL]: ['playControlMessage', false],
  [ActMsgType.CLOUD_HOST_USER_COOKIES_REPLY]: ['cloudCookiesMessage', false],
  [ActMsgType.LAN_COMMON]: ['p2pMessage', true],
  [ActMsgType.TOUCH_EVENT]: ['touchEventMessage', true],
  [ActMsgType.PUBLIC_NET_MIRROR]: ['publicNetMirrorMessage', true],
  [ActMsgType.APPLY_TO_ADD_ROOM]: ['applyToAddRoomMessage', true],
}

const MANIFEST_EVENTS: Partial<Record<number, MBClientEventName>> = {
  [PtMsgType.ERROR_INFO]: 'errorInfoMessage',
  [PtMsgType.COUNTER_CONTROL]: 'counterControlMessage',
  [PtMsgType.MONITOR_TOUCH_EVENT]: 'monitorTouchEventMessage',
  [PtMsgType.DOWNLOAD_SO_LIBRARY]: 'downloadSoLibraryMessage',
  [PtMsgType.COUNTER_CONTROL_NOTIFY]: 'counterControlNotifyMessage',
  [PtMsgType.COUNTER_CONTROL_NOTIFY_REPLY]: 'counterControlNotifyReplyMessage',
}

/** Events of the makers'-envelope messages, by pass type; the local-network clients raise the same. */
export const PASS_TYPE_EVENTS = {
  [ZvPtMsgType.QUERY_RECEIVE_STATE]: 'queryReceiverStateMessage',
  [ZvPtMsgType.QUERY_RECEIVE_STATE_REPLY]: 'queryReceiverStateReplyMessage',
  [ZvPtMsgType.RECEIVE_LOGIN_STATE]: 'receiveLoginStateMessage',
  [ZvPtMsgType.CREATE_MEETING_REPLY]: 'createMeetingReplyMessage',
} as const satisfies Partial<Record<number, MBClientEventName>>

/** What the dispatcher reaches of its client. */
export interface MBDispatchPorts {
  /** The key of pass-through contents; read at each message, as the configuration may change. */
  appSecret(): string
  log: ILogger
  emit(name: MBClientEventName, ...args: unknown[]): void
  /** Offered every frame first: the session's waits for replies take theirs. */
  offer(frame: MBIncomingFrame): void
  /** Writes the acknowledgement of a reliable push. */
  acknowledgePush(msgid: unknown): void
  /** Writes the acknowledgement of an operation's trace. */
  acknowledgeTrace(trace: unknown): void
}

function excerpt(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…(${text.length})` : text
}

/**
 * Decodes what arrives on the socket and dispatches every frame to its named event: replies, notices,
 * group frames, reliable pushes (de-duplicated and acknowledged), operations (acknowledged when they
 * carry a trace) and the pass-through messages inside them. Whatever does not decode is dropped with a
 * warning; the connection is never affected.
 */
export class MBDispatcher {
  readonly msgIds = new Set<string>()
  readonly #p: MBDispatchPorts

  constructor(ports: MBDispatchPorts) {
    this.#p = ports
  }

  #drop(reason: string, text: string, error?: unknown): void {
    this.#p.log.warn('丢弃无法处理的消息', reason, excerpt(text), error ?? '')
  }

  /** Turns one socket message (a JSON array of frames) into events; bad messages are dropped. */
  handleMessage(message: { data?: unknown } | string): void {
    const text = typeof message === 'string' ? message : message?.data
    if (typeof text !== 'string') {
      this.#p.log.warn('丢弃无法处理的消息', 'not text')
      return
    }
    if (text.length > MAX_INBOUND_CHARS) {
      this.#drop('too large', text)
      return
    }
    let frame: unknown
    try {
      const list: unknown = JSON.parse(text)
      frame = Array.isArray(list) ? list[0] : undefined
    } catch (error) {
      this.#drop('not JSON', text, error)
      return
    }
    if (!isPlainRecord(frame) || typeof frame.op !== 'number') {
      this.#drop('no frame', text)
      return
    }
    try {
      this.#dispatch(frame as unknown as MBIncomingFrame, text)
    } catch (error) {
      this.#drop('unreadable frame', text, error)
    }
  }

  #dispatch(frame: MBIncomingFrame, text: string): void {
    this.#p.offer(frame)
    const emit = this.#p.emit
    const body = frame.body
    const reply = REPLY_EVENTS[frame.op]
    if (reply) {
      emit(reply, body, frame)
      return
    }
    switch (frame.op) {
      case OpMsgType.HEARTBEAT_REPLY:
        emit('heartBeatReplyMessage', frame)
        return
      case OpMsgType.EVENT_NOTIFY:
        emit(body?.ev === 1 ? 'connectStateNotifyEventMessage' : 'groupEventNotifyMessage', body?.data, frame)
        return
      case OpMsgType.GROUP_MESSAGE:
        emit('groupMessage', body?.groupId, body, frame)
        return
      case OpMsgType.RELIABLE_PUSH:
        this.#handleReliablePush(frame, text)
        return
      case OpMsgType.OPERATION:
        this.#handleOperation(frame, text)
        return
      case OpMsgType.PUSH_REPLY:
        return
      default:
        this.#drop('unknown operation', text)
        return
    }
  }

  #handleReliablePush(frame: MBIncomingFrame, text: string): void {
    const { msgid, operation, msgBody } = (frame.body ?? {}) as {
      msgid?: unknown
      operation?: unknown
      msgBody?: unknown
    }
    if (msgid !== undefined && msgid !== null && msgid !== '') {
      const id = String(msgid)
      // A repeat is acknowledged again (the first acknowledgement may have been lost) but not handled.
      if (this.msgIds.has(id)) {
        this.#p.log.info('重复的可靠推送', id)
        this.#p.acknowledgePush(msgid)
        return
      }
      this.msgIds.add(id)
      if (this.msgIds.size > MAX_REMEMBERED_MSG_IDS) this.msgIds.delete(this.msgIds.values().next().value!)
      this.#p.acknowledgePush(msgid)
    }
    if (typeof operation !== 'number' || operation === OpMsgType.RELIABLE_PUSH) {
      this.#drop('reliable push without a usable operation', text)
      return
    }
    let inner: unknown = msgBody
    if (operation === OpMsgType.OPERATION) inner = { data: msgBody }
    else if (operation === OpMsgType.GROUP_MESSAGE) inner = JSON.parse(String(msgBody))
    this.#dispatch({ op: operation, seq: frame.seq, ver: frame.ver, body: inner }, text)
  }

  #handleOperation(frame: MBIncomingFrame, text: string): void {
    let parsed: ReturnType<typeof formatOperationMessage>
    try {
      parsed = formatOperationMessage(this.#p.appSecret(), frame.body?.data)
    } catch (error) {
      this.#drop('unreadable operation', text, error)
      return
    }
    const { action, content, serverTrace } = parsed
    const event = ACTION_EVENTS[action]
    if (event) {
      if (event[1]) this.#p.emit(event[0], content, frame)
      else this.#p.emit(event[0], content)
    } else if (action === ActMsgType.PASS_THROUGH) {
      this.#dispatchPassThrough(content as PassThroughMessage)
    }
    if (hasServerTrace(serverTrace)) this.#p.acknowledgeTrace(serverTrace)
  }

  #dispatchPassThrough(message: PassThroughMessage): void {
    const { head, body } = message
    const type = head.manifestType
    let event = MANIFEST_EVENTS[type]
    let first: unknown = body
    if (type === PtMsgType.ZAVO) {
      const data: unknown = body.data
      event = isPlainRecord(data)
        ? (PASS_TYPE_EVENTS as Partial<Record<number, MBClientEventName>>)[data.passtype as number]
        : undefined
      first = data
    }
    if (!event) return
    head.id = String(head.id ?? '').split(' ')[0]
    this.#p.emit(event, first, message)
  }
}
