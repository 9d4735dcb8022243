import { bridge } from '@/bridge'
import type { BridgeHandler } from '@/bridge'
import { BaseClient } from '@/clients/base-client'
import { loggerClient } from '@/clients/logger-client'
import { AVPlayer, type AVPlayerConfig, type AVPlayerEvents } from './av-player'
import { ReceiverText } from './receiver-texts'
import { usePowerSaveBlocker, type PowerSaveBlocker } from './use-power-save-blocker'
import type { PictureSize } from './video-player'

const log = loggerClient.createModule('lan-client')

/** One mirror a sender casts to this computer over the local network, as the engine reported it. */
export interface LanMirrorInfo {
  /** The sender session's identifier in the engine. */
  identifier: string
  /** The engine's local stream port. */
  port: number
  /** The mirror session's id, for logs and reports. */
  uri: string
}

/** How a received mirror ended, and who ended it. */
export interface ReceiverStopOptions {
  /** Ended on this computer: the user, a countdown, a logout, the page closing, a failed start. */
  isForManual?: boolean
  /** Another received mirror takes this one's place. */
  isPreempt?: boolean
  /** A text to show, a record {code, msg}, or none. */
  reason?: string | { code: string | number; msg: string }
}

export interface LanClientEvents {
  'first-frame-rendered': PictureSize
  'resolution-changed': PictureSize
  stopped: { isForManual: boolean; isPreempt: boolean; reason: ReceiverStopOptions['reason'] }
  'sender-reconnecting': undefined
  'sender-connected': undefined
  'sender-reconnect-timeout': undefined
  'receiver-reconnecting': undefined
  'receiver-connected': undefined
  'receiver-reconnect-timeout': undefined
}

/** What the client needs of its player (an `AVPlayer`). */
export interface LanPlayer {
  on<K extends keyof AVPlayerEvents>(event: K, handler: (payload: AVPlayerEvents[K]) => void): void
  play(): Promise<void>
  destroy(): void
  mount(parent: Element): void
}

export interface LanClientParts {
  createPlayer(config: AVPlayerConfig): LanPlayer
  powerSaveBlocker(): PowerSaveBlocker
}

const defaultParts: LanClientParts = {
  createPlayer: (config) => new AVPlayer(config),
  powerSaveBlocker: usePowerSaveBlocker,
}

/** The engine's reconnection codes. */
export const MirrorReconnectCode = {
  RECONNECTING: 6005,
  RECONNECTED: 6006,
  TIMED_OUT: 6007,
} as const

/** Not known yet; the sender's side is reconnecting; this computer's side is. */
type ReconnectType = 0 | 1 | 2

export const FIRST_FRAME_TIMEOUT_MS = 60_000

/** The start that was cut short by a stop without a reason of its own. */
const STOPPED_WITHOUT_REASON = 'the session was stopped'

export function failureOf(reason: ReceiverStopOptions['reason']): unknown {
  if (reason === undefined) return new Error(STOPPED_WITHOUT_REASON)
  return typeof reason === 'string' ? new Error(reason) : reason
}

/**
 * The page's session object for one mirror received over the local network: it plays the engine's
 * local streams, waits at most 60 s for the first picture, keeps the display awake while the mirror
 * plays, turns the engine's reconnection reports into events, ends the session when decoding falls
 * hopelessly behind, and tells the engine to end the mirror when it stops. Stopped is final.
 */
export class LanClient extends BaseClient<LanClientEvents> {
  avPlayer: LanPlayer | null = null
  private isStarted = false
  private isReconnectType: ReconnectType = 0
  private readonly powerSaveBlocker: PowerSaveBlocker
  private initialTimer: { start(): void; stop(): void } | null = null
  private initialReject: ((failure: unknown) => void) | null = null
  private offReconnect: (() => void) | null = null
  private readonly parts: LanClientParts

  constructor(
    private readonly mirrorInfo: LanMirrorInfo,
    parts: Partial<LanClientParts> = {},
  ) {
    super()
    this.parts = { ...defaultParts, ...parts }
    this.powerSaveBlocker = this.parts.powerSaveBlocker()
  }

  getMirrorInfo(): LanMirrorInfo {
    return { ...this.mirrorInfo }
  }

  /** Resolves with the first picture's size. A client already started refuses, leaving it untouched. */
  async start(): Promise<PictureSize> {
    if (this.isStarted) throw new Error(ReceiverText.DUPLICATE_START)
    this.isStarted = true
    try {
      const size = await this.initial()
      void this.powerSaveBlocker.start()
      return size
    } catch (e) {
      // Nothing happens here when a stop already ended the session.
      await this.stop({ isForManual: true }).catch(() => {})
      throw e
    }
  }

