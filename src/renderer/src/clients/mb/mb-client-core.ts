import { Observable, Subject } from 'rxjs'
import SparkMD5 from 'spark-md5'
import { PlainCacheKey } from '@/enums/cache-key-enum'
import { localCache, type LocalCache } from '@/utils/cache'
import { isPlainRecord } from '@/utils/deep-merge'
import { getRandomNumberStr } from '@/utils/get-random-number-str'
import type { ILogger } from '@/utils/logger'
import { retryAsync, type RetryAsyncOptions } from '@/utils/retry'
import {
  getAxiosError,
  HttpClinet,
  UNREACHABLE_CODES,
  type HttpClinetConfig,
  type MBFailure,
} from './http-clinet'
import { ActMsgType, CloseCode, OpMsgType, type MBFrame, type PassThroughMessage } from './mb-constants'
import { keptHid, keptIdentity } from './mb-identity'
import { MBDispatcher, type MBClientEventName, type MBEvent } from './mb-dispatch'
import {
  authFrame,
  disconnectFrame,
  heartbeatFrame,
  reliablePushAckFrame,
  subscribeDeviceStatusFrame,
  successRateStatisticsAckFrame,
  tcpFrame,
  updateDeviceInfoFrame,
  updateDeviceInfoWire,
  type DeviceStateTarget,
  type MBCapability,
} from './mb-frames'
import { mbLogger } from './mb-logger'
import { MAX_RECONNECTION_DELAY_MS, MBSession } from './mb-session'
import { passThrough } from './pass-through'
import { buildPassThroughMessage, withDataText, type PassThroughPayload } from './pass-through-messages'
import { RWSClient, type RetryRule, type RWSClientOptions } from './rws-client'

export {
  MAX_INBOUND_CHARS,
  MAX_REMEMBERED_MSG_IDS,
  PASS_TYPE_EVENTS,
  type MBClientEventName,
  type MBEvent,
} from './mb-dispatch'
export type { DeviceStateTarget, MBCapability } from './mb-frames'
export { AUTH_REFUSED, AUTH_SERVER_FULL, MAX_RECONNECTION_DELAY_MS } from './mb-session'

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

const TOKEN_EXPIRED_CODES: readonly unknown[] = [401, 402, 410]
const RETRIED_HTTP_CODES: readonly unknown[] = ['ERR_NETWORK', 'ECONNABORTED', 'ERR_BAD_REQUEST']
const PAGE_CLOSED = '页面关闭'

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

