/*
 * Runs a cloud desktop on the page-global `TCGSDK`. `init` loops until the global exists and gives
 * the player its callbacks; the player's `onInitSuccess` then trades its client session for a
 * server session over `fetch`, and the stream starts with that. After this start the callbacks of
 * `init` are cached, and the connection report resolves them. Other reports become `CloudEvent`s,
 * with statistics collected in `quality` until a batch is full. `destroy` ends the lifetime that
 * guards both the loop and the exchange.
 */
import type { TCGSDK, TcgEvent, TcgFailure, TcgInitOptions, TcgTouch } from '@shared/cloud-players'
import { CloudClient, type CloudClientConfig, type CloudInitOptions } from './cloud-client'
import { CloudCode, CloudEvent } from './cloud-event'
import { getLoggerInstance, tag, val } from './cloud-logger'
import { loadPlayerScript } from './load-player-script'
import type { PromiseCallbacks } from './promise-callback'
import { runInitAttempts } from './run-init-attempts'
import { isOwnerGone } from '@/utils/lifetime'

declare global {
  interface Window {
    TCGSDK?: TCGSDK
  }
}

const MODULE = 'TXCloud'

/** Statistics events condensed into one quality sample. */
const SAMPLE_SIZE = 3

/** Loads the Tencent player: the PC build for "pc", the mobile build for anything else. */
export function dynamicAddTXScript(platform: string): Promise<string> {
  return loadPlayerScript(platform === 'pc' ? 'txPc' : 'txMobile', MODULE)
}

/** The session service's answer; only `data.serverSession` is read. */
interface SessionReply {
  data?: { serverSession?: string; [member: string]: unknown }
}

/** `value == 0`, as the player's codes may come as numbers or texts. */
function looselyZero(value: unknown): boolean {
  // Accepts 0, the text "0" and false. A missing code is not zero, so `onDisconnect` treats it as
  // an error.
  if (typeof value === 'number') return value === 0
  if (typeof value === 'string') return Number(value) === 0
  return value === false
}

/** Why the session exchange failed, in words that hold no session. */
class ExchangeFailure extends Error {}

/** The cloud desktop of the Tencent player `TCGSDK`, whose start goes through a session exchange. */
export class TencentCloudClient extends CloudClient {
  /**
   * Set when the player starts, kept through `stop`, and cleared by `destroy`.
   */
  tcgClient: TCGSDK | undefined
  quality: TcgEvent[] = []
  protected readonly logger = getLoggerInstance().createModule(MODULE)

  constructor(config: CloudClientConfig) {
    super(config)
  }

  readonly onAbnormalError = (failure: TcgFailure): void => {
    this.logTagged('cloud-abnormal', '云桌面异常事件', val(failure))
    // Strict, unlike the zero test in `onDisconnect`: the text "-2" is reported as a player error.
    if (failure?.code === -2) this.emit(CloudEvent.DISCONNECT, { code: CloudCode.RECONNECTING })
    else this.emit(CloudEvent.ABNORMAL, { code: CloudCode.PLAYER_ERROR })
  }

  readonly onDisconnect = (failure: TcgFailure): void => {
    this.logTagged('cloud-abnormal', '云桌面异常onDisconnect事件', val(failure))
    const code = failure?.code
    if (code === -1) this.emit(CloudEvent.DISCONNECT, { code: CloudCode.RECONNECTING })
    // The player's "closed on purpose"; the text "0" counts as well.
    else if (looselyZero(code)) return
    else this.emit(CloudEvent.ABNORMAL, { code: CloudCode.PLAYER_ERROR })
  }

