import {
  FLOATING_WIDGET_WINDOW,
  floatingWidgetWindowSize,
  type CommandRequest,
  type CommandResult,
  type MirrorFloatingWidgetState,
} from '../../shared/mirror-floating-widget.js'
import type { WindowRole } from '../../shared/window-role.js'
import { ShellEmitter } from '../shell-emitter.js'
import { centreOf, displayAt, keepInside, type Display, type Rect } from '../platform/displays.js'
import type { FloatingWidget, FloatingWidgetSnapshot } from '../platform/floating-widget.js'
import type { PageWindowState, WindowPosition } from '../platform/windows.js'
import { OwnedWindows, type OwnedWindowsOptions } from './owned-windows.js'

/** How long the main window has to answer a relayed command. */
export const WIDGET_COMMAND_TIMEOUT_MS = 8000

/** The shell's own failures, in the widget's language. */
export const WIDGET_SHELL_TEXTS = {
  staleSession: '镜像会话已失效',
  otherWindow: '悬浮窗已失效，请重新打开',
  timedOut: '操作超时，请重试',
} as const

const ROLE: WindowRole = 'floating-widget'

export type FloatingWidgetHostOptions = OwnedWindowsOptions

interface Pending {
  request: CommandRequest
  windowId: number
  timer: ReturnType<typeof setTimeout>
}

/** The position of `rect` in `area` as the two ratios that survive a change of resolution. */
function ratiosOf(rect: Rect, area: Rect): { x: number; y: number } {
  const ratio = (at: number, start: number, room: number) =>
    room > 0 ? Math.min(1, Math.max(0, (at - start) / room)) : 0
  return {
    x: ratio(rect.x, area.x, area.width - rect.width),
    y: ratio(rect.y, area.y, area.height - rect.height),
  }
}

const fromRatios = (r: { x: number; y: number }, size: { width: number; height: number }, area: Rect) =>
  keepInside(
    {
      x: Math.round(area.x + r.x * (area.width - size.width)),
      y: Math.round(area.y + r.y * (area.height - size.height)),
      ...size,
    },
    area,
  )

/**
 * The floating widget's window and relay. It keeps the main window's last snapshot; while one is held
 * and the main window is out of sight the widget is shown (made when missing, without the focus), and
 * hidden when the main window comes back; a null snapshot destroys it with everything pending. It is
 * sized by the snapshot (a change of size keeps its bottom-right corner), placed first at the
 * bottom-right of its display's work area, and remembered per display as ratios, so it survives
 * changes of resolution and displays that go away. Commands pass only from the current widget window
 * and for the current session, one per type and session at a time, and fail after 8 s unanswered.
 */
export class FloatingWidgetHost implements FloatingWidget {
  private state: MirrorFloatingWidgetState | null = null
  private readonly pending = new Map<string, Pending>()
  /** The widget sockets, the newest last: only the newest may command. */
  private readonly widgetSockets: number[] = []
  /** The bounds before the end confirmation's layout, while it is in place. */
  private beforeConfirm: Rect | null = null
  private readonly places = new Map<number, { x: number; y: number }>()
  private opening: Promise<unknown> | null = null
  private readonly events: ShellEmitter<{
    state: [MirrorFloatingWidgetState, number?]
    command: CommandRequest
    result: [CommandResult, number?]
  }>
  private readonly owned: OwnedWindows

  constructor(private readonly o: FloatingWidgetHostOptions) {
    this.events = new ShellEmitter('floating widget', o.log)
    this.owned = new OwnedWindows(o, [ROLE])
    this.owned.hold(
      o.windows.onPresenceChanged((w) => {
        if (w.role === 'main') void this.followMain()
      }),
    )
    this.owned.onClosed(() => (this.beforeConfirm = null))
    this.owned.onDisplaysChanged(() => this.displaysChanged())
  }

  async sync(next: MirrorFloatingWidgetState | null): Promise<void> {
    const before = this.state
    if (next === null) {
      this.state = null
      this.beforeConfirm = null
      this.dropPending()
      await this.opening
      await this.owned.close()
      return
    }
    this.state = next
    const sessionChanged = before?.sessionId !== next.sessionId
    if ((sessionChanged || !next.expanded) && this.beforeConfirm) this.dropEndConfirm()
    if (this.window() && !this.beforeConfirm) this.resizeKeepingCorner(floatingWidgetWindowSize(next))
    this.emitState(next)
    await this.followMain()
  }

