import type {
  CaptureAudio,
  DesktopCaptureOptions,
  DesktopCaptureSource,
  DiskSpaceInfo,
  MediaAccessKind,
  SimulatedCapturePurpose,
  SimulatedCaptureReply,
} from '../../shared/channels/index.js'

/**
 * The screens and windows a page may capture, the source each window chose for its next
 * display-media request, the permissions capture needs and the recording volume's free space.
 */
export interface ScreenCapture {
  /** True when captures are drawn by the shell itself and the page must make its own stream of them. */
  readonly simulated: boolean
  /**
   * The sources of the kinds asked, with previews; a window's asks are listed one at a time, and asks
   * of the same kind made while one is being listed share it.
   */
  sources(windowId: number, options: DesktopCaptureOptions): Promise<DesktopCaptureSource[]>
  /** Whether `id` is a source listed now. */
  isListed(id: string): boolean
  /** Keeps `sourceId` (listed) as the window's choice until it is cleared; false when not listed. */
  choose(windowId: number, sourceId: string, audio: CaptureAudio): boolean
  clearChoice(windowId: number): void
  /** The window's socket closed: its choice goes with it. */
  windowGone(windowId: number): void
  /** What the window's display-media request or sound probe gets now (only where `simulated`). */
  answer(windowId: number, purpose: SimulatedCapturePurpose): SimulatedCaptureReply
  accessStatus(kind: MediaAccessKind): string
  /** Raises a listed window; false when `id` is not listed. */
  bringToFront(name: string, id: string): boolean
  openSettings(kind: 'screen' | 'microphone'): void
  /** Free and used space of the volume that holds `folder`. */
  diskSpace(folder: string): Promise<DiskSpaceInfo>
  /** Calls `fn` with each source that goes away while listed; returns its unsubscribe. */
  onSourceClosed(fn: (sourceId: string) => void): () => void
  /** Told by the extended display while it is open (its display number) and when it closes (null). */
  extendScreenOpen(displayId: number | null): void
}
