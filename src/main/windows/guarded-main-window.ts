/*
 * Tracks two claims a page can make on the main window: that it must be asked before a close, and
 * that the window is sized for mirroring. Each claim belongs to one owner, and only that owner can
 * release it. Closing through `attemptClose` and closing the real window meet in the same asking
 * step, which logs the attempt and emits `beforeClose`. Mirroring saves the bounds from before it
 * began, so that leaving it can put them back.
 */
import type { Logger } from '../logger.js'
import { ShellEmitter } from '../shell-emitter.js'
import type { Displays, Rect } from '../platform/displays.js'
import type { Owner } from '../platform/local-network.js'
import type { CloseOutcome, MainWindowControl, MainWindowSnapshot } from '../platform/main-window.js'
import type { PageWindows } from '../platform/windows.js'

export interface GuardedMainWindowOptions {
  windows: PageWindows
  displays: Displays
  log: Logger
  now?: () => number
}

const ATTEMPT_LIMIT = 50
/** The share of the work area a mirror presentation may take at most. */
const MIRROR_SHARE = 0.9

/**
 * Zero has to be refused because `#present` divides by both sizes; NaN and infinity fail here too.
 */
const sized = (w: number, h: number) =>
  Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 && w <= 16384 && h <= 16384

/**
 * The main window's close guard and mirror presentation over the page windows: what is asked is
 * recorded at once, and the real window (where one shows the page) follows through `PageWindows`.
 */
export class GuardedMainWindow implements MainWindowControl {
  #owner: Owner | null = null
  readonly #attempts: MainWindowSnapshot['closeAttempts'] = []
  #mirror: MainWindowSnapshot['mirrorMode'] = null
  #mirrorOwner: Owner | null = null
  #normal: Rect | null = null
  readonly #events: ShellEmitter<{ beforeClose: Owner }>

  constructor(private readonly o: GuardedMainWindowOptions) {
    this.#events = new ShellEmitter('main window', o.log)
  }

  setNeedConfirmClose(owner: Owner, need: boolean): void {
    // The latest page to ask takes the guard over; a release from any other owner changes nothing.
    if (need) this.#owner = owner
    else if (this.#owner === owner) this.#owner = null
    else return
    this.o.log.info(`main window: closing ${need ? 'needs' : 'no longer needs'} confirmation`)
    this.#guardReal()
  }

  /**
   * While an owner is set, each attempt only asks and leaves the window open. A page that agrees
   * must first drop its need for confirmation, then the next attempt closes.
   */
  async attemptClose(): Promise<CloseOutcome> {
    if (this.#ask()) return 'asked'
    this.#record('closed')
    await this.o.windows.close('main')
    return 'closed'
  }

  onBeforeClose(fn: (owner: Owner) => void): () => void {
    return this.#events.on('beforeClose', fn)
  }

  enterMirrorMode(owner: Owner, width: number, height: number): void {
    if (!sized(width, height)) return
    const current = this.o.windows.get('main')
    if (!current) return
    // Saved on the first entry only: entering again while mirroring would otherwise store the
    // mirror bounds as the normal ones.
    if (!this.#mirror) this.#normal = { ...current.bounds }
    this.#mirrorOwner = owner
    this.#present(width, height)
  }

  updateMirrorSize(owner: Owner, width: number, height: number): void {
    if (!this.#mirror || this.#mirrorOwner !== owner || !sized(width, height)) return
    this.#present(width, height)
  }

  exitMirrorMode(owner: Owner): void {
    if (!this.#mirror || this.#mirrorOwner !== owner) return
    this.#mirror = null
    this.#mirrorOwner = null
    const normal = this.#normal
    this.#normal = null
    if (normal && this.o.windows.get('main')) this.o.windows.place('main', normal)
    this.o.log.info('main window: back to its normal presentation')
  }

  dropOwner(owner: Owner): void {
    if (this.#mirrorOwner === owner) this.exitMirrorMode(owner)
    if (this.#owner === owner) this.setNeedConfirmClose(owner, false)
  }

  snapshot(): MainWindowSnapshot {
    return {
      needConfirmClose: this.#owner !== null,
      guardOwner: this.#owner,
      closeAttempts: this.#attempts.map((a) => ({ ...a })),
      mirrorMode: this.#mirror ? { ...this.#mirror, bounds: { ...this.#mirror.bounds } } : null,
      normalBounds: this.#normal ? { ...this.#normal } : null,
    }
  }

  dispose(): void {
    this.#events.off('*')
    this.#owner = null
  }

  /** Asks the guarding page, when there is one; answers whether it was asked. */
  #ask(): boolean {
    const owner = this.#owner
    if (owner === null) return false
    this.#record('asked')
    this.#events.emit('beforeClose', owner)
    return true
  }

  #record(outcome: CloseOutcome): void {
    this.#attempts.push({ at: (this.o.now ?? Date.now)(), outcome })
    if (this.#attempts.length > ATTEMPT_LIMIT) this.#attempts.shift()
  }

  /** The user closing the real window is refused and the page asked, while the guard is on. */
  #guardReal(): void {
    if (!this.o.windows.get('main')) return
    // The callback goes through `#ask`, which reads the owner when the user tries to close, not
    // when the guard was set.
    this.o.windows.guardClose('main', this.#owner === null ? null : () => void this.#ask())
  }

  /** The picture fitted into the work area of the window's display, centred there. */
  #present(width: number, height: number): void {
    const current = this.o.windows.get('main')
    if (!current) return
    // The recorded display may no longer be found, so the primary one stands in.
    const display = this.o.displays.byId(current.displayId) ?? this.o.displays.primary()
    const area = display.workArea
    // The cap of 1 means a small picture is never enlarged. For 3840x2160 on a 1920x1040 work area
    // the ratios are 0.45 and about 0.433; the smaller wins and gives 1664x936, placed 128 from
    // the left and 52 from the top.
    const scale = Math.min(1, (area.width * MIRROR_SHARE) / width, (area.height * MIRROR_SHARE) / height)
    // A very flat or narrow picture can round to 0 on one side, so each side is kept at 1 or more.
    const w = Math.max(1, Math.round(width * scale))
    const h = Math.max(1, Math.round(height * scale))
    const bounds = {
      x: Math.round(area.x + (area.width - w) / 2),
      y: Math.round(area.y + (area.height - h) / 2),
      width: w,
      height: h,
    }
    this.o.windows.place('main', bounds)
    this.#mirror = { width, height, bounds }
    this.o.log.info(`main window: mirror presentation for ${width}x${height}`)
  }
}