  private initial(): Promise<PictureSize> {
    return new Promise<PictureSize>((resolve, reject) => {
      this.initialReject = reject
      let timer: ReturnType<typeof setTimeout> | null = null
      this.initialTimer = {
        start: () => {
          timer = setTimeout(
            () => reject(new Error(ReceiverText.FIRST_FRAME_TIMEOUT)),
            FIRST_FRAME_TIMEOUT_MS,
          )
        },
        stop: () => {
          if (timer) clearTimeout(timer)
          timer = null
        },
      }
      const player = this.parts.createPlayer({
        identifier: this.mirrorInfo.identifier,
        port: this.mirrorInfo.port,
      })
      this.avPlayer = player
      // After a successful start these have no effect; the player's errors are only logged then.
      player.on('error', (e) => {
        log.warn(`[${this.mirrorInfo.uri}] player error`, e instanceof Error ? e.message : String(e))
        reject(e)
      })
      player.on('resolution-change', (size) => this.raise('resolution-changed', size))
      player.on('first-frame-rendered', (size) => {
        this.raise('first-frame-rendered', size)
        this.initialTimer?.stop()
        resolve(size)
      })
      player.on('overflow', ({ decodeQueueSize }) => {
        log.warn(`[${this.mirrorInfo.uri}] 解码队列积压 ${decodeQueueSize} 帧，断开投屏`)
        void this.stop({ reason: ReceiverText.DECODE_TOO_SLOW }).catch(() => {})
      })
      this.offReconnect = bridge.on(
        'entry.receiver-mirror-reconnect-result',
        this.receiverMirrorReconnectHandler,
      )
      player.play().then(
        () => this.initialTimer?.start(),
        (e) => reject(e),
      )
    })
  }

  private readonly receiverMirrorReconnectHandler: BridgeHandler<'entry.receiver-mirror-reconnect-result'> = (
    _event,
    report,
  ) => void this.onReconnectReport(report)

  private async onReconnectReport(report: { identifier: string; code: number }): Promise<void> {
    if (report?.identifier !== this.mirrorInfo.identifier) return
    if (this.isReconnectType === 0) {
      let type: unknown
      try {
        type = (await bridge.invoke('entry.get-network-info'))?.type
      } catch {
        type = undefined
      }
      if (!this.isStarted) return
      // On a network of its own, the interruption lies on the sender's side.
      this.isReconnectType = type === 'wifi' || type === 'ethernet' ? 1 : 2
    }
    const side = this.isReconnectType === 1 ? 'sender' : 'receiver'
    switch (report.code) {
      case MirrorReconnectCode.RECONNECTING:
        return this.raise(`${side}-reconnecting` as const)
      case MirrorReconnectCode.RECONNECTED:
        this.raise(`${side}-connected` as const)
        // The next interruption is classified afresh.
        this.isReconnectType = 0
        return
      case MirrorReconnectCode.TIMED_OUT:
        return this.raise(`${side}-reconnect-timeout` as const)
    }
  }

  /** Resolves once the session is torn down; a client not started (or stopped already) does nothing. */
  async stop(options: ReceiverStopOptions = {}): Promise<void> {
    if (!this.isStarted) return
    this.isStarted = false
    this.isReconnectType = 0
    this.offReconnect?.()
    this.offReconnect = null
    this.clearInitial(options.reason)
    this.powerSaveBlocker.stop()
    try {
      // Told in every stop, also when the engine itself reported the end of the mirror.
      await bridge.invoke('entry.receiver-stop-mirror', this.mirrorInfo.identifier)
    } catch (e) {
      log.warn(
        `[${this.mirrorInfo.uri}] receiver-stop-mirror failed`,
        e instanceof Error ? e.message : String(e),
      )
    }
    const player = this.avPlayer
    this.avPlayer = null
    player?.destroy()
    this.raise('stopped', {
      isForManual: options.isForManual === true,
      isPreempt: options.isPreempt === true,
      reason: options.reason,
    })
    this.emitter.off('*')
  }

  /** Appends the picture to a page element, or to the first element the selector finds. */
  mount(target: Element | string): void {
    const player = this.avPlayer
    if (!player) return
    const parent = typeof target === 'string' ? document.querySelector(target) : target
    if (parent) player.mount(parent)
  }

  private clearInitial(reason: ReceiverStopOptions['reason']): void {
    this.initialTimer?.stop()
    this.initialTimer = null
    const reject = this.initialReject
    this.initialReject = null
    reject?.(failureOf(reason))
  }

  private raise<K extends keyof LanClientEvents>(
    event: K,
    ...payload: LanClientEvents[K] extends undefined ? [] : [LanClientEvents[K]]
  ): void {
    loggerClient.ls.info(`[${this.mirrorInfo.uri}] ${event}`, ...payload)
    this.emitter.emit(event, ...payload)
  }
}