  readonly onPerformance = (event: TcgEvent): void => {
    if (event?.type === 'autoplay') {
      this.logTagged('cloud-first-frame-rendering', '画面渲染出来', event)
      this.emit(CloudEvent.FIRST_FRAME_RENDERING, {
        autoPlay: event.data?.code === 0,
        message: event.data?.message,
      })
    } else if (event?.type === 'webrtc_stats') {
      this.quality.push(event)
      if (this.quality.length < SAMPLE_SIZE) return
      // Statistics without data count as an empty sample, so they still fill a place in the batch.
      const samples = this.quality.map((e) => e.data ?? {})
      // Emptied before the event goes out, so the next statistics open a new batch even if a
      // handler throws.
      this.quality = []
      // With 30, 30, 30 fps, a last bit rate of 0 and a last packet count of null, the picture is
      // frozen and 0 fps is reported. A packet count of 0 instead keeps the 30.
      const first = samples[0]
      const last = samples[SAMPLE_SIZE - 1]
      // The player keeps reporting the last frame rate while the picture stands still.
      const frozen =
        samples.every((d) => d.fps === first.fps) && last.packet_lost === null && last.bit_rate === 0
      this.emit(CloudEvent.QUALITY_REFERENCE, {
        framePerSecondReal: frozen ? 0 : (last.fps as number),
        bitsPerSecond: 8 * (last.bit_rate as number),
        networkDelay: ((last.rtt as number) / 1000).toFixed(3),
        packetsLost: last.packet_lost as number,
      })
    }
  }

  readonly onTouchEvent = (touches: TcgTouch[]): void => {
    // Two or more fingers do not steer the mouse.
    if (touches?.length !== 1) return
    // Takes the touch out of the player's own array, which is left empty.
    const [touch] = touches.splice(0, 1)
    const player = this.tcgClient
    if (!player) return
    // The move goes first, so that the button is pressed or released where the finger is.
    player.mouseMove(touch.id, touch.type, touch.pageX, touch.pageY)
    if (touch.type === 'touchstart') player.sendMouseEvent({ type: 'mouseleft', down: true })
    else if (touch.type === 'touchend' || touch.type === 'touchcancel')
      player.sendMouseEvent({ type: 'mouseleft', down: false })
  }

