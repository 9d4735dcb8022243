import type { WindowRole } from '../../shared/window-role.js'
import type { Logger } from '../logger.js'
import { ShellEmitter } from '../shell-emitter.js'
import { centreOf, displayAt, type Displays, type Rect } from '../platform/displays.js'
import type {
  OpenWindowOptions,
  PageWindows,
  PageWindowState,
  WindowFlags,
  WindowPresence,
} from '../platform/windows.js'
import type { RealWindow, WindowDriver } from './window-driver.js'

export interface LaunchedPageWindowsOptions {
  log: Logger
  /** The displays windows are placed on. */
  displays: Displays
  /** Shows the windows for real; without one (no display, no browser) they are only recorded. */
  driver?: WindowDriver | null
  /** How often the main window's real state is read back (a user may minimise or restore it). */
  pollMs?: number
}

const DEFAULT_SIZE = { width: 1200, height: 800 }

interface Entry {
  state: PageWindowState
  real: RealWindow | null
  /** The changes of the real window, one after the other. */
  queue: Promise<void>
  /** Told of the user's attempts to close the real window, which are refused while it is set. */
  closeGuard: (() => void) | null
}

const copy = (s: PageWindowState): PageWindowState => ({ ...s, bounds: { ...s.bounds } })

const finite = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n)

/**
 * The page windows: logical windows with their role, display, bounds, presence and the state a browser
 * window cannot apply (on top, transparency, click-through, focusability), each shown as a real
 * window where a driver is given. Every change is recorded at once and applied to the real window in
 * order; the main window's real state is read back, so a user's minimise counts as one.
 */
export class LaunchedPageWindows implements PageWindows {
  readonly #windows = new Map<WindowRole, Entry>()
  readonly #events: ShellEmitter<{ closed: WindowRole; presence: PageWindowState }>
  #devToolsAsks: WindowRole[] = []
  #poll: ReturnType<typeof setInterval> | null = null
  #disposed = false

  constructor(private readonly o: LaunchedPageWindowsOptions) {
    this.#events = new ShellEmitter('windows', o.log)
  }

  async open(role: WindowRole, options: OpenWindowOptions): Promise<PageWindowState> {
    const known = this.#windows.get(role)
    if (known?.state.open) {
      if (options.bounds) this.place(role, options.bounds)
      if (options.show !== false) this.show(role, { focus: options.focus })
      return copy(known.state)
    }
    const show = options.show !== false
    const focus = show && options.focus !== false
    const bounds = this.#initialBounds(options.bounds)
    const state: PageWindowState = {
      role,
      open: true,
      url: options.url,
      presence: show ? 'shown' : 'hidden',
      visible: show,
      displayId: this.#displayOf(bounds),
      bounds,
      focused: false,
      alwaysOnTop: options.alwaysOnTop ?? false,
      transparent: options.transparent ?? false,
      clickThrough: options.clickThrough ?? false,
      focusable: options.focusable ?? true,
      raised: 0,
      onScreen: false,
    }
    const entry: Entry = { state, real: null, queue: Promise.resolve(), closeGuard: null }
    this.#windows.set(role, entry)
    if (focus) this.#focus(role)
    const driver = this.o.driver
    if (driver) {
      let real: RealWindow
      try {
        real = await driver.open({ url: options.url, bounds, minimised: !show, focus })
      } catch (e) {
        this.o.log.error(
          `shell: cannot open the ${role} window: ${e instanceof Error ? e.message : String(e)}`,
        )
        return copy(state)
      }
      if (this.#windows.get(role) !== entry || !state.open) {
        // Closed while it opened.
        await real.close().catch(() => undefined)
        return copy(state)
      }
      entry.real = real
      state.onScreen = true
      real.onClosed(() => {
        if (entry.real !== real) return
        entry.real = null
        this.#closed(entry)
      })
      // What changed while the window opened.
      const b = state.bounds
      if (b.x !== bounds.x || b.y !== bounds.y || b.width !== bounds.width || b.height !== bounds.height)
        this.#apply(entry, (w) => w.setBounds(b))
      const minimised = state.presence !== 'shown'
      if (minimised === show) this.#apply(entry, (w) => w.setMinimised(minimised))
      if (entry.closeGuard) this.#applyGuard(entry)
      if (role === 'main') this.#startPoll()
    }
    return copy(state)
  }