  widgetConnected(windowId: number): void {
    this.widgetDisconnected(windowId)
    this.widgetSockets.push(windowId)
  }

  widgetDisconnected(windowId: number): void {
    const at = this.widgetSockets.indexOf(windowId)
    if (at >= 0) this.widgetSockets.splice(at, 1)
  }

  ready(windowId: number): void {
    if (this.state) this.events.emit('state', [this.state, windowId])
  }

  command(windowId: number, request: CommandRequest): void {
    const fail = (message: string) =>
      this.events.emit('result', [
        { requestId: request.requestId, sessionId: request.sessionId, success: false, message },
        windowId,
      ])
    if (windowId !== this.widgetSockets.at(-1) || !this.window()) return fail(WIDGET_SHELL_TEXTS.otherWindow)
    if (!this.state || request.sessionId !== this.state.sessionId)
      return fail(WIDGET_SHELL_TEXTS.staleSession)
    const key = `${request.sessionId}\u0000${request.type}`
    // One of each type per session at a time: the others are dropped without an answer.
    if (this.pending.has(key)) return
    const timer = setTimeout(() => {
      if (this.pending.get(key)?.request !== request) return
      this.pending.delete(key)
      fail(WIDGET_SHELL_TEXTS.timedOut)
    }, WIDGET_COMMAND_TIMEOUT_MS)
    this.pending.set(key, { request, windowId, timer })
    this.events.emit('command', request)
  }

  result(result: CommandResult): void {
    for (const [key, p] of this.pending) {
      if (p.request.requestId !== result.requestId || p.request.sessionId !== result.sessionId) continue
      clearTimeout(p.timer)
      this.pending.delete(key)
      this.events.emit('result', [result, p.windowId])
      return
    }
    // Too late (the 8 s ran out, or the widget went) or for no request of ours: dropped.
  }

  move(point: WindowPosition): void {
    if (!this.state) return
    const moved = this.owned.moveTo(ROLE, point)
    if (!moved) return
    const { placed, display } = moved
    // The end confirmation's place is only for the while: the widget's own place stays.
    if (!this.beforeConfirm) this.places.set(display.id, ratiosOf(placed, display.workArea))
  }

  setEndConfirmVisible(visible: boolean): boolean {
    const w = this.window()
    if (!w || !this.state) return false
    const area = this.displayOf(w).workArea
    if (visible) {
      this.beforeConfirm ??= { ...w.bounds }
      const { width, height } = FLOATING_WIDGET_WINDOW.endConfirm
      this.o.windows.place(ROLE, keepInside({ x: w.bounds.x, y: w.bounds.y, width, height }, area))
      return true
    }
    if (this.beforeConfirm) {
      const back = this.beforeConfirm
      this.beforeConfirm = null
      this.o.windows.place(ROLE, keepInside(back, this.displayOf({ bounds: back }).workArea))
    }
    return true
  }

  showMainWindow(): void {
    if (this.o.windows.get('main')) this.o.windows.show('main')
  }

  onState(fn: (state: MirrorFloatingWidgetState, windowId?: number) => void): () => void {
    return this.events.on('state', ([state, windowId]) => fn(state, windowId))
  }

  onCommand(fn: (request: CommandRequest) => void): () => void {
    return this.events.on('command', fn)
  }

  onResult(fn: (result: CommandResult, windowId?: number) => void): () => void {
    return this.events.on('result', ([result, windowId]) => fn(result, windowId))
  }

  snapshot(): FloatingWidgetSnapshot {
    return {
      state: this.state,
      pending: [...this.pending.values()].map(({ request: r }) => ({
        requestId: r.requestId,
        sessionId: r.sessionId,
        type: r.type,
      })),
      endConfirm: this.beforeConfirm !== null,
      places: Object.fromEntries([...this.places].map(([id, r]) => [String(id), { ...r }])),
    }
  }

  async dispose(): Promise<void> {
    this.owned.dispose()
    this.dropPending()
    this.events.off('*')
    await this.opening
  }

