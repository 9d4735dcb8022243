import { getCurrentVersionCode } from '@/utils/version'
import { MBClientCore } from './mb-client-core'
import { ActMsgType, MB_APP_VERSION, OpMsgType, type MBFrame, type PassThroughMessage } from './mb-constants'
import {
  passThroughBuilders,
  sendPassThrough,
  type CounterControlFields,
  type Fields,
  type InviteJoinMeetingFields,
  type LoginStateFields,
  type MirrorPlayControlFields,
  type PassThroughKind,
} from './pass-through-messages'

export * from './mb-client-core'

/** A push as its builder makes it: the action and the content, sent as one text by its sender. */
export interface PushBody {
  qos: 1
  msg: { action: ActMsgType | string; content: Fields }
  uid: string
}

export type PushFrame = MBFrame<PushBody>

const SDK_VERSION = '1.0.0'

/** The message types this client understands, announced with every public-net connect. */
export const SUPPORTED_MESSAGE_TYPES = [-1, 100, 10000, 11, 31, 54, 60, 61]
const SUPPORTED_MESSAGES = SUPPORTED_MESSAGE_TYPES.map((t) => `${t},1;`).join('')

const idTag = (frame: MBFrame) => `[id:${frame.seq}]`

/**
 * This computer's client of the message bus: the core (identity, log-in, heartbeat, dispatch, HTTP
 * side channel) and the catalogue of what it sends: group frames, pushes to another device's uid and
 * pass-through messages to receivers. Every message has a builder (`create…Message`) and a sender.
 */
export class MBClient extends MBClientCore {
  // ----- group frames -----

