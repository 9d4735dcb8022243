/** The system's file manager: shows a file in its folder; it never opens or runs the file. */
export interface FileManager {
  /** Resolves once the file manager took the request; rejects with `FileManagerError` when none could. */
  reveal(path: string): Promise<void>
}

/** No file manager showed the file: none on this machine, or its command failed. */
export class FileManagerError extends Error {
  override readonly name = 'FileManagerError'
}
