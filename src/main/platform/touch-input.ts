import type { Rect } from '../../shared/channels/index.js'

/** The window that relays touches: its rectangle, listeners and relay end when its socket closes. */
type Owner = number

export interface DisplayChange {
  displayId: string
  bounds: Rect
}

/**
 * Touches of a receiver applied to this computer's input, across the internet: the page hands each
 * one over unchanged, and they land in the rectangle of the mirrored display it set, while it relays.
 */
export interface TouchInput {
  /** The rectangle of display `displayId` (a captured screen's display number) on the desktop. */
  displayBounds(displayId: string): Rect | undefined
  /** Starts (or moves) the window's relay into `rect` of display `displayId`. */
  setCastRect(owner: Owner, rect: Rect, displayId: number): void
  /** Reports changes of that display's rectangle to the window, until it stops listening. */
  startDisplayListener(owner: Owner, displayId: string): void
  /** Stops those reports; the window's relay onto that display ends with them. */
  stopDisplayListener(owner: Owner, displayId: string): void
  onDisplayChanged(fn: (owner: Owner, change: DisplayChange) => void): () => void
  /** Applies one touch of the window's relay; false when it was refused (no relay, not a touch). */
  inject(owner: Owner, message: unknown, receiverUid: string, counterControlId: string): boolean
  /** The window went away: its relay and listeners end. */
  dropOwner(owner: Owner): void
  dispose(): void
}
