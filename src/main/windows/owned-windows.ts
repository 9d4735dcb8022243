import type { WindowRole } from '../../shared/window-role.js'
import type { Logger } from '../logger.js'
import {
  centreOf,
  displayAt,
  keepInside,
  type Display,
  type Displays,
  type Rect,
} from '../platform/displays.js'
import type { OpenWindowOptions, PageWindows, PageWindowState, WindowPosition } from '../platform/windows.js'

/** What a part of the shell that opens page windows of its own is given. */
export interface OwnedWindowsOptions {
  windows: PageWindows
  displays: Displays
  /** The address to open a new window of `role` at, with a ticket of its own. */
  pageAddress: (role: WindowRole) => string
  log: Logger
}

/** How an owned window opens; it is always above the others and transparent, at its own address. */
export type OwnedWindowOpening = Omit<OpenWindowOptions, 'url' | 'alwaysOnTop' | 'transparent'>

/**
 * The page windows of a few roles that one part of the shell opens, moves and closes, and the
 * subscriptions it holds while it lives. A close of one of them is told whether the owner made it or
 * the user did, so the owner can tell its own closes from the user's.
 */
export class OwnedWindows {
  /** Set while `close` runs: the window closes the owner asked for, not the user's. */
  closing = false
  private readonly releases: (() => void)[] = []

  constructor(
    private readonly o: OwnedWindowsOptions,
    readonly roles: readonly WindowRole[],
  ) {}

  get(role: WindowRole): PageWindowState | undefined {
    return this.o.windows.get(role)
  }

  /** Every role open. */
  complete(): boolean {
    return this.roles.every((role) => this.o.windows.get(role))
  }

  open(role: WindowRole, options: OwnedWindowOpening): Promise<PageWindowState> {
    return this.o.windows.open(role, {
      ...options,
      url: this.o.pageAddress(role),
      alwaysOnTop: true,
      transparent: true,
    })
  }

  /** Closes the windows of `roles` (all of them by default) together. */
  async close(roles: readonly WindowRole[] = this.roles): Promise<void> {
    this.closing = true
    try {
      await Promise.all(roles.map((role) => this.o.windows.close(role)))
    } finally {
      this.closing = false
    }
  }

  /**
   * Moves `role`'s window so its top-left corner is at `point`, kept inside the work area of the
   * display it then lies on; nothing when it is not open.
   */
  moveTo(role: WindowRole, point: WindowPosition): { placed: Rect; display: Display } | undefined {
    const w = this.o.windows.get(role)
    if (!w) return undefined
    const wanted = { ...w.bounds, x: Math.round(point.x), y: Math.round(point.y) }
    const display = displayAt(this.o.displays.list(), centreOf(wanted))
    const placed = keepInside(wanted, display.workArea)
    this.o.windows.place(role, placed)
    return { placed, display }
  }

  /** The display a page named by its id's text, when it is one. */
  displayNamed(displayId: string | null | undefined): Display | undefined {
    const n = typeof displayId === 'string' && /^\d{1,6}$/.test(displayId) ? Number(displayId) : NaN
    return this.o.displays.byId(n)
  }

  /** Calls `fn` when one of the roles' windows closes, until `dispose`. */
  onClosed(fn: (role: WindowRole) => void): void {
    this.releases.push(
      this.o.windows.onClosed((role) => {
        if (this.roles.includes(role)) fn(role)
      }),
    )
  }

  /** Calls `fn` when the displays change, until `dispose`. */
  onDisplaysChanged(fn: () => void): void {
    this.releases.push(this.o.displays.onChanged(fn))
  }

  /** Keeps another subscription of the owner's, released with the others. */
  hold(release: () => void): void {
    this.releases.push(release)
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release()
  }
}