  place(role: WindowRole, bounds: Partial<Rect>): PageWindowState {
    const entry = this.#open(role)
    const { state } = entry
    const next = {
      x: finite(bounds.x) ? bounds.x : state.bounds.x,
      y: finite(bounds.y) ? bounds.y : state.bounds.y,
      width: finite(bounds.width) ? Math.max(1, bounds.width) : state.bounds.width,
      height: finite(bounds.height) ? Math.max(1, bounds.height) : state.bounds.height,
    }
    state.bounds = next
    state.displayId = this.#displayOf(next)
    this.#apply(entry, (w) => w.setBounds(next))
    return copy(state)
  }

  show(role: WindowRole, o: { focus?: boolean } = {}): PageWindowState {
    const entry = this.#open(role)
    if (o.focus !== false) this.#focus(role)
    this.#setPresence(role, 'shown')
    if (o.focus !== false) this.#apply(entry, (w) => w.raise())
    return copy(entry.state)
  }

  hide(role: WindowRole): PageWindowState {
    return this.#setPresence(role, 'hidden')
  }

  setPresence(role: WindowRole, presence: WindowPresence): PageWindowState {
    if (presence === 'shown') return this.show(role)
    return this.#setPresence(role, presence)
  }

  raise(role: WindowRole): PageWindowState {
    const entry = this.#open(role)
    entry.state.raised++
    this.#apply(entry, (w) => w.raise())
    return copy(entry.state)
  }

  setFlags(role: WindowRole, flags: WindowFlags): PageWindowState {
    const { state } = this.#open(role)
    for (const k of ['alwaysOnTop', 'clickThrough', 'focusable'] as const) {
      const v = flags[k]
      if (typeof v === 'boolean') state[k] = v
    }
    return copy(state)
  }

  guardClose(role: WindowRole, onAttempt: (() => void) | null): void {
    const entry = this.#open(role)
    entry.closeGuard = onAttempt
    this.#applyGuard(entry)
  }

  async close(role: WindowRole): Promise<void> {
    const entry = this.#windows.get(role)
    if (!entry?.state.open) return
    const real = entry.real
    entry.real = null
    this.#closed(entry)
    if (real) await real.close().catch(() => undefined)
  }

  get(role: WindowRole): PageWindowState | undefined {
    const entry = this.#windows.get(role)
    return entry?.state.open ? copy(entry.state) : undefined
  }

