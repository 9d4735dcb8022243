import { APP_VERSION } from '@/utils/version'

/** Operation codes of message-bus frames, as seen from this client. */
export enum OpMsgType {
  HEARTBEAT = 2,
  HEARTBEAT_REPLY = 3,
  OPERATION = 5,
  AUTH = 107,
  AUTH_REPLY = 8,
  UPDATE_DEVICE_INFO = 15,
  UPDATE_DEVICE_INFO_REPLY = 16,
  RELIABLE_PUSH = 17,
  RELIABLE_PUSH_ACK = 18,
  PUSH = 21,
  PUSH_REPLY = 22,
  SUBSCRIBE_DEVICE_STATE = 25,
  SUBSCRIBE_DEVICE_STATE_REPLY = 26,
  EVENT_NOTIFY = 29,
  CREATE_OR_JOIN_GROUP = 31,
  CREATE_OR_JOIN_GROUP_REPLY = 32,
  LEAVE_GROUP = 33,
  LEAVE_GROUP_REPLY = 34,
  // The misspelling is the service's own name of the operation.
  SNED_GROUP_MESSAGE = 35,
  SNED_GROUP_MESSAGE_REPLY = 36,
  GROUP_MESSAGE = 37,
  QUERY_GROUP_INFO = 39,
  QUERY_GROUP_INFO_REPLY = 40,
  SUCCESS_RATE_STATISTICS_ACK = 50,
  DISCONNECT = 51,
}

/** Action codes of business messages: the text before the first comma of an operation text. */
export enum ActMsgType {
  PUBLIC_NET_MIRROR = '020002ff',
  PLAY_CONTROL_STATUS = '020003ff',
  PLAY_CONTROL = '020004ff',
  PUBLIC_NET_CONNECT = '020005ff',
  PUBLIC_NET_CONNECT_REPLY = '020007ff',
  CAST_SCREEN_CONTROL = '020014ff',
  PASS_THROUGH = '020017ff',
  NORMAL_NOTIFY = '020018ff',
  TOUCH_EVENT = '020034ff',
  AH_IMAGE_VERIFY_CANCEL = '020054ff',
  CLOUD_HOST_USER_COOKIES_REPLY = '020055ff',
  CLOUD_HOST_USER_COOKIES = '020056ff',
  LAN_COMMON = '020058ff',
  AH_IMAGE_VERIFY = '020059ff',
  APPLY_TO_ADD_ROOM = '030020ff',
}

/** Manifest types of pass-through messages (`head.manifestType`). */
export enum PtMsgType {
  ERROR_INFO = -1,
  ZAVO = 100,
  ZAVO_1_1 = 48,
  DOWNLOAD_SO_LIBRARY = 54,
  MIRROR_PLAY_CONTROL = 26,
  COUNTER_CONTROL = 11,
  MONITOR_TOUCH_EVENT = 31,
  COUNTER_CONTROL_NOTIFY = 60,
  COUNTER_CONTROL_NOTIFY_REPLY = 61,
}

/** Pass types inside the makers' envelope (`body.data.passtype` of a `ZAVO` message). */
export enum ZvPtMsgType {
  RECEIVE_LOGIN_STATE = 209,
  QUERY_RECEIVE_STATE = 1006,
  QUERY_RECEIVE_STATE_REPLY = 1007,
  CREATE_MEETING = 2000,
  JOIN_MEETING = 2001,
  CREATE_MEETING_REPLY = 2002,
  INVITE_JOIN_MEETING = 1000,
  NOTIFY_OPPOSITE_EXIT_MEETING = 1002,
}

/** Codes the message-bus service reports to the rest of the system. */
export const ERROR_CODES = {
  COMMON_COMMUNICATION_TIMEOUT: 8000,
  COMMON_RESPONSE_TIMEOUT: 8001,
  COMMON_DEVICE_NOT_LOGIN: 8002,
  COMMON_DOWNLOAD_SO_LIBRARY: 8003,
  CREATE_MEETING_FAILED: 8004,
  CONN_DEVICE_LOGIN_TIMEOUT: 8101,
  CONN_DEVICE_AUTH_TIMEOUT: 8102,
  CONN_DEVICE_GRAPHIC_VERIFY_TIMEOUT: 8103,
  CONN_DEVICE_CONNECTION_DENIED: 8104,
  CONN_DEVICE_ADDED_BLACKLIST: 8105,
  CONN_DEVICE_CROSS_NETWORK: 8106,
  CONN_DEVICE_RISKY: 8107,
  CONN_DEVICE_CONNECTION_COVERED: 8108,
  CONN_DEVICE_CONNECTION_CANCEL: 8109,
  CONN_DEVICE_GET_GRAPHIC_VERIFY_ERROR: 8110,
  CONN_DEVICE_GRAPHIC_VERIFY_ERROR: 8111,
  CONN_DEVICE_GRAPHIC_VERIFY_CANCEL: 8112,
} as const

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES]

/** Waiting states of a connection to a television across the internet. */
export const CONN_DEVICE_TYPES = {
  CONN_DEVICE_WANT_JXPRA_AUTH: 'WANT_JXPRA_AUTH',
  CONN_DEVICE_WANT_GRAPHIC_VERIFY: 'WANT_GRAPHIC_VERIFY',
  CONN_DEVICE_WANT_LOGIN: 'WANT_LOGIN',
} as const

export const TYPES = CONN_DEVICE_TYPES

/** The path a pass-through message takes. */
export enum ChannelType {
  SenderLan = 'sender-lan',
  ReceiverLan = 'receiver-lan',
  RSWan = 'rs-wan',
}

/** Close codes the client uses on its own socket. */
export enum CloseCode {
  NORMAL = 3000,
}

/** The application version, sent in connection requests. */
export const MB_APP_VERSION = APP_VERSION

/** An outgoing frame; members in wire order. */
export interface MBFrame<B = unknown> {
  seq: number
  ver: number
  op: OpMsgType | number
  body: B
}

/** One incoming frame (the first element of the array a socket message holds). */
export interface MBIncomingFrame<B = any> {
  op: number
  seq: number
  ver: number
  body: B
}

/** A pass-through message: a head and a body. */
export interface PassThroughMessage<B extends Record<string, any> = Record<string, any>> {
  head: PassThroughHead
  body: B
  /**
   * On a message that came over the internet: its sender's logged-in uid as the bus stamped it on the
   * delivery. Checks of who sent a message read this, never the head the sender wrote.
   */
  suid?: string
}

export interface PassThroughHead {
  ver?: number
  handler?: number
  subscribe?: number
  /** The sender as it wrote itself: never proof of who sent the message. */
  cuid?: string
  uid?: string
  manifestVer?: number
  id?: string
  sessionID?: string
  manifestType: PtMsgType | number
  [field: string]: unknown
}