/**
 * The core of this computer's message-bus client: the device's identity, device authentication and
 * the HTTP side channel, the connection's own control frames (built in mb-frames), the session on the
 * socket (log-in, heartbeat, back-off: mb-session) and the dispatch of every incoming frame to named
 * events (mb-dispatch). `MBClient` adds the message catalogue on top.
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

  readonly #cache: LocalCache
  readonly #log: ILogger
  readonly #random: () => number
  readonly #all = new Subject<MBEvent>()
  readonly #subjects = new Map<string, Subject<unknown[]>>()
  readonly #page: MBClientConfig['pageEvents']
  readonly #session: MBSession
  readonly #dispatcher: MBDispatcher
  #renewal: Promise<void> | null = null

  constructor(config: Partial<MBClientConfig> & Pick<MBClientConfig, 'url' | 'appId' | 'appSecret'>) {
    this.config = { ...MB_CLIENT_DEFAULTS, ...config } as MBClientConfig
    this.#cache = config.cache ?? localCache
    this.#log = config.logger ?? mbLogger
    this.#random = config.random ?? Math.random
    const kept = keptIdentity(this.#cache)
    this.uid = kept.uid
    this.token = kept.token
    this.tokenExpireTime = kept.tokenExpireTime
    this.hid = keptHid(this.#cache, this.#random)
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
    const emit = this.#emit.bind(this)
    this.#session = new MBSession({
      transport: this.transport,
      log: this.#log,
      timing: () => this.config,
      emit,
      createAuthMessage: () => this.createAuthMessage({ capability: this.capability }),
      sendAuthMessage: (frame) => this.sendAuthMessage(frame),
      createHeartbeatMessage: () => this.createHeartbeatMessage(),
      sendHeartbeatMessage: (frame) => this.sendHeartbeatMessage(frame),
      refreshToken: () => this.refreshToken(),
    })
    this.#dispatcher = new MBDispatcher({
      appSecret: () => this.config.appSecret,
      log: this.#log,
      emit,
      offer: (frame) => this.#session.offer(frame),
      acknowledgePush: (msgid) => {
        this.sendReliablePushAckMessage(this.createReliablePushAckMessage(msgid)).catch(() => undefined)
      },
      acknowledgeTrace: (trace) => {
        const ack = this.createSuccessRateStatisticsAckMessage(trace)
        this.sendSuccessRateStatisticsAckMessage(ack).catch(() => undefined)
      },
    })
    this.transport.addEventListener('message', this.#onMessage)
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
    this.#session.cancelLoginRetry()
    this.stopHeartbeat()
    this.transport.disconnect(CloseCode.NORMAL, reason)
  }

  /** Stops everything and lets go of the page's notices; for the end of the client's life and tests. */
  dispose(): void {
    this.#session.dispose()
    this.transport.removeEventListener('message', this.#onMessage)
    this.#page?.removeEventListener('pagehide', this.#onPageHide)
    this.transport.dispose()
  }

  /** A frame of the given fields; without a given `seq` it takes the next value of the counter. */
  createTcpMessage<B>(fields: { seq?: number; op: OpMsgType | number; body: B }): MBFrame<B> {
    return tcpFrame(fields.seq ?? this.seq++, fields.op, fields.body)
  }

  /** A frame numbered from the client's counter. */
  createMessage<B>(op: OpMsgType | number, body: B): MBFrame<B> {
    return this.createTcpMessage({ op, body })
  }

  #identity() {
    return { uid: this.uid, token: this.token, appId: this.config.appId }
  }

  // ----- control frames -----

  createDisconnectMessage(body: { code: number; reason: string }): MBFrame {
    return disconnectFrame(this.seq++, body)
  }

  sendDisconnectMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '断开连接消息', [], false)
  }

  /** The whole set of devices to follow; one device is sent as a list of one, an empty list ends all. */
  createSubscribeDeviceStatusMessage(payload: DeviceStateTarget | DeviceStateTarget[]): MBFrame {
    return subscribeDeviceStatusFrame(this.seq++, payload)
  }

  snedSubscribeDeviceStatusMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '订阅设备状态消息')
  }

  createReliablePushAckMessage(msgid: unknown): MBFrame<{ msgid: unknown }> {
    return reliablePushAckFrame(this.seq++, msgid)
  }

  sendReliablePushAckMessage(frame: MBFrame<{ msgid: unknown }>): Promise<void> {
    return this.sendLogged(frame, '可靠推送ACK消息', [`[msgId:${String(frame.body.msgid)}]`])
  }

  createSuccessRateStatisticsAckMessage(trace: unknown): MBFrame {
    return successRateStatisticsAckFrame(this.seq++, trace)
  }

  sendSuccessRateStatisticsAckMessage(frame: MBFrame): Promise<void> {
    return this.sendLogged(frame, '成功率统计ACK消息', [])
  }

  createUpdateDeviceInfoMessage(payload: { capability: MBCapability } & Record<string, unknown>): MBFrame {
    return updateDeviceInfoFrame(this.seq++, this.#identity(), payload)
  }

  /** Writes the update as the one text the service reads; once written, the next log-in announces it. */
  async sendUpdateDeviceInfoMessage(frame: MBFrame<Record<string, unknown>>): Promise<void> {
    const { wire, shown } = updateDeviceInfoWire(frame)
    await this.sendLogged(wire, '更新设备信息消息', undefined, true, shown)
    const capability = frame.body.capability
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
    return authFrame(this.seq++, this.#identity(), payload)
  }

  createHeartbeatMessage(): MBFrame<null> {
    return heartbeatFrame(this.seq++)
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

  // ----- the session: log-in, heartbeat, back-off -----

  /** The log-in on a freshly opened socket; the transport runs it after every opening. */
  authRequest(): Promise<void> {
    return this.#session.authRequest()
  }

  startHeartbeat(): void {
    this.#session.startHeartbeat()
  }

  stopHeartbeat(): void {
    this.#session.stopHeartbeat()
  }

  /** One heartbeat and its reply; a failure reconnects. The check belongs to its own connection. */
  heartbeatCheck(sendTimeout?: number, replyTimeout?: number): Promise<void> {
    return this.#session.heartbeatCheck(sendTimeout, replyTimeout)
  }

  // ----- decode and dispatch -----

  /** Reliable-push ids already handled. */
  get msgIds(): Set<string> {
    return this.#dispatcher.msgIds
  }

  /** Turns one socket message (a JSON array of frames) into events; bad messages are dropped. */
  handleMessage(message: { data?: unknown } | string): void {
    this.#dispatcher.handleMessage(message)
  }

  readonly #onMessage = (event: { data?: unknown }): void => {
    this.handleMessage(event)
  }

  readonly #onPageHide = (): void => {
    if (!this.transport.isConnected) return
    this.#log.info(PAGE_CLOSED)
    this.disconnect(255, PAGE_CLOSED)
  }
}
