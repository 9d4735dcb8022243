/*
 * Runs a cloud desktop on the page-global `AspHtmlEngine`. `init` goes through the shared attempt
 * loop, which loads the script until the global exists, and then opens a session whose callbacks
 * turn the player's reports into `CloudEvent`s. The promise of `init` waits in the callback store
 * until a connection resolves it, while a failed load rejects it directly. `firstFrameStatus` is
 * shared by the attempts, the disconnect report and the frame report, so that one connection
 * announces one first frame. `destroy` ends the lifetime that the loop checks before each attempt.
 */
import type {
  AspHtmlEngine,
  AspHtmlEngineClass,
  AspPerformanceStats,
  AspSessionCallbacks,
} from '@shared/cloud-players'
import { CloudClient, type CloudClientConfig, type CloudInitOptions } from './cloud-client'
import { CloudCode, CloudEvent } from './cloud-event'
import { getLoggerInstance, val } from './cloud-logger'
import { loadPlayerScript } from './load-player-script'
import { runInitAttempts } from './run-init-attempts'
import { transformALCLOUDInitOptions, type AlStartValues } from './transform-init-options'

declare global {
  interface Window {
    AspHtmlEngine?: AspHtmlEngineClass
  }
}

const MODULE = 'ALCloud'

/** Loads the Aliyun player: the PC build for "pc", the mobile build for anything else. */
export function dynamicAddAliScript(platform: string): Promise<string> {
  return loadPlayerScript(platform === 'pc' ? 'aliPc' : 'aliMobile', MODULE)
}

/**
 * Reasons outside this table become CONNECT_ERROR: 1 gives 40060001, while 7 gives 40062202.
 */
const CONNECT_ERROR_CODES: Record<number, number> = {
  1: CloudCode.CLOSED_OTHER,
  0: CloudCode.CLOSED,
}

/**
 * Reasons outside this table become CLOSED_OTHER, so 2200 gives 40062200 and 9 gives 40060001.
 */
const DISCONNECT_CODES: Record<number, number> = {
  2200: CloudCode.RECONNECTING,
  0: CloudCode.CLOSED,
  2202: CloudCode.CONNECT_ERROR,
  2003: CloudCode.CLOSED_2003,
}

const ERROR_CODES: Record<number, number> = {
  2302: CloudCode.PLAYER_ERROR,
  2301: CloudCode.PLAYER_ERROR_2301,
}

/** The code of a player number in a table, compared strictly as a number. */
function codeOf(table: Record<number, number>, value: unknown, otherwise: number): number {
  // The text "2200" fails the type test and gets the fallback, although it would index the same
  // entry.
  return typeof value === 'number' && Object.hasOwn(table, value) ? table[value] : otherwise
}

/** The cloud desktop of the Aliyun player `AspHtmlEngine`. */
export class AliCloudClient extends CloudClient {
  alplay: AspHtmlEngine | undefined
  /** Whether the current connection's first frame was reported. */
  firstFrameStatus = false
  protected readonly logger = getLoggerInstance().createModule(MODULE)

  constructor(config: CloudClientConfig) {
    super(config)
  }

  /**
   * An arrow field, like the other handlers, because `startPlayer` hands it over detached and it
   * still needs `this`. A reconnect skips the promise but emits the event again.
   */
  readonly onalConnected = (info: { isReconnect?: boolean }): void => {
    this.logTagged('cloud-connected-success', '云桌面连接成功', val(info))
    if (info?.isReconnect !== true) this.promiseCallbackInstance.execResolve('init')
    this.emit(CloudEvent.CONNECTED_SUCCESS, undefined)
  }

  /**
   * Leaves the promise of `init` unsettled; the caller learns of the failure from the event.
   */
  readonly onalConnectError = (reason: number): void => {
    this.logTagged('cloud-disconnect', 'onalConnectError', '云桌面断开事件', val(reason))
    this.emit(CloudEvent.DISCONNECT, { code: codeOf(CONNECT_ERROR_CODES, reason, CloudCode.CONNECT_ERROR) })
  }

  readonly onalDisConnected = (reason: number): void => {
    this.logTagged('cloud-disconnect', 'onalDisConnected', '云桌面断开事件', val(reason))
    // The player reconnects by itself; the new connection's first frame is reported again.
    if (reason === 2200) this.firstFrameStatus = false
    this.emit(CloudEvent.DISCONNECT, { code: codeOf(DISCONNECT_CODES, reason, CloudCode.CLOSED_OTHER) })
  }

