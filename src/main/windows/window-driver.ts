import type { Rect } from '../platform/displays.js'

/** What a real window reports of itself. */
export interface RealWindowState {
  bounds: Rect
  minimised: boolean
}

/** One window of a real browser, driven by the shell. */
export interface RealWindow {
  setBounds(bounds: Rect): Promise<void>
  setMinimised(minimised: boolean): Promise<void>
  /** Puts it above the other windows. */
  raise(): Promise<void>
  /** Its bounds and whether it is minimised now, as the browser says (a user may have changed them). */
  read(): Promise<RealWindowState>
  close(): Promise<void>
  /** While `onAttempt` is set, the user's closing of the window is refused and reported to it. */
  guardClose?(onAttempt: (() => void) | null): Promise<void>
  /** Called once when the window goes away: closed by the user, by `close`, or with the browser. */
  onClosed(fn: () => void): void
}

export interface RealWindowOptions {
  url: string
  bounds: Rect
  minimised: boolean
  /** Whether it takes the focus when it opens. */
  focus: boolean
}

/** Opens the real windows of the pages; the first one starts the browser. */
export interface WindowDriver {
  open(o: RealWindowOptions): Promise<RealWindow>
  /** Closes the browser and every window in it. */
  dispose(): Promise<void>
}
