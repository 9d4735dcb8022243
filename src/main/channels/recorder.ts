import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { ShellError } from '../bridge/shell-error.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Recordings: showing a saved recording in its folder. The path comes from a page, so only a file
 * inside the recording folders is shown, and it is only shown, never opened or run. A path that may
 * not be shown gets the same answer whether it exists or not, so a page cannot probe the disk.
 */
export const recorderModule: ChannelModule = ({ registry, platform, log }) =>
  disposing(
    registry.handle('entry.recorder-open-file', async (_ctx, path) => {
      const checked = await platform.recorderFolders.check(path)
      if ('refused' in checked) {
        if (checked.refused === 'outside')
          log.warn('recorder: refused to show a file outside the recording folders')
        throw new ShellError(IpcErrorCode.FILE_NOT_FOUND, 'no such recording')
      }
      await platform.fileManager.reveal(checked.path)
    }),
  )
