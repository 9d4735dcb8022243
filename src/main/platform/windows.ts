import type { WindowRole } from '../../shared/window-role.js'

export interface WindowPosition {
  x: number
  y: number
}

export interface WindowSize {
  width: number
  height: number
}

/**
 * What the shell knows of one page window. A browser window cannot be kept on top, be transparent or
 * let clicks through, so those are kept here as the window's state, to be reported as a native
 * window's would be.
 */
export interface PageWindowState {
  role: WindowRole
  /** Open, whether shown or hidden. */
  open: boolean
  visible: boolean
  /** Where the window was placed; null while the system decides. */
  position: WindowPosition | null
  size: WindowSize
  alwaysOnTop: boolean
  transparent: boolean
  clickThrough: boolean
  /** Whether a real window shows the page (false where there is no browser to open it in). */
  onScreen: boolean
}

export interface OpenWindowOptions {
  /** The page's address, with its ticket. */
  url: string
  position?: WindowPosition
  size?: WindowSize
  /** Shown at once (the default), or opened hidden. */
  show?: boolean
  alwaysOnTop?: boolean
  transparent?: boolean
  clickThrough?: boolean
}

/** The page windows: one per role, opened, placed, shown, hidden and closed by the shell. */
export interface PageWindows {
  /** Opens the role's window (an open one is placed and shown as asked); answers its state. */
  open(role: WindowRole, options: OpenWindowOptions): Promise<PageWindowState>
  /** Moves or resizes an open window; throws when it is not open. */
  place(role: WindowRole, placement: Partial<WindowPosition & WindowSize>): PageWindowState
  show(role: WindowRole): PageWindowState
  hide(role: WindowRole): PageWindowState
  /** Closes the window; resolves once it is gone. Closing a closed window does nothing. */
  close(role: WindowRole): Promise<void>
  /** The state of every window opened this launch, closed ones included. */
  list(): PageWindowState[]
  /** A window closed, by the user or the shell; returns the unsubscribe. */
  onClosed(fn: (role: WindowRole) => void): () => void
  /** Opens the developer tools of the role's page. */
  openDevTools(role: WindowRole): void
  /** Closes every window. */
  dispose(): Promise<void>
}
