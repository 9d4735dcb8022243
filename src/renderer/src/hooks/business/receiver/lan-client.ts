import { bridge } from '@/bridge'
import type { BridgeHandler } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { AVPlayer, type AVPlayerConfig, type AVPlayerEvents } from './av-player'
import { ReceiveClient, type ReceiveClientEvents } from './receive-client'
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

export interface LanClientEvents extends ReceiveClientEvents {
  'sender-reconnect-timeout': undefined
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

/**
 * The page's session object for one mirror received over the local network: it plays the engine's
 * local streams, waits at most 60 s for the first picture, keeps the display awake while the mirror
 * plays, turns the engine's reconnection reports into events, ends the session when decoding falls
 * hopelessly behind, and tells the engine to end the mirror when it stops. Stopped is final.
 */
export class LanClient extends ReceiveClient<LanClientEvents, LanMirrorInfo> {
  avPlayer: LanPlayer | null = null
  private isReconnectType: ReconnectType = 0
  private offReconnect: (() => void) | null = null
  private readonly parts: LanClientParts

  constructor(mirrorInfo: LanMirrorInfo, parts: Partial<LanClientParts> = {}) {
    const all = { ...defaultParts, ...parts }
    super(mirrorInfo, all.powerSaveBlocker())
    this.parts = all
  }

  protected initial(): Promise<PictureSize> {
    return this.awaitFirstPicture((resolve, reject) => {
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
      // The picture cannot come back: a still picture must not pass for a running mirror.
      player.on('decoder-lost', () => {
        log.warn(`[${this.mirrorInfo.uri}] 解码器无法恢复，断开投屏`)
        void this.stop({ reason: ReceiverText.DECODER_LOST }).catch(() => {})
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

  protected override leaveStarted(): void {
    this.isReconnectType = 0
    this.offReconnect?.()
    this.offReconnect = null
  }

  protected async tearDown(): Promise<void> {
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
  }

  /** Appends the picture to a page element, or to the first element the selector finds. */
  mount(target: Element | string): void {
    const player = this.avPlayer
    if (!player) return
    const parent = typeof target === 'string' ? document.querySelector(target) : target
    if (parent) player.mount(parent)
  }
}
