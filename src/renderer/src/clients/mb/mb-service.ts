import { Observable, Subject, type Subscription } from 'rxjs'
import { onScopeDispose } from 'vue'
import type { Bridge } from '@/bridge'
import {
  useConnectionVerifyApi,
  type ConnectionVerifyBody,
  type ConnectionVerifyData,
} from '@/hooks/api/use-connection-verify-api'
import { settings } from '@/settings'
import { isAxiosError } from '@/utils/http/axios-loader'
import { createSingleton } from '@/utils/create-singleton'
import { deepMerge } from '@/utils/deep-merge'
import type { ReplyEnvelope } from '@/utils/http/types'
import type { ILogger } from '@/utils/logger'
import { EventEmitter } from './event-emitter'
import {
  MBClient,
  type DeviceStateTarget,
  type MBCapability,
  type MBClientConfig,
  type MBEvent,
  type MirrorInfo,
  type MirrorInfoParams,
  type PinCodeInfo,
} from './mb-client'
import { ChannelType, ERROR_CODES, TYPES, type PassThroughHead } from './mb-constants'
import { mbLogger } from './mb-logger'
import { byId, bySeq, mbRequest, mbSingleRequest, meetingRequest, type RequestTimeouts } from './mb-requests'
import type {
  CounterControlFields,
  Fields,
  InviteJoinMeetingFields,
  LoginStateFields,
  MirrorPlayControlFields,
  ReceiverState,
} from './pass-through-messages'
import {
  waitForPublicNetConnect,
  connectFailure,
  type ConnectDevice,
  type ConnectNotice,
  type PublicNetConnectOptions,
  type PublicNetConnectPayload,
  type WaitingCallback,
} from './public-net-connect'
import { ReceiverLanClient } from './receiver-lan-client'
import { retryAsync } from '@/utils/retry'
import { SenderLanClient } from './sender-lan-client'

export type { DeviceStateTarget }
export type { RequestTimeouts }

/** The configuration of the service; `timeout` (ms) bounds every send and every wait for a reply. */
export type MBServiceConfig = Partial<MBClientConfig> &
  Pick<MBClientConfig, 'url' | 'appId' | 'appSecret'> & { timeout?: number }

/** What the service reaches besides its configuration; tests give their own. */
export interface MBServiceDeps {
  bridge?: Bridge
  /** One logger for the service and its local-network clients in place of their own modules. */
  logger?: ILogger
  /** The application API's risk check of a connection. */
  connectionVerify?: (body: ConnectionVerifyBody) => Promise<ReplyEnvelope<ConnectionVerifyData>>
}

export interface ServiceFailure {
  code: number | string | undefined
  msg: string
  extra?: unknown
}

const DEFAULT_TIMEOUT_MS = 30_000
const RISK_CROSS_NETWORK = 10002
const RISK_RISKY = 10005
/** Events of the connection's own upkeep; nobody beyond the client listens to them. */
const PRIVATE_EVENTS = new Set(['authReplyMessage', 'heartBeatReplyMessage'])

type Client = MBClient | SenderLanClient | ReceiverLanClient

/** Entries whose value is the empty text, null or missing are left out; 0 and false stay. */
function withoutEmpty(config: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(config).filter(([, v]) => v !== '' && v !== null && v !== undefined),
  )
}

/** A failure of the risk check's exchange itself (no answer), which is worth asking again. */
function isTransportFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return false
  if (error.code === 'ERR_CANCELED') return false
  const status = error.response?.status
  return status === undefined || status >= 500
}

/**
 * The one object through which the app signals televisions, PC receivers and other senders. It owns
 * the internet client and the two local-network clients, chooses among them by `ChannelType`, bounds
 * every request by its time-outs, and re-emits every event of its clients with a last argument
 * {channel} naming the path it came on.
 */
export class MBService extends EventEmitter {
  static readonly TYPES = TYPES
  static readonly ERROR_CODES = ERROR_CODES

  readonly mbClient: MBClient
  readonly senderLanClient: SenderLanClient
  readonly receiveLanClient: ReceiverLanClient
  readonly logger: ILogger
  readonly customSubject = new Subject<ConnectNotice>()
  roomId = ''
  readonly config: MBServiceConfig & { timeout: number }
  readonly #deps: MBServiceDeps
  readonly #subscriptions: Subscription[] = []

