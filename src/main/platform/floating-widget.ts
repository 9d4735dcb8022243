import type {
  CommandRequest,
  CommandResult,
  MirrorFloatingWidgetState,
} from '../../shared/mirror-floating-widget.js'
import type { WindowPosition } from './windows.js'

/** What the shell reports of the floating widget, for tests. */
export interface FloatingWidgetSnapshot {
  state: MirrorFloatingWidgetState | null
  /** Requests relayed to the main window and not answered yet. */
  pending: { requestId: string; sessionId: string; type: string }[]
  /** The end confirmation's layout is in place. */
  endConfirm: boolean
  /** The widget's remembered place per display: the two ratios of its position in the work area. */
  places: Record<string, { x: number; y: number }>
}

/**
 * The floating widget window and the relay between it and the main window: the main window's page
 * owns the mirror and sends snapshots; the widget page shows them and sends commands, which go to the
 * main window and whose results come back. The widget is in sight while a mirror runs and the main
 * window is out of sight.
 */
export interface FloatingWidget {
  /** The main window's latest snapshot; null ends the widget and everything pending for it. */
  sync(state: MirrorFloatingWidgetState | null): Promise<void>
  /** A widget socket connected: the newest is the widget window that may command. */
  widgetConnected(windowId: number): void
  widgetDisconnected(windowId: number): void
  /** The widget page listens: it gets the last snapshot. */
  ready(windowId: number): void
  command(windowId: number, request: CommandRequest): void
  /** The main window's answer to a relayed request. */
  result(result: CommandResult): void
  move(point: WindowPosition): void
  setEndConfirmVisible(visible: boolean): boolean
  /** Shows, restores and focuses the main window. */
  showMainWindow(): void
  /** A snapshot for the widget page: to one window, or to every widget page. */
  onState(fn: (state: MirrorFloatingWidgetState, windowId?: number) => void): () => void
  /** A request for the main window. */
  onCommand(fn: (request: CommandRequest) => void): () => void
  /** A result for the widget page: to one window, or to every widget page. */
  onResult(fn: (result: CommandResult, windowId?: number) => void): () => void
  snapshot(): FloatingWidgetSnapshot
  dispose(): Promise<void>
}
