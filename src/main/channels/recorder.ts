import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { ShellError } from '../bridge/shell-error.js'
import { RecorderFolders } from '../recorder-folders.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Recordings: showing a saved recording in its folder. The path comes from a page, so only a file
 * inside the recording folders is shown, and it is only shown, never opened or run.
 */
export const recorderModule: ChannelModule = ({ registry, platform, log }) => {
  const folders = new RecorderFolders([platform.machine.context().videosPath])
  registry.handle('entry.recorder-open-file', async (_ctx, path) => {
    const checked = await folders.check(path)
    if ('refused' in checked) {
      if (checked.refused === 'outside') {
        log.warn('recorder: refused to show a file outside the recording folders')
        throw new ShellError(IpcErrorCode.ERROR, 'the file is not in a recording folder')
      }
      throw new ShellError(IpcErrorCode.FILE_NOT_FOUND, 'the file does not exist')
    }
    await platform.fileManager.reveal(checked.path)
  })
}