  init(element: HTMLElement, options: CloudInitOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      void runInitAttempts({
        first: 1,
        options,
        logger: this.logger,
        lifetime: this.lifetime,
        hasPlayer: () => !!window.TCGSDK,
        // The promise callbacks are passed along rather than cached here, since a connection may
        // resolve them only after the exchange has started the player.
        start: () => this.startPlayer(element, options, { resolve, reject }),
        load: () => dynamicAddTXScript(this.config.platform),
        fail: reject,
      })
    })
  }

  private startPlayer(element: HTMLElement, options: CloudInitOptions, pending: PromiseCallbacks): void {
    const player = window.TCGSDK
    if (!player) return
    // Stored before `player.init`, because callbacks such as the touch handler read it. Samples
    // left from an earlier start are dropped with the next line.
    this.tcgClient = player
    this.quality = []
    const init: TcgInitOptions = {
      appid: '',
      reconnect: true,
      mount: element.id,
      showLoading: false,
      debugSetting: { showLog: true },
      onConnectSuccess: () => this.onConnectSuccess(element),
      onConnectFail: this.onAbnormalError,
      onDisconnect: this.onDisconnect,
      onEvent: this.onPerformance,
      // The exchange handles its own failures, so its promise can be discarded.
      onInitSuccess: () => void this.exchangeSession(player, options, pending),
    }
    if (this.isMobile) {
      init.clientInteractMode = 'touch'
      init.onTouchEvent = this.onTouchEvent
    }
    player.init(init)
  }

  /**
   * Hands the player's client session to the session service and its answer back to the player. A
   * failure leaves `init` pending, as the caller's load time-out expects, and is logged once.
   */
  private async exchangeSession(
    player: TCGSDK,
    options: CloudInitOptions,
    pending: PromiseCallbacks,
  ): Promise<void> {
    // Declared outside the `try` so that the `catch` can name both sessions to the logger as
    // secrets.
    let clientSession: string | undefined
    let serverSession: string | undefined
    try {
      clientSession = player.getClientSession()
      // Ties the wait to the client's life: after `destroy` the answer is not used, and the
      // `catch` returns silently.
      const reply = await this.lifetime.step(
        fetch(this.config.reportUrl ?? '', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            appParams: options.cloudMeetingId,
            clientSession,
            hostUserId: options.cloudMeetingId,
            userId: options.cloudUserId,
          }),
        }),
      )
      if (!reply.ok) throw new ExchangeFailure(`HTTP ${reply.status}`)
      // A body that is not JSON becomes null and fails below as a reply without data.
      const body = (await this.lifetime.step(reply.json().catch(() => null))) as SessionReply | null
      const data = body?.data
      if (!data || typeof data !== 'object') throw new ExchangeFailure('reply without data')
      // Kept in the outer variable before the start, so a start that throws is logged with this
      // session known as a secret.
      serverSession = data.serverSession
      player.start(serverSession as string)
      // Takes the session out, so the success line shows just the remaining members, such as a
      // region.
      const { serverSession: _session, ...shown } = data
      this.logTagged('init', '初始化云桌面成功', shown)
      // Reached only when `start` did not throw; after a failure, a connection report finds
      // nothing to resolve.
      this.promiseCallbackInstance.cache('init', pending)
    } catch (err) {
      // Destroyed while the services answered: the player is gone, nothing to start or report.
      if (isOwnerGone(err)) return
      // Only the exchange's own failures show their message. A foreign error gives its name, such
      // as "TypeError", because its message might quote a session.
      const reason = err instanceof ExchangeFailure ? err.message : String((err as Error)?.name ?? err)
      this.logger
        .ls(undefined, { secrets: [clientSession, serverSession] })
        .warn(tag('init'), '云桌面会话交换失败', reason)
    }
  }

  private onConnectSuccess(element: HTMLElement): void {
    // Has an effect once; a later connection report finds no callbacks and just repeats the steps
    // below.
    this.promiseCallbackInstance.execResolve('init')
    if (this.isMobile) console.log('云桌面容器大小：', element.clientWidth, element.clientHeight)
    if (this.isPC) this.tcgClient?.setCursorState('forceShow')
  }

  /**
   * For operations that must not be lost silently: it throws before the start and after `destroy`.
   */
  private player(): TCGSDK {
    if (!this.tcgClient) throw new Error('the Tencent player has not started')
    return this.tcgClient
  }

  enableKeyboardListener(on: boolean): void {
    // The mouse stays enabled whichever way the keyboard is switched.
    this.player().setKMStatus({ keyboard: on, mouse: true })
  }

  setResolution(width: number, height: number): void {
    if (this.isMobile) this.tcgClient?.setRemoteDesktopResolution({ width, height })
  }

  enableSound(on: boolean): void {
    try {
      this.tcgClient?.setVideoVolume(on ? 1 : 0)
    } catch {}
  }

  async reviewCloud(): Promise<void> {
    try {
      // Awaited inside the `try`, as a rejected promise would otherwise escape the `catch`.
      await this.tcgClient?.playVideo('play')
    } catch {}
  }

  triggerPlay(): void {}

  /**
   * The player is requested only for 0 and 1, so any other direction does nothing, even before the
   * start.
   */
  setControlDirection(direction: number): void {
    if (direction === 0) this.player().setVideoOrientation({ deg: 90, rotateMountPoint: true })
    else if (direction === 1) this.player().setVideoOrientation({ deg: 0, rotateMountPoint: true })
  }

  stop(): void {
    try {
      this.tcgClient?.destroy()
      // Logged only when the player's `destroy` did not throw.
      this.logStop()
    } catch {}
  }

  destroy(): void {
    // Comes first, so an exchange or a script load still under way cannot start the player after
    // this call.
    this.lifetime.end()
    try {
      this.tcgClient?.destroy()
    } catch {}
    // Released whatever the player did, so no event reaches the caller after this.
    this.off('*')
    this.tcgClient = undefined
    this.logDestroy()
  }
}