  readonly onAbnormalError = (code: number): void => {
    this.logTagged('cloud-abnormal', '云桌面异常事件', val(code))
    this.emit(CloudEvent.ABNORMAL, { code: codeOf(ERROR_CODES, code, CloudCode.PLAYER_ERROR_OTHER) })
  }

  readonly onPerformance = (stats: AspPerformanceStats): void => {
    // 1000 in `downStreamPackets` is reported as 8000, and an `rtt` of 45 as the text "0.045". The
    // loss is a constant 0, not a measurement.
    this.emit(CloudEvent.QUALITY_REFERENCE, {
      framePerSecondReal: stats.fps,
      bitsPerSecond: 8 * stats.downStreamPackets,
      networkDelay: (stats.rtt / 1000).toFixed(3),
      packetsLost: 0,
    })
  }

  readonly onFirstFrameRendered = (): void => {
    const before = this.firstFrameStatus
    this.logTagged('cloud-first-frame-rendering', '画面渲染出来', val(String(before)))
    // Repeated reports are logged above but emit nothing until a new attempt or a disconnect with
    // 2200 clears the flag.
    if (before) return
    this.firstFrameStatus = true
    this.emit(CloudEvent.FIRST_FRAME_RENDERING, { autoPlay: true })
  }

  init(element: HTMLElement, options: CloudInitOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      // Must precede the loop, which runs synchronously up to its first load and can start the
      // player within this very call.
      this.promiseCallbackInstance.cache('init', { resolve, reject })
      let start: AlStartValues | undefined
      void runInitAttempts({
        first: 0,
        options,
        logger: this.logger,
        lifetime: this.lifetime,
        hasPlayer: () => !!window.AspHtmlEngine,
        // Runs before the player check on each pass, so `start` below gets values computed in the
        // same pass.
        onAttempt: () => {
          this.firstFrameStatus = false
          start = transformALCLOUDInitOptions(options)
        },
        start: () => this.startPlayer(element, start),
        load: () => dynamicAddAliScript(this.config.platform),
        fail: reject,
      })
    })
  }

  private startPlayer(element: HTMLElement, start: AlStartValues | undefined): void {
    const Engine = window.AspHtmlEngine
    if (!Engine) return
    // Without a token, user and desktop there is nothing to start; the caller's time-out ends the wait.
    if (!start) return this.warnMissingStartValues()
    const callbacks: AspSessionCallbacks = {
      onConnected: this.onalConnected,
      onDisConnected: this.onalDisConnected,
      onConnectError: this.onalConnectError,
      onError: this.onAbnormalError,
      onPerformance: this.onPerformance,
      onFirstFrameRendered: this.onFirstFrameRendered,
    }
    const player = new Engine()
    // Kept before the session starts, so the operations below already reach this player when a
    // callback fires.
    this.alplay = player
    player.startSession(element.id, start.token, { disableAutoResize: false }, callbacks, start.param)
    // Key events start switched off; `enableKeyboardListener` can turn this listener on later.
    player.enableKeyEventListener(false)
    player.enableKeyboard(false)
    player.enableTouchMode(this.isMobile)
  }

  enableKeyboardListener(on: boolean): void {
    this.alplay?.enableKeyEventListener(on)
  }

  setResolution(width: number, height: number): void {
    this.logger.ls.info('设置云桌面分辨率', width, height)
    this.alplay?.setResolution(width, height)
  }

  enableSound(on: boolean): void {
    this.alplay?.enableSound(on)
  }

  async reviewCloud(): Promise<void> {}

  triggerPlay(): void {}

  /**
   * Directions other than 0 and 1 are ignored, as is a call before the player has started.
   */
  setControlDirection(direction: number): void {
    if (direction === 0) this.alplay?.setHorizontalScreen(true)
    else if (direction === 1) this.alplay?.setHorizontalScreen(false)
  }

  /**
   * Keeps the player and the handlers, so a later `destroy` calls the player's `stop` once more.
   */
  stop(): void {
    this.alplay?.stop?.()
    this.logStop()
  }

  destroy(): void {
    // Ended first, so an attempt still waiting for its script fails instead of starting a player.
    // The handlers go after the player's `stop`, so an event raised during that call is still
    // delivered.
    this.lifetime.end()
    this.alplay?.stop?.()
    this.logDestroy()
    this.off('*')
    this.alplay = undefined
    this.firstFrameStatus = false
  }
}
