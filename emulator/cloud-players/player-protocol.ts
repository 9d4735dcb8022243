import type { CloudPlayerProvider } from '../../src/shared/cloud-players.js'

/** How the emulator's stand-in players behave on a desktop; a test changes it. */
export interface DesktopPlayerScript {
  /** Quality values the player reports instead of what it measures. */
  quality?: { fps?: number; bytesPerSecond?: number; rtt?: number; packetLost?: number | null }
  /** The picture stands still: no new frames. */
  frozen?: boolean
  /** Playing without the user's gesture is refused, until the client asks to play by hand. */
  refuseAutoplay?: boolean
}

/** What the emulator sends a player over its socket. */
export type ToPlayer =
  /** Sent when the socket opens; the Tencent player's client session. */
  | { kind: 'hello'; clientSession: string }
  | { kind: 'joined'; desktop: string; script: DesktopPlayerScript }
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'script'; script: DesktopPlayerScript }
  /** Calls one of the callbacks the client handed the player. */
  | { kind: 'inject'; callback: string; args: unknown[] }

/** What a player sends the emulator. */
export type FromPlayer =
  /** The start values the client gave the player. */
  | { kind: 'join'; values: Record<string, unknown> }
  /** A call of the client on the player. */
  | { kind: 'told'; call: string; args: unknown[] }

/** A test dropped the player's connection: it reconnects by itself. */
export const PLAYER_DROPPED = 4001

export const CLOUD_DESKTOP_SOCKET_PATHS: Record<CloudPlayerProvider, string> = {
  aliyun: '/cloud-desktop/aliyun',
  tencent: '/cloud-desktop/tencent',
  wr: '/cloud-desktop/wr',
}

/** The player callbacks a test may call through the emulator, per provider. */
export const INJECTABLE_CALLBACKS: Record<CloudPlayerProvider, readonly string[]> = {
  aliyun: [
    'onConnected',
    'onDisConnected',
    'onConnectError',
    'onError',
    'onPerformance',
    'onFirstFrameRendered',
  ],
  tencent: ['onConnectSuccess', 'onConnectFail', 'onDisconnect', 'onEvent', 'onTouchEvent'],
  wr: [
    'handleGameStatusCode',
    'handleGameErrorCode',
    'listenQos',
    'onConnectionChange',
    'handleReleasedListener',
  ],
}
