import type { ChildProcess } from 'node:child_process'
import type { WindowRole } from '../../shared/window-role.js'
import type { Logger } from '../logger.js'
import type {
  OpenWindowOptions,
  PageWindows,
  PageWindowState,
  WindowPosition,
  WindowSize,
} from '../platform/windows.js'
import { openAppWindow, type AppWindowOptions } from './browser-launcher.js'

export interface LaunchedPageWindowsOptions {
  log: Logger
  /** The Chromium that shows the main window; without one, windows are only recorded. */
  chromium?: string | null
  /** The browser profile the windows share (one origin, one local storage). */
  profileDir: string
  /** Starts a browser window; Chromium in app mode by default. */
  launch?: (o: AppWindowOptions) => ChildProcess
  /** How long a browser asked to close may take before it is killed. */
  closeGraceMs?: number
}

const DEFAULT_SIZE: WindowSize = { width: 1200, height: 800 }

interface Entry {
  state: PageWindowState
  browser: ChildProcess | null
}

const copy = (s: PageWindowState): PageWindowState => ({
  ...s,
  position: s.position && { ...s.position },
  size: { ...s.size },
})

/**
 * The page windows as the launcher opens them: the main window is a Chromium app window of its own
 * process, closed by ending that process. Placing, showing and hiding are recorded, as are the other
 * roles' windows, which no browser shows yet.
 */
export class LaunchedPageWindows implements PageWindows {
  readonly #windows = new Map<WindowRole, Entry>()
  readonly #closedListeners = new Set<(role: WindowRole) => void>()
  #devToolsAsks: WindowRole[] = []

  constructor(private readonly o: LaunchedPageWindowsOptions) {}

  async open(role: WindowRole, options: OpenWindowOptions): Promise<PageWindowState> {
    const known = this.#windows.get(role)
    if (known?.state.open) {
      if (options.position || options.size) this.place(role, { ...options.position, ...options.size })
      if (options.show !== false) known.state.visible = true
      return copy(known.state)
    }
    const state: PageWindowState = {
      role,
      open: true,
      visible: options.show !== false,
      position: options.position ? { ...options.position } : null,
      size: { ...(options.size ?? DEFAULT_SIZE) },
      alwaysOnTop: options.alwaysOnTop ?? false,
      transparent: options.transparent ?? false,
      clickThrough: options.clickThrough ?? false,
      onScreen: false,
    }
    const entry: Entry = { state, browser: null }
    this.#windows.set(role, entry)
    if (role === 'main' && this.o.chromium) await this.#launch(entry, this.o.chromium, options.url)
    return copy(state)
  }

  place(role: WindowRole, placement: Partial<WindowPosition & WindowSize>): PageWindowState {
    const { state } = this.#open(role)
    const { x, y, width, height } = placement
    if (x !== undefined || y !== undefined)
      state.position = { x: x ?? state.position?.x ?? 0, y: y ?? state.position?.y ?? 0 }
    state.size = { width: width ?? state.size.width, height: height ?? state.size.height }
    return copy(state)
  }

  show(role: WindowRole): PageWindowState {
    const { state } = this.#open(role)
    state.visible = true
    return copy(state)
  }

  hide(role: WindowRole): PageWindowState {
    const { state } = this.#open(role)
    state.visible = false
    return copy(state)
  }

  async close(role: WindowRole): Promise<void> {
    const entry = this.#windows.get(role)
    if (!entry?.state.open) return
    const browser = entry.browser
    if (!browser) return this.#closed(entry)
    await new Promise<void>((resolve) => {
      // The exit listener set at launch marks the window closed.
      browser.once('exit', () => resolve())
      browser.kill('SIGTERM')
      const kill = setTimeout(() => browser.kill('SIGKILL'), this.o.closeGraceMs ?? 3000)
      browser.once('exit', () => clearTimeout(kill))
    })
  }

  list(): PageWindowState[] {
    return [...this.#windows.values()].map((e) => copy(e.state))
  }

  onClosed(fn: (role: WindowRole) => void): () => void {
    this.#closedListeners.add(fn)
    return () => void this.#closedListeners.delete(fn)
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

  async dispose(): Promise<void> {
    // Windows the shell closes on its way out are no news to anyone.
    this.#closedListeners.clear()
    await Promise.all([...this.#windows.keys()].map((role) => this.close(role)))
  }

  #open(role: WindowRole): Entry {
    const entry = this.#windows.get(role)
    if (!entry?.state.open) throw new Error(`the ${role} window is not open`)
    return entry
  }

  /** Starts the browser window; resolves once it runs or could not be started. */
  async #launch(entry: Entry, chromium: string, url: string): Promise<void> {
    const { state } = entry
    const browser = (this.o.launch ?? openAppWindow)({
      chromium,
      url,
      profileDir: this.o.profileDir,
      size: state.size,
      ...(state.position ? { position: state.position } : {}),
    })
    let running = false
    const started = await new Promise<boolean>((resolve) => {
      browser.once('spawn', () => resolve((running = true)))
      // Kept for the process's life: a later failure (a kill that fails) must not end the shell.
      browser.on('error', (e) => {
        if (running) return this.o.log.warn(`shell: the ${state.role} window's browser: ${e.message}`)
        this.o.log.error(`shell: cannot open the ${state.role} window: ${e.message}`)
        resolve(false)
      })
    })
    if (!started) return
    entry.browser = browser
    state.onScreen = true
    browser.once('exit', () => {
      if (entry.browser !== browser) return
      entry.browser = null
      this.#closed(entry)
    })
  }

  #closed(entry: Entry): void {
    Object.assign(entry.state, { open: false, visible: false, onScreen: false })
    for (const fn of [...this.#closedListeners]) {
      try {
        fn(entry.state.role)
      } catch (e) {
        this.o.log.error(`windows: a listener failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  }
}
