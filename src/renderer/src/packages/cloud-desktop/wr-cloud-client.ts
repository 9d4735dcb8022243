/*
 * Runs a cloud desktop on the `LightPlay` player, which a loaded script puts on `window`. `init`
 * caches its promise callbacks under the key 'init' and hands the player check, script load and
 * start to `runInitAttempts` as callbacks. `startPlayer` then builds the player with this object's
 * handlers, and from there the player drives: its codes become `CloudEvent`s. Status 2001, not the
 * return of `startGame`, resolves `init`. The control methods work on `lplayInstance`, which is
 * undefined before a start and again after `destroy`.
 */
import type { LightPlay, LightPlayClass, LightPlayOptions, LightPlayQos } from '@shared/cloud-players'
import { CloudClient, type CloudClientConfig, type CloudInitOptions } from './cloud-client'
import { CloudCode, CloudEvent } from './cloud-event'
import { getLoggerInstance, tag, val } from './cloud-logger'
import { loadPlayerScript } from './load-player-script'
import { wrCrossToken } from './player-script'
import { runInitAttempts } from './run-init-attempts'
import { transformWRCLOUDInitOptions, type WrStartValues } from './transform-init-options'

/**
 * Optional because the global is absent until the script has run, so both `init` and `startPlayer`
 * test for it.
 */
declare global {
  interface Window {
    LightPlay?: LightPlayClass
  }
}

const MODULE = 'WRCloud'

/** Loads the WR player, one build for every platform. */
export function dynamicAddWRScript(): Promise<string> {
  return loadPlayerScript('wr', MODULE)
}

/** Statuses the player reports that are errors. */
const ERROR_STATUSES = new Set([2011, 2012, 2013, 2016, 2020, 2022, 2042, 2044])

/** The WR error 1006 is the shared player error; every other code becomes 4006 and its digits. */
function errorCode(code: number): number {
  // The digits are joined as text, not added: 2011 gives Number('40062011'), that is 40062011.
  return code === 1006 ? CloudCode.PLAYER_ERROR : Number(`4006${code}`)
}

/** The cloud desktop of the WR player `LightPlay`. */
export class WrCloudClient extends CloudClient {
  lplayInstance: LightPlay | undefined
  protected readonly logger = getLoggerInstance().createModule(MODULE)

  constructor(config: CloudClientConfig) {
    super(config)
  }

  /**
   * An arrow property, so `this` still holds when the player calls it as a bare function. A code
   * that matches no branch is logged and emits nothing.
   */
  readonly onGameStatusCode = (message: string, code: number, extra?: unknown): void => {
    this.logger.ls.info(code, message, extra)
    if (code === 2001) {
      this.logger.ls.info(code, tag('cloud-connected-success'), '云桌面连接成功')
      this.promiseCallbackInstance.execResolve('init')
      this.emit(CloudEvent.CONNECTED_SUCCESS, undefined)
    } else if (code === 2007) {
      this.emit(CloudEvent.DISCONNECT, { code: CloudCode.CLOSED_OTHER })
    } else if (ERROR_STATUSES.has(code)) {
      // Error statuses take the same route as errors the player reports directly, so listeners get
      // one ABNORMAL event either way; 2042 arrives as 40062042.
      this.onGameErrorCode(message, code, extra)
    } else if (code === 2040) {
      this.logger.ls.info(code, tag('cloud-first-frame-rendering'), '画面渲染出来')
      this.emit(CloudEvent.FIRST_FRAME_RENDERING, { autoPlay: true })
    } else if (code === 2070) {
      this.logger.ls.info('cloud-compatibility-error', '云桌面兼容性异常')
      this.emit(CloudEvent.COMPATIBILITY_ERROR, { code: CloudCode.COMPATIBILITY })
    } else if (code === 2093) {
      this.emit(CloudEvent.WEAK_NETWORK_PROMPT, { code: CloudCode.WEAK_NETWORK })
    }
  }

  /**
   * Only logs and emits; it does not settle `init`.
   */
  readonly onGameErrorCode = (message: string, code: number, extra?: unknown): void => {
    this.logger.ls.info(tag('cloud-abnormal'), '云桌面异常事件', val(message), code, extra)
    this.emit(CloudEvent.ABNORMAL, { code: errorCode(code) })
  }

  readonly onListenQos = (qos: LightPlayQos): void => {
    this.emit(CloudEvent.QUALITY_REFERENCE, qos)
  }

  readonly onConnectionChange = (connected: boolean): void => {
    this.logger.ls.info(tag('cloud-connection-change'), '云桌面连接状态', val(connected))
    this.emit(CloudEvent.CONNECTION_CHANGE, { status: connected })
    // A connection lost before the first one completed ends `init`; later only the event tells.
    if (!connected) this.promiseCallbackInstance.execReject('init')
  }

