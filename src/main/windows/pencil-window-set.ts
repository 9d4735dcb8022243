import type { PencilActionMessage } from '../../shared/channels/index.js'
import { PENCIL_ROLES, type WindowRole } from '../../shared/window-role.js'
import type { Logger } from '../logger.js'
import {
  centreOf,
  displayAt,
  keepInside,
  type Display,
  type Displays,
  type Rect,
} from '../platform/displays.js'
import type { PencilWindows, PencilWindowsSnapshot } from '../platform/pencil-windows.js'
import type { PageWindows, WindowPosition } from '../platform/windows.js'

export const PENCIL_TOOL_SIZE = { width: 556, height: 52 }
export const PENCIL_STYLE_SIZE = { width: 273, height: 40 }
/** The tool bar's distance from the top of the work area, and the style panel's below it. */
const TOP_MARGIN = 16
const STYLE_GAP = 8

/** Modes that draw: choosing one brings the style panel back. */
const DRAWING_MODES = new Set(['pencil', 'rect', 'circle', 'arrow'])

export interface PencilWindowSetOptions {
  windows: PageWindows
  displays: Displays
  /** The address to open a new window of `role` at, with a ticket of its own. */
  pageAddress: (role: WindowRole) => string
  log: Logger
}

const [OVERLAY, TOOL, STYLE] = PENCIL_ROLES

/**
 * The pencil windows as one set: the overlay covers its display, transparent and above all others; the
 * tool bar and the style panel sit at the top centre of its work area. Shows and destroys run one
 * after the other; the set's visibility is the overlay's, reported on every change and never twice
 * alike. A pencil window closed by the user ends the set.
 */
export class PencilWindowSet implements PencilWindows {
  private reported = false
  private displayId: number | null = null
  private queue: Promise<void> = Promise.resolve()
  private destroying = false
  private readonly visibilityListeners = new Set<(visible: boolean) => void>()
  private readonly releases: (() => void)[]

  constructor(private readonly o: PencilWindowSetOptions) {
    this.releases = [
      o.windows.onClosed((role) => {
        if (!this.destroying && (PENCIL_ROLES as readonly WindowRole[]).includes(role)) void this.destroy()
      }),
      o.displays.onChanged(() => this.displaysChanged()),
    ]
  }

  show(displayId?: string | null): Promise<void> {
    return this.serial(async () => {
      const { windows } = this.o
      if (!this.complete()) {
        await this.closeAll()
        const display = this.displayFor(displayId)
        this.displayId = display.id
        const { tool, style } = this.barsOn(display)
        const base = { alwaysOnTop: true, transparent: true } as const
        // The overlay takes the keyboard; the bars never take the focus.
        await windows.open(OVERLAY, {
          ...base,
          url: this.o.pageAddress(OVERLAY),
          bounds: display.bounds,
          clickThrough: false,
        })
        await windows.open(TOOL, { ...base, url: this.o.pageAddress(TOOL), bounds: tool, focus: false })
        await windows.open(STYLE, { ...base, url: this.o.pageAddress(STYLE), bounds: style, focus: false })
      } else {
        windows.show(OVERLAY)
        for (const role of [TOOL, STYLE]) windows.show(role, { focus: false })
      }
      // The bars come above the overlay.
      for (const role of [TOOL, STYLE]) windows.raise(role)
      this.report()
    })
  }

  hide(): void {
    for (const role of PENCIL_ROLES) if (this.o.windows.get(role)) this.o.windows.hide(role)
    this.report()
  }

  destroy(): Promise<void> {
    return this.serial(() => this.closeAll())
  }

  overlayPressed(): void {
    const { windows } = this.o
    if (windows.get(STYLE)) windows.hide(STYLE)
    // Nothing keeps the tool bar above the overlay the user just pressed.
    if (windows.get(TOOL)?.visible) windows.raise(TOOL)
  }

  relayed(message: PencilActionMessage): void {
    if (message.to !== 'canvas' || !DRAWING_MODES.has(message.action)) return
    const { windows } = this.o
    if (!windows.get(OVERLAY)?.visible || !windows.get(STYLE)) return
    windows.show(STYLE, { focus: false })
    windows.raise(STYLE)
  }

  setClickThrough(ignore: boolean): void {
    if (this.o.windows.get(OVERLAY)) this.o.windows.setFlags(OVERLAY, { clickThrough: ignore })
  }

  setOverlayFocusable(focusable: boolean): void {
    if (this.o.windows.get(OVERLAY)) this.o.windows.setFlags(OVERLAY, { focusable })
  }

  moveToolBar(point: WindowPosition): void {
    const tool = this.o.windows.get(TOOL)
    if (!tool) return
    const wanted = { ...tool.bounds, x: Math.round(point.x), y: Math.round(point.y) }
    const display = displayAt(this.o.displays.list(), centreOf(wanted))
    this.o.windows.place(TOOL, keepInside(wanted, display.workArea))
  }

  onVisibility(fn: (visible: boolean) => void): () => void {
    this.visibilityListeners.add(fn)
    return () => void this.visibilityListeners.delete(fn)
  }

  snapshot(): PencilWindowsSnapshot {
    return { visible: this.reported, displayId: this.displayId }
  }

  async dispose(): Promise<void> {
    for (const release of this.releases.splice(0)) release()
    this.visibilityListeners.clear()
    await this.queue
  }

  private complete(): boolean {
    return PENCIL_ROLES.every((role) => this.o.windows.get(role))
  }

  private async closeAll(): Promise<void> {
    this.destroying = true
    try {
      await Promise.all(PENCIL_ROLES.map((role) => this.o.windows.close(role)))
    } finally {
      this.destroying = false
    }
    this.displayId = null
    this.report()
  }

  /** Tells a change of the overlay's visibility, once. */
  private report(): void {
    const visible = this.o.windows.get(OVERLAY)?.visible === true
    if (visible === this.reported) return
    this.reported = visible
    for (const fn of [...this.visibilityListeners]) {
      try {
        fn(visible)
      } catch (e) {
        this.o.log.error(`pencil: a listener failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  }

  private displayFor(displayId: string | null | undefined): Display {
    const n = typeof displayId === 'string' && /^\d{1,6}$/.test(displayId) ? Number(displayId) : NaN
    return this.o.displays.byId(n) ?? this.o.displays.primary()
  }

  /** The tool bar and the style panel at the top centre of the display's work area. */
  private barsOn(display: Display): { tool: Rect; style: Rect } {
    const area = display.workArea
    const centred = (size: { width: number; height: number }, y: number) =>
      keepInside({ x: Math.round(area.x + (area.width - size.width) / 2), y, ...size }, area)
    const tool = centred(PENCIL_TOOL_SIZE, area.y + TOP_MARGIN)
    return { tool, style: centred(PENCIL_STYLE_SIZE, tool.y + tool.height + STYLE_GAP) }
  }

  /** A set on a display that went away moves to the primary one; bars stay inside their work area. */
  private displaysChanged(): void {
    if (this.displayId === null || !this.complete()) return
    const { windows, displays } = this.o
    const display = displays.byId(this.displayId) ?? displays.primary()
    const moved = display.id !== this.displayId
    this.displayId = display.id
    windows.place(OVERLAY, display.bounds)
    const bars = this.barsOn(display)
    for (const [role, home] of [
      [TOOL, bars.tool],
      [STYLE, bars.style],
    ] as const) {
      const now = windows.get(role)!.bounds
      windows.place(role, moved ? home : keepInside(now, display.workArea))
    }
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step)
    this.queue = run.catch(() => undefined)
    return run
  }
}
