import type {
  InitNorvexSdkPayload,
  LanMirrorOptions,
  LanMirrorResult,
  RecordScreenState,
} from '../../shared/channels/index.js'

/** The local-network casting engine: the identity it casts and logs under. */
export interface CastingEngine {
  init(params: InitNorvexSdkPayload): void
  setUserUuid(uuid: string): void
  updateMainParamField(field: 'szName', value: string): void
  setOnlineLogConfig(config: Record<string, unknown>): void
}

/** A window of the shell: a mirror belongs to the window that started it, on one of its connections. */
type Owner = number

/**
 * The native engine's local-network mirror: it captures, encodes and sends the screen itself to the
 * receiver of one of the window's open connections (`sid`, the connection's id).
 */
export interface LanMirror {
  /** Resolves once the mirror runs; throws when the connection is not open or the engine fails. */
  start(owner: Owner, sid: string, options: LanMirrorOptions): Promise<void>
  /** Ends the mirror of that connection; resolves when none runs. */
  stop(owner: Owner, sid: string): Promise<void>
  /** Holds (false) or sends again (true) the picture; throws when no mirror runs there. */
  setVideo(owner: Owner, sid: string, sending: boolean): void
  /** Sends (true) or stops sending (false) the computer's sound; throws when no mirror runs there. */
  setAudio(owner: Owner, sid: string, sending: boolean): void
  /** Whether the mirror of that connection sends sound; false when none runs. */
  isTransportAudio(owner: Owner, sid: string): boolean
  /** Reports on a window's mirrors: 200 once running; anything else when one failed or ended. */
  onResult(fn: (owner: Owner, result: LanMirrorResult) => void): () => void
  /** The window went away: its mirrors end without a report. */
  dropOwner(owner: Owner): void
  /**
   * Records the window's running mirror into `fileName` (a native recording's own name) in `folder` (a
   * recording folder); answers the file's full path. Whether it runs is told by `onRecordingState`.
   */
  startRecording(owner: Owner, folder: unknown, fileName: unknown, diskReserveMb: number): Promise<string>
  /** Stops the window's recording, which is saved; nothing when none runs. */
  stopRecording(owner: Owner): void
  /** The engine's reports on a window's recording: 200 started, 300 saved, else failed. */
  onRecordingState(fn: (owner: Owner, state: RecordScreenState) => void): () => void
  /**
   * Lets the engine apply the receiver's touches on the window's mirror of `sid` (or stops it); only a
   * running mirror takes them, and its end stops them. Throws when enabling without a mirror there.
   */
  setRemoteTouch(owner: Owner, sid: string, enabled: boolean): void
  /** The receiver's asks about touches on a window's mirror: to switch them, and its first touch data. */
  onTouchEvent(fn: (owner: Owner, event: LanTouchEvent) => void): () => void
}

/** What the receiver of a local-network mirror tells the engine about its touches. */
export type LanTouchEvent =
  { kind: 'switch-request'; code: number; iAction: unknown } | { kind: 'first-data'; code: number }

/** The virtual extended display that a television shows as a second screen. */
export interface ExtendScreen {
  open(): void | Promise<void>
  /** Closes it when one is open; does nothing otherwise. */
  close(): void | Promise<void>
  /** The open extended screen's display id, or -1 when none is open. */
  id(): number
}
