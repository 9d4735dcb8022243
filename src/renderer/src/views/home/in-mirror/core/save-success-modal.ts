import { Message } from '@/utils/message'
import SaveSuccessDialog from '../components/SaveSuccessDialog.vue'
import { mirrorManageDeps, type ModalHandle } from './mirror-manage-deps'
import { Recorder, type RecorderFileInfo } from './recorder'
import { RecorderText } from './recorder-text'

/** What the save dialog shows. */
export interface SaveDialogProps {
  files: RecorderFileInfo[]
  description: string
  title: string
  showIcon: boolean
}

/** One recorder's own save dialog. */
export interface SaveDialog {
  open(props: SaveDialogProps): void
}

export type SaveDialogFactory = () => SaveDialog

/** A saved recording, or one a full disk ended with what it had written. */
export const savedProps = (file: RecorderFileInfo, diskFull: boolean): SaveDialogProps =>
  diskFull
    ? { files: [file], description: RecorderText.diskFullDuringRecording, title: '', showIcon: false }
    : { files: [file], description: '', title: RecorderText.saved, showIcon: true }

/** Shows a saved file in its folder, or says it cannot. */
export function openSavedFile(file: RecorderFileInfo): void {
  Recorder.openFileInDirectory(file.outputPath).catch((e: unknown) =>
    Message.error(Recorder.openFailureText(e, file.outputPath)),
  )
}

const modalFactory: SaveDialogFactory = () => {
  let modal: ModalHandle | null = null
  return {
    open(props) {
      // Made at the first save, so a recorder that never saves puts nothing in the page.
      modal ??= mirrorManageDeps().useModal(SaveSuccessDialog, { onOpenFile: openSavedFile })
      modal.open({ ...props })
    },
  }
}

let factory: SaveDialogFactory = modalFactory

/** The save dialog of a new recorder. */
export const createSaveDialog = (): SaveDialog => factory()

/** Replaces the save dialogs (tests); null restores the real one. */
export function setSaveDialogFactory(next: SaveDialogFactory | null): void {
  factory = next ?? modalFactory
}
