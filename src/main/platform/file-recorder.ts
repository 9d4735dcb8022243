import type { RecorderStartOptions } from '../../shared/channels/index.js'

/** The window a recording belongs to: one recording each, finished when its socket closes. */
type Owner = number

/**
 * Recordings the page encodes itself: the shell writes its chunks, in the order they come, into a file
 * of a recording folder. Failures are `ShellError`s with an `IpcErrorCode`.
 */
export interface FileRecorder {
  /**
   * Starts the window's recording into `fileName` (a recording's own name, no path) in `folder` (a
   * recording folder or one inside it); answers the file's full path. Nothing is made when either is
   * refused, when the disk lacks the reserve, or when the window already records.
   */
  start(owner: Owner, folder: unknown, fileName: unknown, options: RecorderStartOptions): Promise<string>
  /**
   * Appends a chunk after those before it, answering once the chunk is queued for the file (later
   * while more than the recording's bound in bytes waits for the disk); `DISK_SPACE_NOT_ENOUGH` once
   * the disk is too full. A write the disk fails after its answer is the next chunk's answer, or the
   * stop's, and ends the recording.
   */
  write(owner: Owner, chunk: Uint8Array): Promise<void>
  /** Finishes and closes the file once every chunk is in. */
  stop(owner: Owner): Promise<void>
  /** Ends the recording and deletes its file. */
  cancel(owner: Owner): Promise<void>
  /** The window went away: its recording is finished with what it wrote. */
  dropOwner(owner: Owner): Promise<void>
  /** Finishes every recording. */
  dispose(): Promise<void>
}
