/** Why a path may not be shown: it does not exist (as a file), or it lies outside the folders. */
export type RecordingRefusal = 'missing' | 'outside'

/**
 * The folders recordings are written to: the user's videos folder and every folder the user picked
 * for them, which are kept across launches. Only files inside these may be shown to the user.
 */
export interface RecorderFolders {
  list(): string[]
  /** Adds a folder the user picked (an absolute path); it is kept for later launches. */
  add(folder: string): void
  /**
   * Adds a folder the user picked when it is an existing folder (an absolute path, links resolved);
   * answers the folder, or null when it is none.
   */
  admit(folder: unknown): Promise<string | null>
  /** The real path of `path` when it is an existing file inside one of the folders. */
  check(path: unknown): Promise<{ path: string } | { refused: RecordingRefusal }>
  /**
   * The real path of `folder` when recordings may be written there: one of the folders, or a folder
   * inside one, existing (a default folder, such as a videos folder not made yet, is made).
   */
  prepare(folder: unknown): Promise<{ path: string } | { refused: 'outside' }>
  dispose(): void
}
