/** The text on the clipboard. */
export interface Clipboard {
  readText(): Promise<string>
}
