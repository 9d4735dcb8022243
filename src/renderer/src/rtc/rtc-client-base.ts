import { LoggerFactory, type ConsoleLevel, type Logger } from '@/utils/logger'
import { RtcEmitter } from './rtc-emitter'
import { RTC_FACTORY_TYPE } from './rtc-factory-type'
import { getDevices, rtcFactoryState } from './rtc-factory-state'
import { tag } from './rtc-log'
import type {
  ResolvedRtcClientConfig,
  RtcClientConfig,
  RtcClientEventMap,
  RtcDeviceChange,
  RtcDeviceInfo,
} from './rtc-types'

/** A binding to an event of the web view, kept so that `destroy` can release it. */
export interface RtcEventListener {
  event: string
  bind: () => void
  unbind: () => void
  handle: () => void
}

export interface RtcClientBaseOptions {
  /**
   * Whether this object follows the system's media devices itself. A client that lives inside another
   * one leaves it to the outer client, so one change of the devices is reported once.
   */
  watchDevices?: boolean
}

type ClientHandler<K extends keyof RtcClientEventMap> = (payload: RtcClientEventMap[K]) => void

function createDefaultLogger(): Logger {
  return LoggerFactory.createLogger({ namespace: 'ZEZIR', prefixColor: '#F472B6' })
}

function resolveConfig(config: RtcClientConfig): ResolvedRtcClientConfig {
  const resolved: ResolvedRtcClientConfig = {
    logLevel: 'info',
    debug: false,
    enableAutoPlayDialog: false,
    enableExtensionClient: false,
    sdkSecretKey: '',
    logger: config.logger ?? createDefaultLogger(),
  }
  // The defaults lie under the caller's fields; a field the caller left undefined keeps its default.
  for (const [key, value] of Object.entries(config)) {
    if (value !== undefined) (resolved as unknown as Record<string, unknown>)[key] = value
  }
  return resolved
}

/** What every vendor client shares: the configuration, the events, device watching and destroy. */
export abstract class RtcClientBase {
  config: ResolvedRtcClientConfig
  emitter: RtcEmitter<RtcClientEventMap> = new RtcEmitter<RtcClientEventMap>()
  listeners: RtcEventListener[] = []
  prevDevices: RtcDeviceInfo[] = []
  audioVolumeLogPrint = false
  /** The vendor's module logger; the vendor constructor replaces this root logger with it. */
  logger: Logger
  private destroyed = false

  constructor(config: RtcClientConfig = {}, options: RtcClientBaseOptions = {}) {
    this.config = resolveConfig(config)
    if (!config.logger) this.config.logger.setLevel(this.config.logLevel)
    this.logger = this.config.logger
    this.init(options.watchDevices ?? true)
  }

  setLogLevel(level: ConsoleLevel | string): void {
    this.logger.ls.info(tag('setLogLevel'), level)
    this.logger.setLevel(level)
  }

  init(watchDevices = true): void {
    if (!watchDevices) return
    void this.initPrevDevices()
    this.bindEventListener()
  }

  bindEventListener(): void {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media || typeof media.addEventListener !== 'function') return
    const handle = () => void this.handleDeviceChange()
    const listener: RtcEventListener = {
      event: 'devicechange',
      handle,
      bind: () => media.addEventListener('devicechange', handle),
      unbind: () => media.removeEventListener('devicechange', handle),
    }
    listener.bind()
    this.listeners.push(listener)
  }

  unbindEventListener(): void {
    for (const listener of this.listeners) listener.unbind()
    this.listeners = []
  }

  /**
   * Seeds the device list so that the first change reports only what changed. Only done while the
   * factory's latest vendor is Tencent, whose SDK lists the devices.
   */
  async initPrevDevices(): Promise<void> {
    if (this.prevDevices.length || rtcFactoryState.rtcFactoryType !== RTC_FACTORY_TYPE.TENCENT) return
    try {
      const devices = (await getDevices()).filter((d) => d.deviceId)
      if (!this.prevDevices.length && !this.destroyed) this.prevDevices = devices
    } catch {
      // Without a first list the first change reports every device as added.
    }
  }

  private async handleDeviceChange(): Promise<void> {
    let devices: RtcDeviceInfo[]
    try {
      devices = (await getDevices()).filter((d) => d.deviceId)
    } catch {
      return
    }
    if (this.destroyed) return
    const before = new Set(this.prevDevices.map((d) => d.deviceId))
    const now = new Set(devices.map((d) => d.deviceId))
    const payload: RtcDeviceChange = {
      devices,
      devicesAdded: devices.filter((d) => !before.has(d.deviceId)),
      devicesRemoved: this.prevDevices.filter((d) => !now.has(d.deviceId)),
    }
    this.prevDevices = [...devices]
    this.logger.ls.info(tag('device-changed'), '设备变更', payload)
    this.emitter.emit('device-changed', payload)
  }

  /** Returns the release of this registration. */
  on<K extends keyof RtcClientEventMap>(event: K, handler: ClientHandler<K>): () => void {
    return this.emitter.on(event, handler)
  }

  /** `off("*")` drops the handlers of every subscriber of this client, not only the caller's. */
  off<K extends keyof RtcClientEventMap>(event: K | '*', handler?: ClientHandler<K>): void {
    this.emitter.off(event, handler)
  }

  enableAudioVolumeLogPrint(flag: boolean): void {
    this.audioVolumeLogPrint = flag
  }

  /** Stops device watching. Event handlers stay until `leave` or `off("*")`. */
  destroy(): void {
    this.destroyed = true
    this.unbindEventListener()
    this.prevDevices = []
    this.listeners = []
  }
}