  createCreateOrJoinGroupMessage(payload: Fields): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.CREATE_OR_JOIN_GROUP, body: payload })
  }

  snedCreateOrJoinGroupMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '创建或加入群组消息')
  }

  createLeaveGroupMessage(): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.LEAVE_GROUP, body: null })
  }

  sendLeaveGroupMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '离开群组消息')
  }

  createGroupMessage(payload: Fields): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.SNED_GROUP_MESSAGE, body: payload })
  }

  sendGroupMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '群组消息')
  }

  createQueryGroupInfoMessage(): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.QUERY_GROUP_INFO, body: null })
  }

  snedQueryGroupInfoMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '查询群组信息消息')
  }

  // ----- pushes -----

  createTcpPushMessage(body: { msg: PushBody['msg'] }): PushFrame {
    return this.createTcpMessage({ op: OpMsgType.PUSH, body: { qos: 1, msg: body.msg, uid: '' } })
  }

  /** The addressee goes into the frame, and the action and content become one operation text. */
  protected sendPush(toUid: string, frame: PushFrame, name: string, tags: string[]): Promise<void> {
    const { action, content } = frame.body.msg
    const wire: MBFrame = {
      ...frame,
      body: { qos: 1, msg: `${action},${JSON.stringify(content)}`, uid: toUid },
    }
    return this.sendLogged(wire, name, tags)
  }

  #push(action: ActMsgType, defaults: Fields, payload: Fields): PushFrame {
    return this.createTcpPushMessage({ msg: { action, content: { ...defaults, ...payload } } })
  }

  createPublicNetConnectMessage(payload: Fields): PushFrame {
    return this.#push(
      ActMsgType.PUBLIC_NET_CONNECT,
      {
        sdkv: SDK_VERSION,
        suid: this.uid,
        sm: SUPPORTED_MESSAGES,
        shid: this.hid,
        sc: this.config.appId,
        app_id: this.config.appId,
        pVer: SDK_VERSION,
        appv: MB_APP_VERSION,
        appVer: getCurrentVersionCode(),
      },
      payload,
    )
  }

  sendPublicNetConnectMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '公网连接消息', [idTag(frame), `[sid:${frame.body.msg.content.sid}]`])
  }

  createPublicNetConnectReplyMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.PUBLIC_NET_CONNECT_REPLY, {}, payload)
  }

  sendPublicNetConnectReplyMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '公网连接回复消息', [
      idTag(frame),
      `[sid:${frame.body.msg.content.sid}]`,
    ])
  }

  createPlayControlMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.PLAY_CONTROL, { pVer: SDK_VERSION }, payload)
  }

  sendPlayControlMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '播放控制消息', [idTag(frame), `[uri:${frame.body.msg.content.uri}]`])
  }

  createClientCookiesMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.CLOUD_HOST_USER_COOKIES, { suid: this.uid }, payload)
  }

  sendClientCookiesMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '客户端Cookies消息', [idTag(frame)])
  }

  createP2PMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.LAN_COMMON, { suid: this.uid, appId: this.config.appId }, payload)
  }

  sendP2PMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, 'P2P消息', [idTag(frame)])
  }

  createPublicNetMirrorMessage(payload: Fields): PushFrame {
    const appId = this.config.appId
    return this.#push(
      ActMsgType.PUBLIC_NET_MIRROR,
      { suid: this.uid, sdkv: SDK_VERSION, app_id: appId, sa: appId, pVer: SDK_VERSION },
      payload,
    )
  }

  sendPublicNetMirrorMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '公网镜像消息', [idTag(frame), `[uri:${frame.body.msg.content.uri}]`])
  }

  createAHImageVerifyMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.AH_IMAGE_VERIFY, { suid: this.uid }, payload)
  }

  sendAHImageVerifyMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '防骚扰图片验证消息', [idTag(frame)])
  }

  createAHImageVerifyCancelMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.AH_IMAGE_VERIFY_CANCEL, { suid: this.uid }, payload)
  }

  sendAHImageVerifyCancelMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '防骚扰图片验证取消消息', [idTag(frame)])
  }

  createPlayControlStatusMessage(payload: Fields): PushFrame {
    return this.#push(ActMsgType.PLAY_CONTROL_STATUS, {}, payload)
  }

  sendPlayControlStatusMessage(toUid: string, frame: PushFrame): Promise<void> {
    return this.sendPush(toUid, frame, '播控状态消息', [idTag(frame), `[uri:${frame.body.msg.content.uri}]`])
  }

  // ----- pass-through messages -----

  #sendPassThrough(kind: PassThroughKind, toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return sendPassThrough(this, this.logger, kind, toUid, message, signal)
  }

  createQueryReceiverStateMessage(payload: Fields = {}): PassThroughMessage {
    return passThroughBuilders.queryReceiverState(this, payload)
  }

  sendQueryReceiverStateMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('queryReceiverState', toUid, message, signal)
  }

  createQueryReceiverStateReplyMessage(
    payload: Fields = {},
    head: Partial<PassThroughMessage['head']> = {},
  ): PassThroughMessage {
    return passThroughBuilders.queryReceiverStateReply(this, payload, head)
  }

  sendQueryReceiverStateReplyMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('queryReceiverStateReply', toUid, message, signal)
  }

  createCreateMeetingMessage(payload: Fields = {}): PassThroughMessage {
    return passThroughBuilders.createMeeting(this, payload)
  }

  sendCreateMeetingMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('createMeeting', toUid, message, signal)
  }

  createInviteJoinMeetingMessage(payload: InviteJoinMeetingFields): PassThroughMessage {
    return passThroughBuilders.inviteJoinMeeting(this, payload)
  }

  sendInviteJoinMeetingMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('inviteJoinMeeting', toUid, message, signal)
  }

  createNotifyOppositeExitMeetingMessage(): PassThroughMessage {
    return passThroughBuilders.notifyOppositeExitMeeting(this)
  }

  sendNotifyOppositeExitMeetingMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('notifyOppositeExitMeeting', toUid, message, signal)
  }

  createLoginStateMessage(payload: LoginStateFields): PassThroughMessage {
    return passThroughBuilders.loginState(this, payload)
  }

  sendLoginStateMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('loginState', toUid, message, signal)
  }

  createMirrorPlayControlMessage(payload: MirrorPlayControlFields): PassThroughMessage {
    return passThroughBuilders.mirrorPlayControl(this, payload)
  }

  sendMirrorPlayControlMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('mirrorPlayControl', toUid, message, signal)
  }

  createCounterControlMessage(payload: CounterControlFields): PassThroughMessage {
    return passThroughBuilders.counterControl(this, payload)
  }

  sendCounterControlMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('counterControl', toUid, message, signal)
  }

  createMonitorTouchEventMessage(payload: { regist: number; timeStamp: number }): PassThroughMessage {
    return passThroughBuilders.monitorTouchEvent(this, payload)
  }

  sendMonitorTouchEventMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('monitorTouchEvent', toUid, message, signal)
  }

  createCounterControlNotifyMessage(payload: Fields = {}): PassThroughMessage {
    return passThroughBuilders.counterControlNotify(this, payload)
  }

  sendCounterControlNotifyMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('counterControlNotify', toUid, message, signal)
  }

  createCounterControlNotifyReplyMessage(payload: Fields): PassThroughMessage {
    return passThroughBuilders.counterControlNotifyReply(this, payload)
  }

  sendCounterControlNotifyReplyMessage(toUid: string, message: PassThroughMessage, signal?: AbortSignal) {
    return this.#sendPassThrough('counterControlNotifyReply', toUid, message, signal)
  }
}
