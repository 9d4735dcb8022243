import { Observable, Subject } from 'rxjs'
import SparkMD5 from 'spark-md5'
import { PlainCacheKey } from '@/enums/cache-key-enum'
import { localCache, type LocalCache } from '@/utils/cache'
import { isPlainRecord } from '@/utils/deep-merge'
import { MASK, type ILogger } from '@/utils/logger'
import { formatOperationMessage, hasServerTrace } from './format-operation-message'
import {
  getAxiosError,
  HttpClinet,
  UNREACHABLE_CODES,
  type HttpClinetConfig,
  type MBFailure,
} from './http-clinet'
import {
  ActMsgType,
  CloseCode,
  OpMsgType,
  PtMsgType,
  ZvPtMsgType,
  type MBFrame,
  type MBIncomingFrame,
  type PassThroughMessage,
} from './mb-constants'
import { mbLogger } from './mb-logger'
import { passThrough } from './pass-through'
import { buildPassThroughMessage, withDataText, type PassThroughPayload } from './pass-through-messages'
import { getRandomNumberStr, retryAsync, type RetryAsyncOptions } from './retry-async'
import { MESSAGE_SEND_TIMEOUT, RWSClient, type RetryRule, type RWSClientOptions } from './rws-client'

/** Device description sent with the log-in. */
export type MBCapability = Record<string, unknown>

/** A device whose online state to follow. */
export interface DeviceStateTarget {
  uid: string
  appid: number
}

export interface MBClientConfig {
  /** Seconds between a heartbeat reply and the next heartbeat. */
  heartBeatInterval: number
  /** Seconds to wait for the log-in's and a heartbeat's reply. */
  serverTimeout: number
  /** Seconds a frame may take to be written; also paces the HTTP pass-through retries. */
  messageTimeout: number
  url: string
  appId: string
  appSecret: string
  bundleId: string
  gslbApi: string
  sdkAuthApi: string
  pinApi: string
  mac: string
  board: string
  buuid: string
  vid: string
  /** Where the identity is kept; the app's cache by default. */
  cache?: LocalCache
  /** Options of the socket underneath (a WebSocket class, reconnection delays); for tests. */
  socket?: Partial<RWSClientOptions>
  /** Where the page's "pagehide" arrives; the window by default. */
  pageEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null
  /** Source of the random device id; `Math.random` by default. */
  random?: () => number
  httpTimeout?: number
  httpAdapter?: HttpClinetConfig['httpAdapter']
  logger?: ILogger
  httpLogger?: ILogger
}

export const MB_CLIENT_DEFAULTS = {
  heartBeatInterval: 50,
  serverTimeout: 30,
  messageTimeout: 30,
}

/** Socket messages longer than this are dropped unread: no message of the bus comes near it. */
export const MAX_INBOUND_CHARS = 1024 * 1024
/** Reliable-push ids remembered for de-duplication; the oldest are forgotten beyond this. */
export const MAX_REMEMBERED_MSG_IDS = 10_000
/** The longest pause between two connection attempts. */
export const MAX_RECONNECTION_DELAY_MS = 5000
/** Consecutive refused log-ins wait 1, 2, 4 s, then this long, before the next attempt. */
const MAX_LOGIN_BACKOFF_MS = MAX_RECONNECTION_DELAY_MS
const TOKEN_EXPIRED_CODES: readonly unknown[] = [401, 402, 410]
const RETRIED_HTTP_CODES: readonly unknown[] = ['ERR_NETWORK', 'ECONNABORTED', 'ERR_BAD_REQUEST']
const PAGE_CLOSED = '页面关闭'

export const AUTH_REFUSED = { code: 1, msg: '鉴权失败' } as const
export const AUTH_SERVER_FULL = { code: 2, msg: '鉴权失败, 服务器容量已满' } as const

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

/** The mirror request's parameters (see `getMirrorInfo`). */
export interface MirrorInfoParams {
  uid: string
  ra?: string | number
  uri?: string
  sid?: string
  hid?: string
  phone?: string
  preventPush?: string
  uuid?: string
  appToken?: string
  appLoginStatus_r?: string
  uuid_r?: string
  pol?: string
  scene?: number
  roomid?: string
  rc_channel?: number
  token?: string
  neteaseUid?: string
  pVer?: string
}

