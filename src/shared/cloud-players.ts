/**
 * The surfaces of the three cloud desktop players, as the cloud desktop clients call them: the Aliyun
 * player `AspHtmlEngine`, the Tencent player `TCGSDK` and the WR player `LightPlay`. Each is a script
 * loaded into the page at run time that defines one global. The clients, their test fakes and the
 * emulator's stand-in players are all typed from here.
 */

/** The providers as the player scripts and their emulator routes name them. */
export type CloudPlayerProvider = 'aliyun' | 'tencent' | 'wr'

/** Where each player script lies on the static file host (the host is a setting). */
export const CLOUD_PLAYER_SCRIPTS = {
  aliPc: { provider: 'aliyun', path: '/website/cloud-desktop/aliplay/pc/aliplay-3.0.3-beta.20.js' },
  aliMobile: { provider: 'aliyun', path: '/website/cloud-desktop/1.2/aliplay-3.0.3-beta.20.js' },
  txPc: { provider: 'tencent', path: '/website/cloud-desktop/1.2/tcgsdk-1.2.1.js' },
  txMobile: { provider: 'tencent', path: '/website/cloud-desktop/1.2/tcgsdk-1.2.3.js' },
  wr: { provider: 'wr', path: '/website/cloud-desktop/1.1/lightplay-2.63.47.js' },
} as const satisfies Record<string, { provider: CloudPlayerProvider; path: string }>

export type CloudPlayerScriptKey = keyof typeof CLOUD_PLAYER_SCRIPTS

/** The build settings that name each script's path and its Subresource Integrity hash. */
export const CLOUD_PLAYER_SETTING_KEYS = {
  aliPc: { path: 'VITE_CLOUD_PLAYER_ALI_PC_PATH', integrity: 'VITE_CLOUD_PLAYER_ALI_PC_INTEGRITY' },
  aliMobile: {
    path: 'VITE_CLOUD_PLAYER_ALI_MOBILE_PATH',
    integrity: 'VITE_CLOUD_PLAYER_ALI_MOBILE_INTEGRITY',
  },
  txPc: { path: 'VITE_CLOUD_PLAYER_TX_PC_PATH', integrity: 'VITE_CLOUD_PLAYER_TX_PC_INTEGRITY' },
  txMobile: { path: 'VITE_CLOUD_PLAYER_TX_MOBILE_PATH', integrity: 'VITE_CLOUD_PLAYER_TX_MOBILE_INTEGRITY' },
  wr: { path: 'VITE_CLOUD_PLAYER_WR_PATH', integrity: 'VITE_CLOUD_PLAYER_WR_INTEGRITY' },
} as const satisfies Record<CloudPlayerScriptKey, { path: string; integrity: string }>

// ---------------------------------------------------------------------------------------------
// Aliyun
// ---------------------------------------------------------------------------------------------

/** A statistics sample of the Aliyun player. */
export interface AspPerformanceStats {
  fps: number
  /** Received bytes per second. */
  downStreamPackets: number
  /** Round-trip time in milliseconds. */
  rtt: number
}

/** The callbacks handed to `startSession`. */
export interface AspSessionCallbacks {
  onConnected(info: { isReconnect?: boolean }): void
  onDisConnected(reason: number): void
  onConnectError(reason: number): void
  onError(code: number): void
  onPerformance(stats: AspPerformanceStats): void
  onFirstFrameRendered(): void
}

/** The Aliyun start value `param`. */
export interface AspSessionParam {
  user: string
  vmId: string
}

/** An Aliyun player instance; the page's global `AspHtmlEngine` constructs one. */
export interface AspHtmlEngine {
  startSession(
    elementId: string,
    token: string,
    options: { disableAutoResize: boolean },
    callbacks: AspSessionCallbacks,
    param: AspSessionParam,
  ): void
  enableKeyEventListener(on: boolean): void
  enableKeyboard(on: boolean): void
  enableTouchMode(on: boolean): void
  setResolution(width: number, height: number): void
  enableSound(on: boolean): void
  setHorizontalScreen(horizontal: boolean): void
  stop?(): void
}

export type AspHtmlEngineClass = new () => AspHtmlEngine

// ---------------------------------------------------------------------------------------------
// Tencent
// ---------------------------------------------------------------------------------------------

/** What the Tencent player hands `onConnectFail` and `onDisconnect`. */
export interface TcgFailure {
  code?: number | string
  msg?: string
  [field: string]: unknown
}

/** An event of the Tencent player: statistics ("webrtc_stats"), the autoplay outcome ("autoplay"), … */
export interface TcgEvent {
  type: string
  data?: {
    fps?: number
    /** Received bytes per second. */
    bit_rate?: number
    /** Round-trip time in milliseconds. */
    rtt?: number
    packet_lost?: number | null
    code?: number
    message?: string
    [field: string]: unknown
  }
}

/** One touch as the Tencent player reports it in touch mode. */
export interface TcgTouch {
  id: number
  type: string
  pageX: number
  pageY: number
}

export interface TcgInitOptions {
  appid: string
  reconnect: boolean
  /** The id of the element the picture goes into. */
  mount: string
  showLoading: boolean
  debugSetting: { showLog: boolean }
  onConnectSuccess(info?: unknown): void
  onConnectFail(failure: TcgFailure): void
  onDisconnect(failure: TcgFailure): void
  onEvent(event: TcgEvent): void
  onInitSuccess(info?: unknown): void
  clientInteractMode?: 'touch'
  onTouchEvent?(touches: TcgTouch[]): void
}

/** The Tencent player: the page's global `TCGSDK` object itself. */
export interface TCGSDK {
  init(options: TcgInitOptions): void
  getClientSession(): string
  start(serverSession: string): void
  setCursorState(state: string): void
  mouseMove(id: number, type: string, x: number, y: number): void
  sendMouseEvent(event: { type: string; down: boolean }): void
  setRemoteDesktopResolution(size: { width: number; height: number }): void
  setVideoVolume(volume: number): void
  setKMStatus(status: { keyboard: boolean; mouse: boolean }): void
  playVideo(action: 'play' | 'pause'): void | Promise<void>
  setVideoOrientation(orientation: { deg: number; rotateMountPoint: boolean }): void
  destroy(): void
}

// ---------------------------------------------------------------------------------------------
// WR
// ---------------------------------------------------------------------------------------------

/** A quality record of the WR player, in the shape the clients pass on. */
export interface LightPlayQos {
  framePerSecondReal: number
  bitsPerSecond: number
  networkDelay: number | string
  packetsLost: number
}

export interface LightPlayOptions {
  container: HTMLElement
  token?: string
  meetingId?: string
  userID?: string
  crossParams: string
  playWay: number
  gameType: number
  viewDirection: number
  handleGameStatusCode(message: string, code: number, extra?: unknown): void
  handleGameErrorCode(message: string, code: number, extra?: unknown): void
  listenQos(qos: LightPlayQos): void
  handleReleasedListener(): void | Promise<void>
  onConnectionChange(connected: boolean): void
  [option: string]: unknown
}

/** A WR player instance; the page's global `LightPlay` constructs one. */
export interface LightPlay {
  startGame(): void | Promise<void>
  stopGame(): void | Promise<void>
  reviewGame(): void | Promise<void>
  adjustAudioVolumeLocal(volume: number): void
  triggerPlay(): void
  setControlDirection(direction: number): void
}

export interface LightPlayClass {
  new (options: LightPlayOptions): LightPlay
  readonly PLAY_WAY: { readonly meeting: number }
  readonly DF_DEVICE_TYPE: { readonly PC_PC: number; readonly MOBILE_PC: number }
}
