import type { WindowRole } from '../../shared/window-role.js'
import type { Rect } from './displays.js'

export type { Rect }

export interface WindowPosition {
  x: number
  y: number
}

export interface WindowSize {
  width: number
  height: number
}

/**
 * Whether a window is in sight: shown, or minimised, hidden, or closed to the tray (the main window;
 * its page goes on running there).
 */
export type WindowPresence = 'shown' | 'minimised' | 'hidden' | 'tray'

export const WINDOW_PRESENCES: readonly WindowPresence[] = ['shown', 'minimised', 'hidden', 'tray']

/**
 * What the shell knows of one page window. A browser window cannot be kept on top, be transparent, let
 * clicks through or refuse the focus, so those are kept here as the window's state, to be reported as
 * a native window's would be.
 */
export interface PageWindowState {
  role: WindowRole
  /** Open, whether in sight or not. */
  open: boolean
  /** The address it was opened at, with its ticket. */
  url: string
  presence: WindowPresence
  /** `presence` is "shown". */
  visible: boolean
  /** The display its centre lies on (else the nearest one). */
  displayId: number
  bounds: Rect
  /** It holds the focus (the last window shown with the focus, while in sight). */
  focused: boolean
  alwaysOnTop: boolean
  transparent: boolean
  clickThrough: boolean
  focusable: boolean
  /** How many times the shell raised it above the others. */
  raised: number
  /** Whether a real window shows the page (false where there is no browser to open it in). */
  onScreen: boolean
}

export interface OpenWindowOptions {
  /** The page's address, with its ticket. */
  url: string
  /** Where, in screen pixels; by default centred on the primary display's work area. */
  bounds?: Partial<Rect>
  /** Shown at once (the default), or opened hidden. */
  show?: boolean
  /** Takes the focus when shown (the default); a tool window does not. */
  focus?: boolean
  alwaysOnTop?: boolean
  transparent?: boolean
  clickThrough?: boolean
  focusable?: boolean
}

/** What a window's flags may be changed to once it is open. */
export type WindowFlags = Partial<Pick<PageWindowState, 'alwaysOnTop' | 'clickThrough' | 'focusable'>>

/** The page windows: one per role, opened, placed, shown, hidden and closed by the shell. */
export interface PageWindows {
  /** Opens the role's window (an open one is placed and shown as asked); answers its state. */
  open(role: WindowRole, options: OpenWindowOptions): Promise<PageWindowState>
  /** Moves or resizes an open window; throws when it is not open. */
  place(role: WindowRole, bounds: Partial<Rect>): PageWindowState
  /** Brings the window into sight, taking the focus unless told not to. */
  show(role: WindowRole, o?: { focus?: boolean }): PageWindowState
  hide(role: WindowRole): PageWindowState
  /** Puts the window in or out of sight as `presence` says (a user's minimise, the tray). */
  setPresence(role: WindowRole, presence: WindowPresence): PageWindowState
  /** Puts the window above the others. */
  raise(role: WindowRole): PageWindowState
  setFlags(role: WindowRole, flags: WindowFlags): PageWindowState
  /**
   * While `onAttempt` is set, the user closing the role's real window is refused and `onAttempt`
   * called instead; null lets it close again.
   */
  guardClose(role: WindowRole, onAttempt: (() => void) | null): void
  /** Closes the window; resolves once it is gone. Closing a closed window does nothing. */
  close(role: WindowRole): Promise<void>
  /** The open window of `role`, or undefined. */
  get(role: WindowRole): PageWindowState | undefined
  /** The state of every window opened this launch, closed ones included. */
  list(): PageWindowState[]
  /** A window closed, by the user or the shell; returns the unsubscribe. */
  onClosed(fn: (role: WindowRole) => void): () => void
  /** Opens the developer tools of the role's page. */
  openDevTools(role: WindowRole): void
  /** A window came into or went out of sight, by the shell or the user; returns the unsubscribe. */
  onPresenceChanged(fn: (state: PageWindowState) => void): () => void
  /** Resolves once the real windows show every change made so far. */
  settled(): Promise<void>
  /** Closes every window. */
  dispose(): Promise<void>
}