  constructor(config: MBServiceConfig, deps: MBServiceDeps = {}) {
    super()
    this.config = { ...config, timeout: config.timeout ?? DEFAULT_TIMEOUT_MS }
    this.#deps = deps
    this.logger = deps.logger ?? mbLogger
    this.mbClient = new MBClient(config)
    this.senderLanClient = new SenderLanClient(this.mbClient.getUid(), deps.bridge, deps.logger)
    this.receiveLanClient = new ReceiverLanClient(this.mbClient.getUid(), deps.bridge, deps.logger)
    const channels: [Observable<MBEvent>, ChannelType][] = [
      [this.mbClient.events$, ChannelType.RSWan],
      [this.senderLanClient.events$, ChannelType.SenderLan],
      [this.receiveLanClient.events$, ChannelType.ReceiverLan],
    ]
    for (const [events$, channel] of channels) {
      this.#subscriptions.push(events$.subscribe((e) => this.#reemit(e, channel)))
    }
  }

  #reemit({ event, args }: MBEvent, channel: ChannelType): void {
    if (channel === ChannelType.RSWan && PRIVATE_EVENTS.has(event)) return
    try {
      this.emit(event, ...args, { channel })
    } catch (error) {
      // A failing listener ends this one delivery; the client's stream must go on.
      this.logger.error(`事件处理异常: ${event}`, error)
    }
  }

  get isConnected(): boolean {
    return this.mbClient.isConnected()
  }

  getClientInstance(channelType?: ChannelType | string): Client {
    if (channelType === ChannelType.SenderLan) return this.senderLanClient
    if (channelType === ChannelType.ReceiverLan) return this.receiveLanClient
    return this.mbClient
  }

  // ----- identity and connection -----

  /** Merges the non-empty values into the configuration, then authenticates the device. */
  async initSdkInfo(config: Partial<MBServiceConfig> = {}): Promise<void> {
    Object.assign(this.config, deepMerge(this.config as Record<string, unknown>, withoutEmpty(config)))
    await this.mbClient.initSdkInfo(this.config)
    const uid = this.mbClient.getUid()
    this.senderLanClient.setUid(uid)
    this.receiveLanClient.setUid(uid)
  }

  connect(capability?: MBCapability): void {
    this.mbClient.connect(capability)
  }

  disconnect(code: number, reason: string): void {
    this.mbClient.disconnect(code, reason)
  }

  refreshToken(): Promise<void> {
    return this.mbClient.refreshToken()
  }

  getToken(): string {
    return this.mbClient.getToken()
  }

  getTokenExpireTime(): number {
    return this.mbClient.getTokenExpireTime()
  }

  getUid(): string {
    return this.mbClient.getUid()
  }

  getHid(): string {
    return this.mbClient.getHid()
  }

  parsePinCode(pinCode: string): Promise<PinCodeInfo> {
    return this.mbClient.parsePinCode(pinCode)
  }

  getMirrorInfo(params: MirrorInfoParams): Promise<MirrorInfo> {
    return this.mbClient.getMirrorInfo(params)
  }

  // ----- the two kinds of request -----

  /** Sends and waits for the first matching reply (see `mbRequest`), bounded by the time-out. */
  mbRequest<T>(
    request: (signal: AbortSignal) => Promise<unknown>,
    response: Observable<T>,
    errorMsg: RequestTimeouts = {},
  ): Promise<T> {
    return mbRequest(request, response, errorMsg, this.config.timeout)
  }

  /** Sends one message without waiting for an answer; the send is bounded by the time-out (8000). */
  mbSingleRequest<T>(
    requestFn: (signal: AbortSignal) => Promise<T>,
    errorMsg: { msg?: string; time?: number } = {},
  ): Promise<T> {
    return mbSingleRequest(requestFn, errorMsg, this.config.timeout)
  }

  #texts(what: string): RequestTimeouts {
    return { requestTimeout: { msg: `${what}，通信超时` }, responseTimeout: { msg: `${what}，响应超时` } }
  }

  // ----- requests with a reply -----

  subscribeDeviceStatus(payload: DeviceStateTarget | DeviceStateTarget[]): Promise<unknown> {
    const c = this.mbClient
    const frame = c.createSubscribeDeviceStatusMessage(payload)
    return this.mbRequest(
      () => c.snedSubscribeDeviceStatusMessage(frame),
      c.getEventObservable('subscribeDeviceStateReplyMessage').pipe(bySeq(frame.seq, true)),
      this.#texts('订阅设备状态失败'),
    )
  }

  queryReceiverState(
    id: string,
    payload: Fields = {},
    channelType: ChannelType = ChannelType.RSWan,
  ): Promise<ReceiverState> {
    const c = this.getClientInstance(channelType)
    const message = c.createQueryReceiverStateMessage(payload)
    return this.mbRequest(
      (signal) => c.sendQueryReceiverStateMessage(id, message, signal),
      c.getEventObservable('queryReceiverStateReplyMessage').pipe(byId(message.head.id)),
      this.#texts('查询收端状态失败'),
    )
  }

  createMeeting(uid: string, payload: Fields = {}): Promise<Record<string, unknown>> {
    const c = this.mbClient
    const message = c.createCreateMeetingMessage(payload)
    return meetingRequest(c, message, (signal) => c.sendCreateMeetingMessage(uid, message, signal), {
      what: '创建会议失败',
      failOnRefusal: true,
      timeout: this.config.timeout,
    })
  }

  inviteReceiverJoinMeeting(
    id: string,
    payload: InviteJoinMeetingFields,
    channelType: ChannelType = ChannelType.RSWan,
  ): Promise<Record<string, unknown>> {
    const c = this.getClientInstance(channelType)
    const message = c.createInviteJoinMeetingMessage(payload)
    return meetingRequest(c, message, (signal) => c.sendInviteJoinMeetingMessage(id, message, signal), {
      what: '邀请收端加入会议失败',
      failOnRefusal: false,
      timeout: this.config.timeout,
    })
  }

  async enterRoom(payload: { groupId: string; pwd?: string; groupMeta?: Fields; memberMeta?: Fields }) {
    this.roomId = ''
    const c = this.mbClient
    const frame = c.createCreateOrJoinGroupMessage(payload)
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${payload.groupId}]`, '正在进入房间...')
    try {
      const info = await this.mbRequest(
        () => c.snedCreateOrJoinGroupMessage(frame),
        c.getEventObservable('createOrJoinGroupReplyMessage').pipe(bySeq(frame.seq, true)),
        this.#texts('进入房间失败'),
      )
      this.roomId = payload.groupId
      this.logger.info(tag, '进入房间成功', info)
      return info
    } catch (error) {
      this.logger.error(tag, '进入房间失败', error)
      throw error
    }
  }

  async leaveRoom(): Promise<void> {
    const c = this.mbClient
    const frame = c.createLeaveGroupMessage()
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${this.roomId}]`, '正在离开房间...')
    try {
      await this.mbRequest(
        () => c.sendLeaveGroupMessage(frame),
        c.getEventObservable('leaveGroupReplyMessage').pipe(bySeq(frame.seq, true)),
        this.#texts('离开房间失败'),
      )
      this.roomId = ''
      this.logger.info(tag, '离开房间成功')
    } catch (error) {
      this.logger.error(tag, '离开房间失败', error)
      throw error
    }
  }

  async sendRoomMessage(payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createGroupMessage(payload)
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${this.roomId}]`, '正在发送房间消息...')
    try {
      await this.mbRequest(
        () => c.sendGroupMessage(frame),
        c.getEventObservable('groupMessageReplyMessage').pipe(bySeq(frame.seq, true)),
        this.#texts('发送房间消息失败'),
      )
      this.logger.info(tag, '发送房间消息成功')
    } catch (error) {
      this.logger.error(tag, '发送房间消息失败', error)
      throw error
    }
  }

  async getRoomInfo(): Promise<unknown> {
    const c = this.mbClient
    const frame = c.createQueryGroupInfoMessage()
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${this.roomId}]`, '正在获取房间信息...')
    try {
      const info = await this.mbRequest(
        () => c.snedQueryGroupInfoMessage(frame),
        c.getEventObservable('queryGroupInfoReplyMessage').pipe(bySeq(frame.seq, false)),
        this.#texts('获取房间信息失败'),
      )
      this.logger.info(tag, '获取房间信息成功', info)
      return info
    } catch (error) {
      this.logger.error(tag, '获取房间信息失败', error)
      throw error
    }
  }

  async updateDeviceInfo(payload: { capability: MBCapability }): Promise<void> {
    const c = this.mbClient
    const frame = c.createUpdateDeviceInfoMessage(payload)
    try {
      await this.mbRequest(
        () => c.sendUpdateDeviceInfoMessage(frame as Parameters<MBClient['sendUpdateDeviceInfoMessage']>[0]),
        c.getEventObservable('updateDeviceInfoReplyMessage').pipe(bySeq(frame.seq, false)),
        this.#texts('更新设备信息失败'),
      )
    } catch (error) {
      this.logger.error(`[id:${frame.seq}]`, '更新设备信息失败', error)
      throw error
    }
  }

  counterControlNotify(uid: string, payload: Fields = {}): Promise<Record<string, unknown>> {
    const c = this.mbClient
    const message = c.createCounterControlNotifyMessage(payload)
    return this.mbRequest(
      (signal) => c.sendCounterControlNotifyMessage(uid, message, signal),
      c.getEventObservable('counterControlNotifyMessage').pipe(byId(message.head.id)),
      this.#texts('开启反控通知失败'),
    )
  }

  // ----- one-way sends -----

  replyQueryReceiverState(
    id: string,
    payload: Fields,
    extra: { channelType?: ChannelType; head: Partial<PassThroughHead> },
  ): Promise<void> {
    const c = this.getClientInstance(extra.channelType)
    const { id: queryId, sessionID, manifestType } = extra.head
    const message = c.createQueryReceiverStateReplyMessage(payload, { id: queryId, sessionID, manifestType })
    return this.mbSingleRequest((signal) => c.sendQueryReceiverStateReplyMessage(id, message, signal), {
      msg: '回复查询收端状态失败，通信超时',
    })
  }

  replyPublicNetConnect(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPublicNetConnectReplyMessage(payload)
    return this.mbSingleRequest(() => c.sendPublicNetConnectReplyMessage(uid, frame), {
      msg: '回复公网连接失败, 通信超时',
    })
  }

  replyLoginState(uid: string, payload: LoginStateFields): Promise<void> {
    const c = this.mbClient
    const message = c.createLoginStateMessage(payload)
    return this.mbSingleRequest((signal) => c.sendLoginStateMessage(uid, message, signal), {
      msg: '回复登录状态失败, 通信超时',
    })
  }

  publicNetMirror(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPublicNetMirrorMessage(payload)
    return this.mbSingleRequest(() => c.sendPublicNetMirrorMessage(uid, frame), {
      msg: '公网镜像失败，通信超时',
    })
  }

  playControl(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPlayControlMessage(payload)
    return this.mbSingleRequest(() => c.sendPlayControlMessage(uid, frame), { msg: '播放控制失败，通信超时' })
  }

  playControlStatus(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPlayControlStatusMessage(payload)
    return this.mbSingleRequest(() => c.sendPlayControlStatusMessage(uid, frame), {
      msg: '播控状态失败，通信超时',
    })
  }

  mirrorPlayControl(uid: string, payload: MirrorPlayControlFields): Promise<void> {
    const c = this.mbClient
    const message = c.createMirrorPlayControlMessage(payload)
    return this.mbSingleRequest((signal) => c.sendMirrorPlayControlMessage(uid, message, signal), {
      msg: '镜像播放控制失败, 通信超时',
    })
  }

  pushClientCookies(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createClientCookiesMessage(payload)
    return this.mbSingleRequest(() => c.sendClientCookiesMessage(uid, frame), {
      msg: '推送客户端Cookies失败, 通信超时',
    })
  }

  notifyReceiverExitMeeting(uid: string): Promise<void> {
    const c = this.mbClient
    const message = c.createNotifyOppositeExitMeetingMessage()
    return this.mbSingleRequest((signal) => c.sendNotifyOppositeExitMeetingMessage(uid, message, signal), {
      msg: '通知收端退出会议失败, 通信超时',
    })
  }

  sendP2PMessage(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createP2PMessage({ uid, ...payload })
    return this.mbSingleRequest(() => c.sendP2PMessage(uid, frame), { msg: '发送P2P消息失败, 通信超时' })
  }

  ahImageVerify(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createAHImageVerifyMessage(payload)
    return this.mbSingleRequest(() => c.sendAHImageVerifyMessage(uid, frame), {
      msg: '图形码验证失败，通信超时',
    })
  }

  /** Withdraws from a graphic-code check; once the push went out, the connect with `sid` ends (8112). */
  async cancelAHImageVerify(sid: string, payload: Fields & { uid: string }): Promise<void> {
    const c = this.mbClient
    const frame = c.createAHImageVerifyCancelMessage(payload)
    await this.mbSingleRequest(() => c.sendAHImageVerifyCancelMessage(payload.uid, frame), {
      msg: '取消图形码验证失败，通信超时',
    })
    this.customSubject.next({ type: 'CANCEL_GRAPHIC_VERIFY', data: { uid: payload.uid, sid } })
  }

  /** Starts and stops counter-control: the control and the touch-event monitor go out together. */
  async counterControl(uid: string, payload: CounterControlFields): Promise<void> {
    const c = this.mbClient
    const control = c.createCounterControlMessage(payload)
    const monitor = c.createMonitorTouchEventMessage({
      regist: payload.register,
      timeStamp: payload.timeStamp,
    })
    await Promise.all([
      this.mbSingleRequest((signal) => c.sendCounterControlMessage(uid, control, signal), {
        msg: '反控失败, 通信超时',
      }),
      this.mbSingleRequest((signal) => c.sendMonitorTouchEventMessage(uid, monitor, signal), {
        msg: '监听触摸事件失败, 通信超时',
      }),
    ])
  }

  replyCounterControlNotify(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const message = c.createCounterControlNotifyReplyMessage(payload)
    return this.mbSingleRequest((signal) => c.sendCounterControlNotifyReplyMessage(uid, message, signal), {
      msg: '回复开启反控通知失败, 通信超时',
    })
  }

  // ----- connecting a receiver across the internet -----

  /** Connects a receiver across the internet; resolves with its acceptance, the capability record. */
  async publicNetConnect(
    device: ConnectDevice,
    payload: PublicNetConnectPayload,
    callback?: WaitingCallback,
    options: PublicNetConnectOptions = {},
  ): Promise<Record<string, unknown>> {
    if (options.isRiskDetection) await this.connectRiskDetection({ ...device, sid: payload.sid })
    return this.handlePublicNetConnect(device, payload, callback, options)
  }

  /**
   * The application API's verdict on connecting this pair of devices. Only failures of the exchange
   * itself are asked again: a refusal or an expired login would only repeat its toast.
   */
  async connectRiskDetection(params: ConnectDevice & { sid: string }): Promise<Record<string, unknown>> {
    const tag = `[sid:${params.sid}]`
    this.logger.info(tag, '正在进行连接风险检测...')
    const verify =
      this.#deps.connectionVerify ?? ((body) => useConnectionVerifyApi().connectionVerifyApi(body))
    const body: ConnectionVerifyBody = {
      cuid: params.uid,
      caid: params.appId,
      suid: this.getUid(),
      said: this.config.appId,
    }
    try {
      const envelope = await retryAsync(() => verify(body), { shouldRetry: isTransportFailure })
      const data = (envelope?.data ?? {}) as Record<string, unknown>
      if (data.ecode === RISK_CROSS_NETWORK) throw connectFailure(ERROR_CODES.CONN_DEVICE_CROSS_NETWORK, data)
      if (data.ecode === RISK_RISKY) throw connectFailure(ERROR_CODES.CONN_DEVICE_RISKY, data)
      this.logger.info(tag, '连接风险检测通过', data)
      return data
    } catch (error) {
      this.logger.error(tag, '连接风险检测失败', error)
      throw error
    }
  }

  /** The connect's wait, without the risk check. */
  handlePublicNetConnect(
    device: ConnectDevice,
    payload: PublicNetConnectPayload,
    callback?: WaitingCallback,
    options: PublicNetConnectOptions = {},
  ): Promise<Record<string, unknown>> {
    const c = this.mbClient
    return waitForPublicNetConnect(
      {
        timeout: this.config.timeout,
        logger: this.logger,
        notices: this.customSubject,
        replies: c.getEventObservable('publicNetConnectReplyMessage'),
        loginStates: c.getEventObservable('receiveLoginStateMessage'),
        buildPush: (p) => c.createPublicNetConnectMessage(p),
        sendPush: (uid, frame) => c.sendPublicNetConnectMessage(uid, frame),
      },
      device,
      payload,
      callback,
      options,
    )
  }

  /** Ends the pending connect with this sid (8109); nothing is sent to the receiver. */
  cancelPublicNetConnect(sid: string): void {
    this.customSubject.next({ type: 'CANCEL_NET_CONNECT', data: sid })
  }

  /** Releases the clients and the subscriptions; the service is not used afterwards (tests). */
  dispose(): void {
    for (const s of this.#subscriptions) s.unsubscribe()
    this.off('*')
    this.mbClient.dispose()
    this.senderLanClient.dispose()
    this.receiveLanClient.dispose()
  }
}

/** The message bus of this build: its addresses and secret are deployment settings. */
export function mbServiceConfig(): MBServiceConfig {
  return {
    timeout: DEFAULT_TIMEOUT_MS,
    appId: settings.appId,
    appSecret: settings.appSecret,
    bundleId: 'Norvex_cast_client_win_x86',
    url: settings.mbWsUrl,
    gslbApi: settings.gslbBaseUrl,
    sdkAuthApi: settings.sdkAuthBaseUrl,
    pinApi: settings.pinBaseUrl,
    mac: '00:70:00:00:00:00',
    board: 'unknown',
    buuid: 'unknown',
    vid: 'unknown',
  }
}

/**
 * The one message-bus service of the main window, for its whole life. The start-up makes it and wires
 * the app's reactions to it; `reset` (tests) disposes it, so the next use makes a fresh one.
 */
export const useMbService = createSingleton(() => {
  const service = new MBService(mbServiceConfig())
  onScopeDispose(() => service.dispose())
  return service
})
