import { Observable, Subject, type Subscription } from 'rxjs'
import type { Bridge } from '@/bridge'
import type { ConnectionVerifyBody, ConnectionVerifyData } from '@/hooks/api/use-connection-verify-api'
import { deepMerge } from '@/utils/deep-merge'
import type { ReplyEnvelope } from '@/utils/http/types'
import type { ILogger } from '@/utils/logger'
import { EventEmitter } from './event-emitter'
import {
  MBClient,
  type MBCapability,
  type MBClientConfig,
  type MBEvent,
  type MirrorInfo,
  type MirrorInfoParams,
  type PinCodeInfo,
} from './mb-client'
import { ChannelType } from './mb-constants'
import { mbLogger } from './mb-logger'
import { mbRequest, mbSingleRequest, type RequestTimeouts } from './mb-requests'
import type { ConnectNotice } from './public-net-connect'
import { ReceiverLanClient } from './receiver-lan-client'
import { SenderLanClient } from './sender-lan-client'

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

export const DEFAULT_TIMEOUT_MS = 30_000
/** Events of the connection's own upkeep; nobody beyond the client listens to them. */
const PRIVATE_EVENTS = new Set(['authReplyMessage', 'heartBeatReplyMessage'])

type Client = MBClient | SenderLanClient | ReceiverLanClient

/** Entries whose value is the empty text, null or missing are left out; 0 and false stay. */
function withoutEmpty(config: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(config).filter(([, v]) => v !== '' && v !== null && v !== undefined),
  )
}

/** The time-out texts of a request with a reply: `what` failed, on the send or on the wait. */
export function timeoutTexts(what: string): RequestTimeouts {
  return { requestTimeout: { msg: `${what}，通信超时` }, responseTimeout: { msg: `${what}，响应超时` } }
}

/**
 * The service's connection: it owns the internet client and the two local-network clients, chooses
 * among them by `ChannelType`, bounds every request by its time-outs, and re-emits every event of its
 * clients with a last argument {channel} naming the path it came on.
 */
export class MBServiceConnection extends EventEmitter {
  readonly mbClient: MBClient
  readonly senderLanClient: SenderLanClient
  readonly receiveLanClient: ReceiverLanClient
  readonly logger: ILogger
  readonly customSubject = new Subject<ConnectNotice>()
  readonly config: MBServiceConfig & { timeout: number }
  protected readonly deps: MBServiceDeps
  readonly #subscriptions: Subscription[] = []

  constructor(config: MBServiceConfig, deps: MBServiceDeps = {}) {
    super()
    this.config = { ...config, timeout: config.timeout ?? DEFAULT_TIMEOUT_MS }
    this.deps = deps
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

  /** Releases the clients and the subscriptions; the service is not used afterwards (tests). */
  dispose(): void {
    for (const s of this.#subscriptions) s.unsubscribe()
    this.off('*')
    this.mbClient.dispose()
    this.senderLanClient.dispose()
    this.receiveLanClient.dispose()
  }
}