  private window(): PageWindowState | undefined {
    return this.owned.get(ROLE)
  }

  /** In sight while a snapshot is held and the main window is not. */
  private async followMain(): Promise<void> {
    const main = this.o.windows.get('main')
    const mainInSight = main?.visible ?? true
    if (!this.state || mainInSight) {
      if (this.window()?.visible) this.o.windows.hide(ROLE)
      return
    }
    if (this.window()) {
      this.o.windows.show(ROLE, { focus: false })
      return
    }
    await (this.opening ??= this.create().finally(() => (this.opening = null)))
  }

  private async create(): Promise<void> {
    const state = this.state
    if (!state) return
    const display = this.homeDisplay(state)
    const size = floatingWidgetWindowSize(state)
    const area = display.workArea
    const remembered = this.places.get(display.id)
    const margin = FLOATING_WIDGET_WINDOW.edgeMargin
    const bounds = remembered
      ? fromRatios(remembered, size, area)
      : keepInside(
          {
            x: area.x + area.width - margin - size.width,
            y: area.y + area.height - margin - size.height,
            ...size,
          },
          area,
        )
    await this.owned.open(ROLE, { bounds, focus: false })
    this.places.set(display.id, ratiosOf(bounds, area))
    // The snapshot or the main window may have changed while it opened.
    if (this.state !== state) {
      if (!this.state) await this.owned.close()
      else this.resizeKeepingCorner(floatingWidgetWindowSize(this.state))
    }
    const main = this.o.windows.get('main')
    if (this.state && (main?.visible ?? true)) this.o.windows.hide(ROLE)
  }

  /** The snapshot's display, else the focused window's, else the primary one. */
  private homeDisplay(state: MirrorFloatingWidgetState): Display {
    const { displays, windows } = this.o
    const named = this.owned.displayNamed(state.displayId)
    if (named) return named
    const focused = windows.list().find((w) => w.open && w.focused)
    return (focused && displays.byId(focused.displayId)) || displays.primary()
  }

  private displayOf(w: { bounds: Rect }): Display {
    return displayAt(this.o.displays.list(), centreOf(w.bounds))
  }

  /** A new size with the bottom-right corner where it was, kept inside the work area. */
  private resizeKeepingCorner(size: { width: number; height: number }): void {
    const w = this.window()
    if (!w) return
    const { bounds } = w
    if (bounds.width === size.width && bounds.height === size.height) return
    const display = this.displayOf(w)
    const placed = keepInside(
      {
        x: bounds.x + bounds.width - size.width,
        y: bounds.y + bounds.height - size.height,
        ...size,
      },
      display.workArea,
    )
    this.o.windows.place(ROLE, placed)
    this.places.set(display.id, ratiosOf(placed, display.workArea))
  }

  /** The end confirmation's layout goes: back to the bounds before it. */
  private dropEndConfirm(): void {
    const back = this.beforeConfirm
    this.beforeConfirm = null
    if (back && this.window())
      this.o.windows.place(ROLE, keepInside(back, this.displayOf({ bounds: back }).workArea))
  }

  /** After displays change: the widget back inside a work area, where its ratios put it. */
  private displaysChanged(): void {
    const w = this.window()
    if (!w) return
    const { displays } = this.o
    const lost = !displays.byId(w.displayId)
    const display = displays.byId(w.displayId) ?? displays.primary()
    const ratios = this.places.get(w.displayId) ?? ratiosOf(w.bounds, display.workArea)
    const placed = fromRatios(ratios, { width: w.bounds.width, height: w.bounds.height }, display.workArea)
    this.o.windows.place(ROLE, placed)
    if (this.beforeConfirm) {
      this.beforeConfirm = fromRatios(
        ratios,
        { width: this.beforeConfirm.width, height: this.beforeConfirm.height },
        display.workArea,
      )
    } else this.places.set(display.id, ratiosOf(placed, display.workArea))
    if (lost) this.o.log.info(`floating widget: its display went away, now on display ${display.id}`)
  }

  private dropPending(): void {
    for (const p of this.pending.values()) clearTimeout(p.timer)
    this.pending.clear()
  }

  private emitState(state: MirrorFloatingWidgetState): void {
    this.events.emit('state', [state])
  }
}
