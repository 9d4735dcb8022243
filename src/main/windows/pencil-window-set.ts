import type { PencilActionMessage } from '../../shared/channels/index.js'
import { PENCIL_ROLES } from '../../shared/window-role.js'
import { ShellEmitter } from '../shell-emitter.js'
import { keepInside, type Display, type Rect } from '../platform/displays.js'
import type { PencilWindows, PencilWindowsSnapshot } from '../platform/pencil-windows.js'
import type { WindowPosition } from '../platform/windows.js'
import { OwnedWindows, type OwnedWindowsOptions } from './owned-windows.js'

export const PENCIL_TOOL_SIZE = { width: 556, height: 52 }
export const PENCIL_STYLE_SIZE = { width: 273, height: 40 }
/** The tool bar's distance from the top of the work area, and the style panel's below it. */
const TOP_MARGIN = 16
const STYLE_GAP = 8

/** Modes that draw: choosing one brings the style panel back. */
const DRAWING_MODES = new Set(['pencil', 'rect', 'circle', 'arrow'])

export type PencilWindowSetOptions = OwnedWindowsOptions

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
  private readonly events: ShellEmitter<{ visibility: boolean }>
  private readonly owned: OwnedWindows

  constructor(private readonly o: PencilWindowSetOptions) {
    this.events = new ShellEmitter('pencil', o.log)
    this.owned = new OwnedWindows(o, PENCIL_ROLES)
    this.owned.onClosed(() => {
      if (!this.owned.closing) void this.destroy()
    })
    this.owned.onDisplaysChanged(() => this.displaysChanged())
  }

  show(displayId?: string | null): Promise<void> {
    return this.serial(async () => {
      const { windows } = this.o
      if (!this.owned.complete()) {
        await this.closeAll()
        const display = this.displayFor(displayId)
        this.displayId = display.id
        const { tool, style } = this.barsOn(display)
        // The overlay takes the keyboard; the bars never take the focus.
        await this.owned.open(OVERLAY, { bounds: display.bounds, clickThrough: false })
        await this.owned.open(TOOL, { bounds: tool, focus: false })
        await this.owned.open(STYLE, { bounds: style, focus: false })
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
    this.owned.moveTo(TOOL, point)
  }

  onVisibility(fn: (visible: boolean) => void): () => void {
    return this.events.on('visibility', fn)
  }

  snapshot(): PencilWindowsSnapshot {
    return { visible: this.reported, displayId: this.displayId }
  }

  async dispose(): Promise<void> {
    this.owned.dispose()
    this.events.off('*')
    await this.queue
  }

  private async closeAll(): Promise<void> {
    await this.owned.close()
    this.displayId = null
    this.report()
  }

  /** Tells a change of the overlay's visibility, once. */
  private report(): void {
    const visible = this.o.windows.get(OVERLAY)?.visible === true
    if (visible === this.reported) return
    this.reported = visible
    this.events.emit('visibility', visible)
  }

  private displayFor(displayId: string | null | undefined): Display {
    return this.owned.displayNamed(displayId) ?? this.o.displays.primary()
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
    if (this.displayId === null || !this.owned.complete()) return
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
