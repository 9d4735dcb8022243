/** The system's file manager: shows a file in its folder; it never opens or runs the file. */
export interface FileManager {
  reveal(path: string): Promise<void>
}
