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

/**
 * What a room's cloud application has opened, as the desktop's players draw it. Positions of a
 * stroke are fractions of the picture's width and height, so every player draws them alike.
 */
export type ScreenContent =
  | { kind: 'picture'; url: string; name: string }
  /** A PDF's `page` (from 1) is drawn; other documents show as a card with their name. */
  | { kind: 'document'; url: string; name: string; pdf: boolean; page: number }
  /** Its `position` in seconds at `since` (ms since the epoch); while playing it runs at `rate`. */
  | {
      kind: 'video' | 'music'
      url: string
      name: string
      playing: boolean
      position: number
      since: number
      rate: number
    }
  /** A web address: a card with the address, nothing is fetched. */
  | { kind: 'web'; url: string }

export interface ScreenStroke {
  /** The annotation colour: 1 red, 2 blue, 3 yellow. */
  color: number
  /** Drawn with the eraser: it takes earlier strokes away where it passes. */
  eraser: boolean
  points: [number, number][]
}

export interface DesktopScreen {
  fId: string
  content: ScreenContent
  annotation: { on: boolean; color: number; eraser: boolean; strokes: ScreenStroke[] }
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
  /** What the room's cloud application shows now; null for a desktop without a room or content. */
  | { kind: 'screen'; screen: DesktopScreen | null }
  /**
   * The member of the room whose shared screen the desktop shows in place of the content, or null
   * when nobody shares (again).
   */
  | { kind: 'share'; uid: string | null }
  /** A signal of that member's connection to the desktop, on the room's RTC line. */
  | { kind: 'rtc'; from: string; data: unknown }

/** What a player sends the emulator. */
export type FromPlayer =
  /** The start values the client gave the player. */
  | { kind: 'join'; values: Record<string, unknown> }
  /** A call of the client on the player. */
  | { kind: 'told'; call: string; args: unknown[] }
  /** A stroke drawn over the picture while annotation is on; the room's pen colours it. */
  | { kind: 'stroke'; points: [number, number][] }
  /** How many pages the shown PDF has, once the player read it. */
  | { kind: 'pages'; fId: string; count: number }
  /** A signal of the desktop's side of its connection to the member who shares. */
  | { kind: 'rtc'; to: string; data: unknown }

/** Most points of one stroke, and most strokes kept on a screen. */
export const MAX_STROKE_POINTS = 2000
export const MAX_STROKES = 200

/** The PDF reader the players load from the emulator, checked against its hash before it runs. */
export interface PdfReaderScripts {
  reader: { path: string; integrity: string }
  worker: { path: string; integrity: string }
}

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