  init(element: HTMLElement, options: CloudInitOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      // Cached before the attempts begin, so a handler that fires early already finds callbacks to
      // settle.
      this.promiseCallbackInstance.cache('init', { resolve, reject })
      // Shared by two callbacks below: `onAttempt` fills it and `start` reads it, so the player
      // gets the values of the latest attempt.
      let start: WrStartValues | undefined
      void runInitAttempts({
        first: 1,
        options,
        logger: this.logger,
        lifetime: this.lifetime,
        hasPlayer: () => !!window.LightPlay,
        onAttempt: () => (start = transformWRCLOUDInitOptions(options)),
        start: () => this.startPlayer(element, start),
        load: () => dynamicAddWRScript(),
        fail: reject,
      })
    })
  }

  private startPlayer(element: HTMLElement, start: WrStartValues | undefined): void {
    const Player = window.LightPlay
    if (!Player) return
    if (!start) return this.warnMissingStartValues()
    // Later keys win: `start` overrides `config`, and the literals below override both, so a
    // `container` in either gives way to `element`.
    const options: LightPlayOptions = {
      ...this.config,
      ...start,
      container: element,
      fullScreenWileFirstClick: false,
      useLocalMouse: true,
      isContainerPlay: true,
      useTrackpad: true,
      showCopyFailPrompt: false,
      checkDeviceFrameDelay: false,
      fastJionParams: start.wrInitParams,
      crossParams: JSON.stringify({ meetingid: start.meetingId, token: wrCrossToken() }),
      playWay: Player.PLAY_WAY.meeting,
      gameType: this.isPC ? Player.DF_DEVICE_TYPE.PC_PC : Player.DF_DEVICE_TYPE.MOBILE_PC,
      viewDirection: this.isPC ? 0 : 1,
      localMouseIgnoreHide: true,
      handleGameStatusCode: this.onGameStatusCode,
      handleGameErrorCode: this.onGameErrorCode,
      listenQos: this.onListenQos,
      // Reads the field when called, so after `destroy` it finds no player and does nothing.
      handleReleasedListener: async () => {
        await this.lplayInstance?.stopGame()
      },
      onConnectionChange: this.onConnectionChange,
    }
    const player = new Player(options)
    // Stored before `startGame`, so a handler that fires during the start already finds the
    // player.
    this.lplayInstance = player
    // Not waited for: the player reports how its start goes through its handlers.
    void Promise.resolve(player.startGame()).catch((err: unknown) =>
      this.logger.ls.warn(tag('init'), 'startGame', err),
    )
  }

  enableKeyboardListener(_on: boolean): void {}

  setResolution(_width: number, _height: number): void {}

  /**
   * Before a start there is no player, so the call is logged and the choice is not kept for later.
   */
  enableSound(on: boolean): void {
    this.logger.ls.info('正在设置本地云桌面声音', on)
    this.lplayInstance?.adjustAudioVolumeLocal(on ? 50 : 0)
  }

  /**
   * A failed `reviewGame` is logged here and does not reach the caller as a rejection.
   */
  async reviewCloud(): Promise<void> {
    const player = this.lplayInstance
    if (!player) return
    this.logger.ls.info('正在刷新云桌面')
    try {
      await player.reviewGame()
    } catch (err) {
      this.logger.ls.info('刷新云桌面失败: ', err)
    }
  }

  /**
   * For calls that make no sense without a player: `triggerPlay` and `setControlDirection` throw
   * here, whereas `enableSound`, `reviewCloud` and `stop` tolerate its absence.
   */
  private player(): LightPlay {
    if (!this.lplayInstance) throw new Error('the WR player has not started')
    return this.lplayInstance
  }

  triggerPlay(): void {
    this.logger.ls.info('正在手动播放云桌面')
    this.player().triggerPlay()
  }

  setControlDirection(direction: number): void {
    this.player().setControlDirection(direction)
  }

  /**
   * Keeps `lplayInstance`, so the player stays usable afterwards. If `stopGame` rejects, the
   * rejection passes to the caller and `logStop` is not reached.
   */
  async stop(): Promise<void> {
    const player = this.lplayInstance
    if (player && typeof player.stopGame === 'function') await player.stopGame()
    this.logStop()
  }

  /**
   * Drops the player without calling `stopGame`. To end the game, await `stop` first; once the
   * field is cleared, `stop` has nothing left to act on.
   */
  destroy(): void {
    this.lifetime.end()
    this.off('*')
    this.lplayInstance = undefined
    this.logDestroy()
  }
}