  list(): PageWindowState[] {
    return [...this.#windows.values()].map((e) => copy(e.state))
  }

  onClosed(fn: (role: WindowRole) => void): () => void {
    return this.#events.on('closed', fn)
  }

  /**
   * Recorded: an app window started as a plain process offers no way in to its developer tools (the
   * user opens them with the browser's own keys); a window driven over the DevTools protocol would
   * open them here.
   */
  openDevTools(role: WindowRole): void {
    this.#devToolsAsks.push(role)
    if (this.#devToolsAsks.length > 100) this.#devToolsAsks.shift()
    this.o.log.info(`windows: developer tools of the ${role} window asked for`)
  }

  /** The roles whose developer tools were asked for, oldest first. */
  devToolsAsks(): WindowRole[] {
    return [...this.#devToolsAsks]
  }

  clearDevToolsAsks(): void {
    this.#devToolsAsks = []
  }

  onPresenceChanged(fn: (state: PageWindowState) => void): () => void {
    return this.#events.on('presence', fn)
  }

  async settled(): Promise<void> {
    // A change may queue another while it runs.
    for (let i = 0; i < 4; i++) await Promise.all([...this.#windows.values()].map((e) => e.queue))
  }

  async dispose(): Promise<void> {
    this.#disposed = true
    // Windows the shell closes on its way out are no news to anyone.
    this.#events.off('*')
    if (this.#poll) clearInterval(this.#poll)
    this.#poll = null
    await Promise.all([...this.#windows.keys()].map((role) => this.close(role)))
    await this.o.driver?.dispose()
  }

  /** Reads the main window's real state back, once; the poll calls it. */
  async readBack(): Promise<void> {
    const entry = this.#windows.get('main')
    const real = entry?.real
    if (!entry || !real || !entry.state.open) return
    let now
    try {
      now = await real.read()
    } catch {
      return
    }
    if (entry.real !== real || !entry.state.open) return
    const { state } = entry
    const inSight = state.presence === 'shown'
    if (now.minimised === inSight) {
      // The user minimised it, or brought it back.
      this.#record(entry, now.minimised ? 'minimised' : 'shown')
    }
    if (!now.minimised) {
      state.bounds = { ...now.bounds }
      state.displayId = this.#displayOf(state.bounds)
    }
  }

  #startPoll(): void {
    if (this.#poll || this.#disposed) return
    this.#poll = setInterval(() => void this.readBack(), this.o.pollMs ?? 1000)
    this.#poll.unref?.()
  }

  #setPresence(role: WindowRole, presence: WindowPresence): PageWindowState {
    const entry = this.#open(role)
    if (entry.state.presence !== presence) {
      this.#apply(entry, (w) => w.setMinimised(presence !== 'shown'))
      this.#record(entry, presence)
    }
    return copy(entry.state)
  }

  /** Takes a presence the window has now, and tells whoever follows it. */
  #record(entry: Entry, presence: WindowPresence): void {
    const { state } = entry
    if (state.presence === presence) return
    state.presence = presence
    state.visible = presence === 'shown'
    if (!state.visible) state.focused = false
    this.#events.emit('presence', copy(state))
  }

  #focus(role: WindowRole): void {
    for (const [r, e] of this.#windows) e.state.focused = r === role && e.state.open
  }

  #applyGuard(entry: Entry): void {
    this.#apply(entry, async (w) => {
      const guard = entry.closeGuard
      await w.guardClose?.(guard ? () => entry.closeGuard?.() : null)
    })
  }

  #apply(entry: Entry, change: (w: RealWindow) => Promise<void>): void {
    entry.queue = entry.queue.then(async () => {
      const real = entry.real
      if (!real) return
      try {
        await change(real)
      } catch (e) {
        if (entry.real === real)
          this.o.log.warn(
            `shell: the ${entry.state.role} window: ${e instanceof Error ? e.message : String(e)}`,
          )
      }
    })
  }

  #initialBounds(given: Partial<Rect> | undefined): Rect {
    const area = this.o.displays.primary().workArea
    const width = finite(given?.width) ? given.width : Math.min(DEFAULT_SIZE.width, area.width)
    const height = finite(given?.height) ? given.height : Math.min(DEFAULT_SIZE.height, area.height)
    return {
      x: finite(given?.x) ? given.x : Math.round(area.x + (area.width - width) / 2),
      y: finite(given?.y) ? given.y : Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    }
  }

  #displayOf(bounds: Rect): number {
    return displayAt(this.o.displays.list(), centreOf(bounds)).id
  }

  #open(role: WindowRole): Entry {
    const entry = this.#windows.get(role)
    if (!entry?.state.open) throw new Error(`the ${role} window is not open`)
    return entry
  }

  #closed(entry: Entry): void {
    if (!entry.state.open) return
    Object.assign(entry.state, {
      open: false,
      presence: 'hidden',
      visible: false,
      focused: false,
      onScreen: false,
    })
    this.#events.emit('closed', entry.state.role)
  }
}