export interface MirrorInfo {
  pol: string
  roomid: string
  token: string
  neteaseUid?: string
  token_r?: string
  neteaseUid_r?: string
  [field: string]: unknown
}

export interface PinCodeInfo {
  uid: string
  a: string | number
  name: string
  wp: string
  ip?: string
  link_port?: string | number
  [field: string]: unknown
}

export interface SdkInfo {
  uid?: string
  token: string
  expire_time: number
}

/** The sign of a device authentication: MD5 of uid, app id, package, timestamp and app secret. */
export function signDeviceAuth(
  uid: string,
  appId: string,
  bundleId: string,
  timestamp: number,
  appSecret: string,
): string {
  return SparkMD5.hash(`${uid}${appId}${bundleId}${timestamp}${appSecret}`)
}

/** A reply wait whose connection ended: the wait is dropped without a verdict. */
class ConnectionEnded extends Error {
  constructor() {
    super('connection ended')
  }
}

interface Waiter {
  op: number
  match: (frame: MBIncomingFrame) => boolean
  resolve: (frame: MBIncomingFrame) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

function excerpt(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…(${text.length})` : text
}

/**
 * The core of this computer's message-bus client: the device's identity, device authentication over
 * HTTP, the log-in on the socket, heartbeats, the connection's own control frames, and the dispatch
 * of every incoming frame to named events. `MBClient` adds the message catalogue on top.
 */
export class MBClientCore {
  readonly config: MBClientConfig
  readonly http: HttpClinet
  readonly transport: RWSClient
  uid: string
  hid: string
  token: string
  tokenExpireTime: number
  uuid: string
  seq = 0
  capability: MBCapability = { ver: '1.4' }
  readonly msgIds = new Set<string>()

  readonly #cache: LocalCache
  readonly #log: ILogger
  readonly #random: () => number
  readonly #all = new Subject<MBEvent>()
  readonly #subjects = new Map<string, Subject<unknown[]>>()
  readonly #waiters = new Set<Waiter>()
  readonly #page: MBClientConfig['pageEvents']
  #heartbeatTimer: ReturnType<typeof setTimeout> | undefined
  #loginRetryTimer: ReturnType<typeof setTimeout> | undefined
  #refusedLogins = 0
  #renewal: Promise<void> | null = null
  /** Grows with every opening and closing: work started on a connection is dropped once it is gone. */
  #connection = 0

  constructor(config: Partial<MBClientConfig> & Pick<MBClientConfig, 'url' | 'appId' | 'appSecret'>) {
    this.config = { ...MB_CLIENT_DEFAULTS, ...config } as MBClientConfig
    this.#cache = config.cache ?? localCache
    this.#log = config.logger ?? mbLogger
    this.#random = config.random ?? Math.random
    this.uid = this.#cache.get<string>(PlainCacheKey.MB_UID, '') ?? ''
    this.token = this.#cache.get<string>(PlainCacheKey.MB_TOKEN, '') ?? ''
    this.tokenExpireTime = this.#cache.get<number>(PlainCacheKey.MB_TOKEN_EXPIRE_TIME, 0) ?? 0
    this.hid = this.#cache.get<string>(PlainCacheKey.MB_HID, '') || ''
    if (!this.hid) this.setHid(this.#makeHid())
    this.uuid = this.generateUUID()
    // The side channel reads the same configuration object, so later merges reach it too.
    this.http = new HttpClinet(this.config)
    this.transport = new RWSClient(this.config.url, {
      maxReconnectionDelay: MAX_RECONNECTION_DELAY_MS,
      ...config.socket,
      messageTimeout: this.config.messageTimeout * 1000,
      startClosed: true,
      authRequest: () => this.authRequest(),
    })
    this.transport.addEventListener('open', this.#onOpen)
    this.transport.addEventListener('message', this.#onMessage)
    this.transport.addEventListener('error', this.#onError)
    this.transport.addEventListener('close', this.#onClose)
    this.transport.addEventListener('authenticated', this.#onAuthenticated)
    for (const name of ['reconnect', 'disconnect', 'offline', 'online'] as const) {
      this.transport.addEventListener(name, () => this.#emit(name))
    }
    this.#page =
      config.pageEvents === undefined ? (typeof window === 'undefined' ? null : window) : config.pageEvents
    this.#page?.addEventListener('pagehide', this.#onPageHide)
  }

  // ----- events -----

  /** Every event of the client as {event, args}. */
  get events$(): Observable<MBEvent> {
    return this.#all.asObservable()
  }

  /** The argument lists of one event. */
  getEventObservable(name: MBClientEventName): Observable<unknown[]> {
    let subject = this.#subjects.get(name)
    if (!subject) this.#subjects.set(name, (subject = new Subject<unknown[]>()))
    return subject.asObservable()
  }

  #emit(name: MBClientEventName, ...args: unknown[]): void {
    if (this.#all.observed) this.#all.next({ event: name, args })
    this.#subjects.get(name)?.next(args)
  }

  // ----- identity -----

  getUid(): string {
    return this.uid
  }
  getHid(): string {
    return this.hid
  }
  getToken(): string {
    return this.token
  }
  getTokenExpireTime(): number {
    return this.tokenExpireTime
  }
  /** True while the socket is open. */
  isConnected(): boolean {
    return this.transport.isConnected
  }

  setUid(uid: string): void {
    this.uid = uid
    this.#cache.set(PlainCacheKey.MB_UID, uid)
  }

  setHid(hid: string): void {
    this.hid = hid
    this.#cache.set(PlainCacheKey.MB_HID, hid)
  }

  /** Keeps the token for `ttl` milliseconds (its lifetime) and tells the listeners. */
  setToken(token: string, ttl: number): void {
    this.token = token
    this.tokenExpireTime = ttl
    this.#cache.set(PlainCacheKey.MB_TOKEN, token, { ttl })
    this.#cache.set(PlainCacheKey.MB_TOKEN_EXPIRE_TIME, ttl, { ttl })
    this.#emit('tokenUpdated', token)
  }

  /** The user-device id kept under "MB_UUID": "11" and 12 random digits, made once. */
  generateUUID(): string {
    const stored = this.#cache.get<string>(PlainCacheKey.MB_UUID, '')
    if (stored) return stored
    const uuid = `11${getRandomNumberStr(12)}`
    this.#cache.set(PlainCacheKey.MB_UUID, uuid)
    return uuid
  }

  #makeHid(): string {
    const digits = String(this.#random()).split('.')[1] ?? ''
    return /^\d+$/.test(digits) ? digits : getRandomNumberStr(16)
  }

  retryAsync<T>(task: () => Promise<T>, options?: RetryAsyncOptions): Promise<T> {
    return retryAsync(task, options)
  }

  getRandomNumberStr(length?: number): string {
    return getRandomNumberStr(length)
  }

  getAxiosError(code?: string | null, ...args: unknown[]): MBFailure {
    return getAxiosError(code, ...args)
  }

  // ----- device authentication -----

  /** One device-authentication request. */
  getSdkInfo(): Promise<SdkInfo> {
    const c = this.config
    const timestamp = Date.now()
    return this.http.getSdkInfo<SdkInfo>({
      uid: this.uid,
      hid: this.hid,
      timestamp,
      appid: c.appId,
      package: c.bundleId,
      version: '1.0.0',
      prot_ver: '5.0',
      uuid: this.uuid,
      sign: signDeviceAuth(this.uid, c.appId, c.bundleId, timestamp, c.appSecret),
      mac: c.mac,
      board: c.board,
      buuid: c.buuid,
      vid: c.vid,
    })
  }

  async #authenticateDevice(maxRetries?: number): Promise<void> {
    const info = await this.retryAsync(
      async () => {
        const data = await this.getSdkInfo()
        const hours = Number(data?.expire_time)
        // A reply without a usable token is no success: it would leave the device unable to log in.
        if (!data || typeof data.token !== 'string' || !data.token || !(hours > 0)) {
          throw { code: 'ERR_BAD_RESPONSE', msg: '响应错误' } satisfies MBFailure
        }
        return data
      },
      maxRetries === undefined ? {} : { maxRetries },
    )
    if (info.uid) this.setUid(String(info.uid))
    this.setToken(info.token, Number(info.expire_time) * 3_600_000)
  }

  /** Merges the configuration, then authenticates the device (5 tries) and keeps uid and token. */
  async initSdkInfo(config: Partial<MBClientConfig> = {}): Promise<void> {
    Object.assign(this.config, config)
    try {
      await this.#authenticateDevice(5)
      this.#log.info('初始化sdk信息成功')
    } catch (error) {
      this.#log.error('初始化sdk信息失败', error)
      throw error
    }
  }

  /** Authenticates the device again for a new token; concurrent callers share one renewal. */
  refreshToken(): Promise<void> {
    this.#renewal ??= this.#authenticateDevice().finally(() => {
      this.#renewal = null
    })
    return this.#renewal
  }

  /** Runs a side-channel request; an expired token is renewed once and the request made again. */
  async withExceptionRequest<T, P>(request: (params: P) => Promise<T>, buildParams: () => P): Promise<T> {
    try {
      return await request(buildParams())
    } catch (first) {
      if (!TOKEN_EXPIRED_CODES.includes((first as MBFailure | null)?.code)) throw first
      try {
        await this.refreshToken()
        return await request(buildParams())
      } catch {
        throw first
      }
    }
  }

  // ----- HTTP side channel -----

  async getMirrorInfo(params: MirrorInfoParams): Promise<MirrorInfo> {
    const c = this.config
    const build = () => ({
      uid: this.uid,
      u: params.uid,
      appid: c.appId,
      ra: params.ra,
      token: this.token,
      s: params.uri,
      content: `${ActMsgType.PUBLIC_NET_MIRROR},${JSON.stringify({
        pol: params.pol,
        server: '',
        suid: this.uid,
        timeout: '',
        sdkv: '1.0.0',
        app_id: c.appId,
        sa: c.appId,
        sid: params.sid,
        uri: params.uri,
        scene: params.scene,
        roomid: params.roomid,
        rc_channel: params.rc_channel,
        token: params.token,
        neteaseUid: params.neteaseUid,
        harassPic: 1,
        uuid: params.uuid,
        pVer: params.pVer ?? '1.0.0',
      })}`,
      ver: '2.3',
      hid: params.hid,
      phone: params.phone,
      preventPush: params.preventPush,
      uuid: params.uuid,
      appToken: params.appToken,
      appLoginStatus_r: params.appLoginStatus_r,
      uuid_r: params.uuid_r,
    })
    this.#log.info('正在获取镜像信息...')
    try {
      const info = await this.retryAsync(
        () => this.withExceptionRequest((b) => this.http.getMirrorInfo<MirrorInfo>(b), build),
        { maxRetries: 10, shouldRetry: (e) => RETRIED_HTTP_CODES.includes((e as MBFailure)?.code) },
      )
      this.#log.info('获取镜像信息成功', info)
      return info
    } catch (error) {
      this.#log.error('获取镜像信息失败', error)
      throw error
    }
  }

  async parsePinCode(pinCode: string): Promise<PinCodeInfo> {
    const build = () => ({
      code: pinCode,
      token: this.token,
      appid: this.config.appId,
      uid: this.uid,
      iv: '1',
    })
    this.#log.info(`[pinCode:${pinCode}]`, '正在解析投屏码...')
    try {
      const info = await this.retryAsync(
        () => this.withExceptionRequest((q) => this.http.parsePinCode<PinCodeInfo>(q), build),
        { maxRetries: 10, shouldRetry: (e) => RETRIED_HTTP_CODES.includes((e as MBFailure)?.code) },
      )
      this.#log.info(`[pinCode:${pinCode}]`, '解析投屏码成功', info)
      return info
    } catch (error) {
      this.#log.error(`[pinCode:${pinCode}]`, '解析投屏码失败', error)
      throw error
    }
  }

  /** A pass-through message: the caller's head and body merged in depth over the defaults. */
  createPassThroughMessage(payload: PassThroughPayload): PassThroughMessage {
    return buildPassThroughMessage(this.uid, () => String(this.seq++), payload)
  }

  /**
   * Delivers a pass-through message to `toUid` over HTTP; resolves once the service accepted it.
   * An aborted `signal` stops the remaining tries: whoever asked has given up on the message.
   */
  sendHttpPassThroughMessage(
    toUid: string,
    message: PassThroughMessage,
    signal?: AbortSignal,
  ): Promise<void> {
    const c = this.config
    const tries = Math.max(1, Math.floor(c.messageTimeout / 5))
    const pause = (c.messageTimeout / 5) * 1000
    const build = () => ({
      appid: c.appId,
      ruid: toUid,
      suid: this.uid,
      token: this.token,
      ver: '2.1',
      // The service expects the member name unquoted: this text is not JSON.
      content: `${ActMsgType.PASS_THROUGH},{pc:${passThrough.encode(message, c.appSecret)}}`,
      ra: '',
    })
    return this.retryAsync(() => this.withExceptionRequest((b) => this.http.passThrough(b), build), {
      maxRetries: tries,
      initialInterval: 0,
      incrementStep: pause,
      maxInterval: pause,
      // The receiver is unreachable: asking again changes nothing.
      shouldRetry: (e) => !UNREACHABLE_CODES.includes((e as MBFailure)?.code as number),
      signal,
    })
  }

  /** For makers'-envelope messages: `body.data` travels as its JSON text. */
  sendHttpZavoPassThroughMessage(
    toUid: string,
    message: PassThroughMessage,
    signal?: AbortSignal,
  ): Promise<void> {
    return this.sendHttpPassThroughMessage(toUid, withDataText(message), signal)
  }

  // ----- socket -----

  /** Keeps the device description and starts the socket. */
  connect(capability?: MBCapability): void {
    if (capability) this.capability = capability
    this.transport.connect()
  }

  /** Says goodbye on the socket, then closes it for good. */
  disconnect(code: number, reason: string): void {
    // Not waited for: the socket closes right after, and a failed goodbye is only logged.
    this.sendDisconnectMessage(this.createDisconnectMessage({ code, reason })).catch(() => undefined)
    clearTimeout(this.#loginRetryTimer)
    this.stopHeartbeat()
    this.transport.disconnect(CloseCode.NORMAL, reason)
  }

  /** Stops everything and lets go of the page's notices; for the end of the client's life and tests. */
  dispose(): void {
    clearTimeout(this.#loginRetryTimer)
    this.stopHeartbeat()
    this.#endConnection()
    this.#page?.removeEventListener('pagehide', this.#onPageHide)
    this.transport.dispose()
  }

  /** A frame of the given fields; without a given `seq` it takes the next value of the counter. */
  createTcpMessage<B>(fields: { seq?: number; op: OpMsgType | number; body: B }): MBFrame<B> {
    const seq = fields.seq ?? this.seq++
    return { seq, ver: 1, op: fields.op, body: fields.body }
  }

  /** A frame numbered from the client's counter. */
  createMessage<B>(op: OpMsgType | number, body: B): MBFrame<B> {
    return this.createTcpMessage({ op, body })
  }

  // ----- control frames -----

  createDisconnectMessage(body: { code: number; reason: string }): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.DISCONNECT, body })
  }

  sendDisconnectMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '断开连接消息', [], false)
  }

  /** The whole set of devices to follow; one device is sent as a list of one, an empty list ends all. */
  createSubscribeDeviceStatusMessage(payload: DeviceStateTarget | DeviceStateTarget[]): MBFrame {
    const list = Array.isArray(payload) ? payload : [payload]
    return this.createTcpMessage({ op: OpMsgType.SUBSCRIBE_DEVICE_STATE, body: { list } })
  }

  snedSubscribeDeviceStatusMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '订阅设备状态消息')
  }

  createReliablePushAckMessage(msgid: unknown): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.RELIABLE_PUSH_ACK, body: { msgid } })
  }

  sendReliablePushAckMessage(frame: MBFrame<{ msgid: unknown }>): Promise<void> {
    return this.sendLogged(frame, '可靠推送ACK消息', [`[msgId:${String(frame.body.msgid)}]`])
  }

  createSuccessRateStatisticsAckMessage(trace: unknown): MBFrame {
    return this.createTcpMessage({ op: OpMsgType.SUCCESS_RATE_STATISTICS_ACK, body: { SERVER_TRACE: trace } })
  }

  sendSuccessRateStatisticsAckMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '成功率统计ACK消息', [])
  }

  createUpdateDeviceInfoMessage(payload: { capability: MBCapability } & Record<string, unknown>): MBFrame {
    const body = { uid: this.uid, appid: this.config.appId, token: this.token, ...payload }
    return this.createTcpMessage({ op: OpMsgType.UPDATE_DEVICE_INFO, body })
  }

  /**
   * Writes the update as the one text the service reads (uid, capability JSON, app id and token
   * joined by ";", empty ones left out); once written, the next log-in announces this capability.
   */
  async sendUpdateDeviceInfoMessage(frame: MBFrame<Record<string, unknown>>): Promise<void> {
    const { uid, capability, appid, token } = frame.body
    const items = [uid, capability === undefined ? '' : JSON.stringify(capability), appid]
    const text = (list: unknown[]) => list.filter((v) => v !== undefined && v !== null && v !== '').join(';')
    const wire = { ...frame, body: text([...items, token]) }
    // The token is the last item of a text: no field name tells the log to hide it.
    const shown = { ...frame, body: text([...items, token ? MASK : '']) }
    await this.sendLogged(wire, '更新设备信息消息', undefined, true, shown)
    if (isPlainRecord(capability)) this.capability = capability
  }

  /**
   * The one path of a frame to the socket with its three log lines: "正在发送…", then "发送…成功" or
   * "发送…失败". Lines carry `[id:seq]` unless other tags are given.
   */
  protected async sendLogged(
    frame: MBFrame,
    name: string,
    tags: string[] = [`[id:${frame.seq}]`],
    retry: RetryRule = true,
    shown: MBFrame = frame,
  ): Promise<void> {
    this.#log.info(...tags, `正在发送${name}...`, shown)
    try {
      await this.sendMessage(frame, retry)
    } catch (error) {
      this.#log.error(...tags, `发送${name}失败`, error)
      throw error
    }
    this.#log.info(...tags, `发送${name}成功`)
  }

  /** The client's module logger. */
  get logger(): ILogger {
    return this.#log
  }

  createAuthMessage(payload: Record<string, unknown> = {}): MBFrame {
    return this.createMessage(OpMsgType.AUTH, {
      uid: this.uid,
      token: this.token,
      appid: Number(this.config.appId),
      ...payload,
    })
  }

  createHeartbeatMessage(): MBFrame<null> {
    return this.createMessage(OpMsgType.HEARTBEAT, null)
  }

  /** Writes a frame; by default it waits for the next log-in while the socket is down. */
  sendMessage(frame: MBFrame, retry: RetryRule = true): Promise<void> {
    return this.transport.sendMessage(frame, retry)
  }

  async sendAuthMessage(frame: MBFrame): Promise<void> {
    try {
      await this.transport.sendMessage(frame, false, { control: true })
      this.#log.info('发送鉴权消息成功', { seq: frame.seq })
    } catch (error) {
      this.#log.warn('发送鉴权消息失败', error)
      throw error
    }
  }

  async sendHeartbeatMessage(frame: MBFrame): Promise<void> {
    try {
      await this.transport.sendMessage(frame, false, { control: true })
    } catch (error) {
      this.#log.warn('发送心跳消息失败', error)
      throw error
    }
  }

  /** The log-in on a freshly opened socket; the transport runs it after every opening. */
  async authRequest(): Promise<void> {
    const connection = this.#connection
    const { messageTimeout, serverTimeout } = this.config
    try {
      try {
        await this.sendAuthMessage(this.createAuthMessage({ capability: this.capability }))
      } catch (error) {
        if ((error as Error)?.message === MESSAGE_SEND_TIMEOUT) {
          throw new Error(`鉴权${messageTimeout}/s发送超时`, { cause: error })
        }
        throw error
      }
      const reply = await this.#waitFor(
        OpMsgType.AUTH_REPLY,
        () => true,
        serverTimeout,
        `鉴权${serverTimeout}/s响应超时`,
      )
      const code = (reply.body as { code?: unknown } | null)?.code
      if (code === 1) throw { ...AUTH_REFUSED }
      if (code === 2) throw { ...AUTH_SERVER_FULL }
      if (code !== 0) throw { code, msg: AUTH_REFUSED.msg }
    } catch (error) {
      if (error instanceof ConnectionEnded || connection !== this.#connection) throw error
      this.#log.error('连接失败', error)
      this.#recoverFromFailedLogin(error)
      throw error
    }
    this.#log.info('连接成功')
    this.startHeartbeat()
  }

  /**
   * A refused or unanswered log-in leaves the socket useless: close it, and open a fresh one after a
   * token renewal (refused token) or a growing pause (server full, no answer).
   */
  #recoverFromFailedLogin(error: unknown): void {
    this.#refusedLogins++
    this.transport.suspend(CloseCode.NORMAL, '鉴权失败')
    const again = () => {
      if (this.transport.isStarted) this.transport.reconnect()
    }
    const pause = Math.min(1000 * 2 ** (this.#refusedLogins - 1), MAX_LOGIN_BACKOFF_MS)
    clearTimeout(this.#loginRetryTimer)
    if ((error as MBFailure | null)?.code === AUTH_REFUSED.code) {
      // Renewal without waiting: the first refusal reconnects as soon as the new token is kept.
      this.refreshToken()
        .catch((e) => this.#log.error('刷新token失败', e))
        .finally(() => {
          if (this.#refusedLogins <= 1) again()
          else this.#loginRetryTimer = setTimeout(again, pause)
        })
      return
    }
    this.#loginRetryTimer = setTimeout(again, pause)
  }

  startHeartbeat(): void {
    clearTimeout(this.#heartbeatTimer)
    void this.heartbeatCheck()
  }

  stopHeartbeat(): void {
    clearTimeout(this.#heartbeatTimer)
    this.#heartbeatTimer = undefined
  }

  /** One heartbeat and its reply; a failure reconnects. The check belongs to its own connection. */
  async heartbeatCheck(
    sendTimeout: number = this.config.messageTimeout,
    replyTimeout: number = this.config.serverTimeout,
  ): Promise<void> {
    const connection = this.#connection
    const frame = this.createHeartbeatMessage()
    try {
      await this.#within(this.sendHeartbeatMessage(frame), sendTimeout, `发送心跳消息${sendTimeout}/s超时`)
      await this.#waitFor(
        OpMsgType.HEARTBEAT_REPLY,
        (f) => f.seq === frame.seq,
        replyTimeout,
        `心跳消息${replyTimeout}/s响应超时`,
      )
      if (connection !== this.#connection) return
      this.#heartbeatTimer = setTimeout(() => this.startHeartbeat(), this.config.heartBeatInterval * 1000)
    } catch (error) {
      if (error instanceof ConnectionEnded || connection !== this.#connection) return
      this.#log.warn('心跳检验异常，将自动重连...', error)
      this.transport.reconnect()
    }
  }

  #within<T>(task: Promise<T>, seconds: number, text: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(text)), seconds * 1000)
      task.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e) => (clearTimeout(timer), reject(e)),
      )
    })
  }

  /** Waits for the next frame of `op` that `match` accepts, on the current connection only. */
  #waitFor(
    op: number,
    match: Waiter['match'],
    seconds: number,
    timeoutText: string,
  ): Promise<MBIncomingFrame> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        op,
        match,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.#waiters.delete(waiter)
          reject(new Error(timeoutText))
        }, seconds * 1000),
      }
      this.#waiters.add(waiter)
    })
  }

  #endConnection(): void {
    this.#connection++
    for (const w of this.#waiters) {
      clearTimeout(w.timer)
      w.reject(new ConnectionEnded())
    }
    this.#waiters.clear()
  }

  readonly #onOpen = (): void => {
    this.#endConnection()
  }

  readonly #onAuthenticated = (): void => {
    this.#refusedLogins = 0
    this.#emit('connect')
  }

  readonly #onClose = (event: unknown): void => {
    this.stopHeartbeat()
    this.#endConnection()
    this.#emit('close', event)
  }

  readonly #onError = (event: unknown): void => {
    this.stopHeartbeat()
    this.#endConnection()
    this.#emit('error', event)
  }

  readonly #onMessage = (event: { data?: unknown }): void => {
    this.handleMessage(event)
  }

  readonly #onPageHide = (): void => {
    if (!this.transport.isConnected) return
    this.#log.info(PAGE_CLOSED)
    this.disconnect(255, PAGE_CLOSED)
  }

  // ----- dispatch -----

  #drop(reason: string, text: string, error?: unknown): void {
    this.#log.warn('丢弃无法处理的消息', reason, excerpt(text), error ?? '')
  }

  /** Turns one socket message (a JSON array of frames) into events; bad messages are dropped. */
  handleMessage(message: { data?: unknown } | string): void {
    const text = typeof message === 'string' ? message : message?.data
    if (typeof text !== 'string') {
      this.#log.warn('丢弃无法处理的消息', 'not text')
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
    for (const w of this.#waiters) {
      if (w.op === frame.op && w.match(frame)) {
        this.#waiters.delete(w)
        clearTimeout(w.timer)
        w.resolve(frame)
        break
      }
    }
    const body = frame.body
    const reply = REPLY_EVENTS[frame.op]
    if (reply) {
      this.#emit(reply, body, frame)
      return
    }
    switch (frame.op) {
      case OpMsgType.HEARTBEAT_REPLY:
        this.#emit('heartBeatReplyMessage', frame)
        return
      case OpMsgType.EVENT_NOTIFY:
        this.#emit(
          body?.ev === 1 ? 'connectStateNotifyEventMessage' : 'groupEventNotifyMessage',
          body?.data,
          frame,
        )
        return
      case OpMsgType.GROUP_MESSAGE:
        this.#emit('groupMessage', body?.groupId, body, frame)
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

  #acknowledgePush(msgid: unknown): void {
    this.sendReliablePushAckMessage(
      this.createReliablePushAckMessage(msgid) as MBFrame<{ msgid: unknown }>,
    ).catch(() => undefined)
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
        this.#log.info('重复的可靠推送', id)
        this.#acknowledgePush(msgid)
        return
      }
      this.msgIds.add(id)
      if (this.msgIds.size > MAX_REMEMBERED_MSG_IDS) this.msgIds.delete(this.msgIds.values().next().value!)
      this.#acknowledgePush(msgid)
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
      parsed = formatOperationMessage(this.config.appSecret, frame.body?.data)
    } catch (error) {
      this.#drop('unreadable operation', text, error)
      return
    }
    const { action, content, serverTrace } = parsed
    const event = ACTION_EVENTS[action]
    if (event) {
      if (event[1]) this.#emit(event[0], content, frame)
      else this.#emit(event[0], content)
    } else if (action === ActMsgType.PASS_THROUGH) {
      this.#dispatchPassThrough(content as PassThroughMessage)
    }
    if (hasServerTrace(serverTrace)) {
      const ack = this.createSuccessRateStatisticsAckMessage(serverTrace)
      this.sendSuccessRateStatisticsAckMessage(ack).catch(() => undefined)
    }
  }

  #dispatchPassThrough(message: PassThroughMessage): void {
    const { head, body } = message
    const type = head.manifestType
    let event = MANIFEST_EVENTS[type]
    let first: unknown = body
    if (type === PtMsgType.ZAVO) {
      event = (PASS_TYPE_EVENTS as Partial<Record<number, MBClientEventName>>)[body.data?.passtype]
      first = body.data
    }
    if (!event) return
    head.id = String(head.id ?? '').split(' ')[0]
    this.#emit(event, first, message)
  }
}
