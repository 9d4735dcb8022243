import mitt, { type Emitter, type Handler } from 'mitt'
import { Lifetime } from '@/utils/lifetime'
import type { Logger } from '@/utils/logger'
import type { CloudEventMap, CloudEventName } from './cloud-event'
import { tag } from './cloud-logger'
import { PromiseCallback } from './promise-callback'

/** What `createClient` is given; the client keeps it unchanged. */
export interface CloudClientConfig {
  /** "pc" or "mobile": the player build and the input mode. */
  platform: string
  /** Where the Tencent client posts its session exchange. */
  reportUrl?: string
  appId?: string
  gameId?: string
  unionHost?: string
  logReportUrl?: string
  [member: string]: unknown
}

/** What `init` is given. */
export interface CloudInitOptions {
  /** The provider's access credential for this desktop: a secret, never logged. */
  cloudToken?: string | null
  cloudUserId?: string | number | null
  cloudMeetingId?: string | number | null
  /** The WR player's fast-join parameters. */
  cloudInitParams?: unknown
}

/** The init options as a line may show them: without the credential. */
export function loggableInitOptions(options: CloudInitOptions): Omit<CloudInitOptions, 'cloudToken'> {
  const { cloudToken: _token, ...rest } = options
  return rest
}

/**
 * The base of the three provider clients: the configuration, one event emitter, and the interface
 * every client offers.
 */
export abstract class CloudClient {
  readonly emitter: Emitter<CloudEventMap> = mitt<CloudEventMap>()
  readonly promiseCallbackInstance = new PromiseCallback()
  /** Ends with `destroy`: a player script that arrives later starts nothing. */
  protected readonly lifetime = new Lifetime()
  protected abstract readonly logger: Logger

  constructor(readonly config: CloudClientConfig) {}

  get isMobile(): boolean {
    return this.config.platform === 'mobile'
  }

  get isPC(): boolean {
    return this.config.platform === 'pc'
  }

  /** Starts the desktop's stream into `element`, which must carry an id. */
  abstract init(element: HTMLElement, options: CloudInitOptions): Promise<void>
  abstract enableKeyboardListener(on: boolean): void
  abstract setResolution(width: number, height: number): void
  abstract enableSound(on: boolean): void
  abstract reviewCloud(): Promise<void>
  abstract triggerPlay(): void
  /** 0 landscape control, 1 portrait control. */
  abstract setControlDirection(direction: number): void
  abstract stop(): void | Promise<void>
  abstract destroy(): void

  /** Subscribes `handler` to `event`; answers its unsubscribe. */
  on<K extends CloudEventName>(event: K, handler: Handler<CloudEventMap[K]>): () => void {
    this.emitter.on(event, handler)
    return () => this.emitter.off(event, handler)
  }

  /** With "*" drops every handler of every event; otherwise drops `handler` from `event` alone. */
  off<K extends CloudEventName>(event: K | '*', handler?: Handler<CloudEventMap[K]>): void {
    if (event === '*') return this.emitter.all.clear()
    if (handler) this.emitter.off(event, handler)
  }

  protected emit<K extends CloudEventName>(event: K, payload: CloudEventMap[K]): void {
    this.emitter.emit(event, payload)
  }

  /** The line of `stop`. */
  protected logStop(): void {
    this.logger.ls.info('stop', '', '云桌面断开')
  }

  /** The line of `destroy`. */
  protected logDestroy(): void {
    this.logger.ls.info('destroy', '', '云桌面销毁')
  }

  /** The player has no start values without a token, a user and a desktop: it is not started. */
  protected warnMissingStartValues(): void {
    this.logger.ls.warn(tag('init'), '云桌面缺少 cloudToken、cloudUserId 或 cloudMeetingId，未启动播放器')
  }

  /** A line that opens with a tag. */
  protected logTagged(name: string, ...rest: unknown[]): void {
    this.logger.ls.info(tag(name), ...rest)
  }
}
