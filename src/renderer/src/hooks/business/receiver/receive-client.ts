import { BaseClient } from '@/clients/base-client'
import { loggerClient } from '@/clients/logger-client'
import { ReceiverText } from './receiver-texts'
import type { PowerSaveBlocker } from './use-power-save-blocker'
import type { PictureSize } from './video-player'

/** How a received mirror ended, and who ended it. */
export interface ReceiverStopOptions {
  /** Ended on this computer: the user, a countdown, a logout, the page closing, a failed start. */
  isForManual?: boolean
  /** Another received mirror takes this one's place. */
  isPreempt?: boolean
  /** A text to show, a record {code, msg}, or none. */
  reason?: string | { code: string | number; msg: string }
}

/** The events of every received mirror's session object. */
export interface ReceiveClientEvents {
  'first-frame-rendered': PictureSize
  'resolution-changed': PictureSize
  stopped: { isForManual: boolean; isPreempt: boolean; reason: ReceiverStopOptions['reason'] }
  'sender-reconnecting': undefined
  'sender-connected': undefined
  'receiver-reconnecting': undefined
  'receiver-connected': undefined
  'receiver-reconnect-timeout': undefined
}

export const FIRST_FRAME_TIMEOUT_MS = 60_000

/** The start that was cut short by a stop without a reason of its own. */
const STOPPED_WITHOUT_REASON = 'the session was stopped'

export function failureOf(reason: ReceiverStopOptions['reason']): unknown {
  if (reason === undefined) return new Error(STOPPED_WITHOUT_REASON)
  return typeof reason === 'string' ? new Error(reason) : reason
}

type Payload<M, K extends keyof M> = M[K] extends undefined ? [] : [M[K]]

/**
 * What the session objects of a mirror received over the local network and of one received through
 * an RTC room share: a start that waits for the first picture for at most 60 s and that a stop can cut
 * short, the display kept awake from the first picture to the stop, and a stop that happens once and
 * ends with "stopped". Stopped is final.
 */
export abstract class ReceiveClient<
  M extends ReceiveClientEvents,
  Info extends { uri: string },
> extends BaseClient<M> {
  isStarted = false
  /** The first-picture timer, made with the pending start and started once the stream plays. */
  protected initialTimer: { start(): void; stop(): void } | null = null
  /** Fails the pending start. */
  private initialReject: ((failure: unknown) => void) | null = null

  constructor(
    protected readonly mirrorInfo: Info,
    protected readonly powerSaveBlocker: PowerSaveBlocker,
  ) {
    super()
  }

  getMirrorInfo(): Info {
    return { ...this.mirrorInfo }
  }

  /** Resolves with the first picture's size. A client already started refuses, leaving it untouched. */
  async start(): Promise<PictureSize> {
    if (this.isStarted) throw new Error(ReceiverText.DUPLICATE_START)
    this.isStarted = true
    try {
      const size = await this.initial()
      // A stop in the same moment as the first picture has ended the session: nothing to keep awake.
      if (this.isStarted) void this.powerSaveBlocker.start()
      return size
    } catch (e) {
      // Nothing happens here when a stop already ended the session.
      await this.stop({ isForManual: true }).catch(() => {})
      throw e
    }
  }

  /** The initial phase: joins the stream and resolves with its first picture's size. */
  protected abstract initial(): Promise<PictureSize>

  /**
   * The pending start's promise, which a stop fails with its reason; `initialTimer` fails it 60 s after
   * it is started. `begin` sets the session going, within the promise so that what it throws fails it.
   */
  protected awaitFirstPicture(
    begin: (resolve: (size: PictureSize) => void, reject: (failure: unknown) => void) => void,
  ): Promise<PictureSize> {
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
      begin(resolve, reject)
    })
  }

  /** Resolves once the session is torn down; a client not started (or stopped already) does nothing. */
  async stop(options: ReceiverStopOptions = {}): Promise<void> {
    if (!this.isStarted) return
    this.isStarted = false
    this.leaveStarted(options)
    this.clearInitial(options.reason)
    this.powerSaveBlocker.stop()
    await this.tearDown(options)
    // Every client's events hold "stopped".
    const raise = this.raise as (event: 'stopped', payload: ReceiveClientEvents['stopped']) => void
    raise.call(this, 'stopped', {
      isForManual: options.isForManual === true,
      isPreempt: options.isPreempt === true,
      reason: options.reason,
    })
    this.emitter.off('*')
  }

  /** The first steps of a stop, before the pending start fails and the display may sleep. */
  protected leaveStarted(_options: ReceiverStopOptions): void {}

  /** The rest of a stop, before "stopped": the stream's own ending. */
  protected abstract tearDown(options: ReceiverStopOptions): Promise<void>

  private clearInitial(reason: ReceiverStopOptions['reason']): void {
    this.initialTimer?.stop()
    this.initialTimer = null
    const reject = this.initialReject
    this.initialReject = null
    reject?.(failureOf(reason))
  }

  /** Emits the event, logged online with the session's uri first. */
  protected raise<K extends keyof M>(event: K, ...payload: Payload<M, K>): void {
    loggerClient.ls.info(`[${this.mirrorInfo.uri}] ${String(event)}`, ...payload)
    this.emitter.emit(event, ...payload)
  }
}
