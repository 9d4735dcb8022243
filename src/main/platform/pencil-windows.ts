import type { PencilActionMessage } from '../../shared/channels/index.js'
import type { WindowPosition } from './windows.js'

/** What the shell reports of the pencil windows, for tests. */
export interface PencilWindowsSnapshot {
  /** The set is shown (the overlay in sight). */
  visible: boolean
  /** The display the set was made on; null while there is none. */
  displayId: number | null
}

/**
 * The three pencil windows (overlay, tool bar, style panel) as one set on one display: made on the
 * first show, hidden and shown together, destroyed together. Their pages ask for the changes.
 */
export interface PencilWindows {
  /** Makes the set on the display named (none or unknown: the primary one) when it is missing; shows it. */
  show(displayId?: string | null): Promise<void>
  hide(): void
  /** Closes the set; its pages and drawing go with it. */
  destroy(): Promise<void>
  /** A press on the overlay: the style panel hides, and the tool bar comes back above the overlay. */
  overlayPressed(): void
  /** A message relayed between the pages; choosing a drawing mode brings the style panel back. */
  relayed(message: PencilActionMessage): void
  /** The overlay lets mouse input through to the windows below it (true) or takes it (false). */
  setClickThrough(ignore: boolean): void
  setOverlayFocusable(focusable: boolean): void
  /** Puts the tool bar's top-left corner at `point`, kept inside its display's work area. */
  moveToolBar(point: WindowPosition): void
  /** Told every change of the set's visibility, never the same twice; returns the unsubscribe. */
  onVisibility(fn: (visible: boolean) => void): () => void
  snapshot(): PencilWindowsSnapshot
  dispose(): Promise<void>
}
