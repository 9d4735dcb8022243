import type { SelectFolderOptions } from '../../shared/channels/index.js'

/** The system's folder picker, shown for one window. */
export interface FolderPicker {
  /** The folder the user chose, null when the user cancelled; rejects when no picker could be shown. */
  pick(windowId: number, options: SelectFolderOptions): Promise<string | null>
}
