import type { Owner } from './local-network.js'
import type { Rect } from './displays.js'

/** What became of one attempt to close the main window. */
export type CloseOutcome = 'asked' | 'closed'

export interface MainWindowSnapshot {
  /** A page asked that closing the main window be confirmed first. */
  needConfirmClose: boolean
  /** The window whose page asked, while it does. */
  guardOwner: Owner | null
  /** The close attempts, oldest first (at most 50). */
  closeAttempts: { at: number; outcome: CloseOutcome }[]
  /** The received mirror's presentation while it is on: the picture's size and the window's bounds. */
  mirrorMode: { width: number; height: number; bounds: Rect } | null
  /** The bounds the window goes back to when the mirror presentation ends. */
  normalBounds: Rect | null
}

/**
 * The main window's own behaviour around a received mirror: closing it may need the page's
 * confirmation first, and the window takes the mirror's presentation (its size fitted to the picture)
 * while one plays.
 */
export interface MainWindowControl {
  setNeedConfirmClose(owner: Owner, need: boolean): void
  /**
   * A close attempt by the user: while confirmation is needed the page is asked instead (`asked`),
   * otherwise the window closes.
   */
  attemptClose(): Promise<CloseOutcome>
  /** A close attempt that the page must confirm; returns the unsubscribe. */
  onBeforeClose(fn: (owner: Owner) => void): () => void
  enterMirrorMode(owner: Owner, width: number, height: number): void
  updateMirrorSize(owner: Owner, width: number, height: number): void
  exitMirrorMode(owner: Owner): void
  /** The window's page went away: what it asked for ends with it. */
  dropOwner(owner: Owner): void
  snapshot(): MainWindowSnapshot
  dispose(): void
}
