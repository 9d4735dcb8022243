import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { ShellError } from '../bridge/shell-error.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Recordings. The page's own recording (internet mirrors): the shell writes its chunks into a new file
 * of a recording folder, one recording per window, finished when the window goes. The native one
 * (local-network mirrors): the casting engine records the window's mirror and reports its state.
 * Showing a saved recording: only a file inside the recording folders is shown, never opened or run,
 * and a path that may not be shown gets the same answer whether it exists or not, so a page cannot
 * probe the disk. A recording that no file manager could show is answered as such, so the page can
 * say where the file is instead.
 */
export const recorderModule: ChannelModule = ({ registry, hub, platform, log }) => {
  const { recorder, lanMirror } = platform
  return disposing(
    registry.handle('entry.recorder-start', (ctx, folder, fileName, options) =>
      recorder.start(ctx.windowId, folder, fileName, options ?? {}),
    ),
    // The channel's check lets bytes through only; a page's Blob arrives as its bytes.
    registry.handle('entry.recorder-write', (ctx, chunk) =>
      recorder.write(ctx.windowId, chunk as Uint8Array),
    ),
    registry.handle('entry.recorder-stop', (ctx) => recorder.stop(ctx.windowId)),
    registry.handle('entry.recorder-cancel', (ctx) => recorder.cancel(ctx.windowId)),
    hub.onDisconnect((ctx) => void recorder.dropOwner(ctx.windowId)),
    registry.handle('entry.start-record-screen', (ctx, folder, fileName, reserveMb) =>
      lanMirror.startRecording(ctx.windowId, folder, fileName, reserveMb),
    ),
    registry.handle('entry.stop-record-screen', (ctx) => lanMirror.stopRecording(ctx.windowId)),
    lanMirror.onRecordingState((owner, state) =>
      hub.emitTo(owner, 'entry.record-screen-state-result', state),
    ),
    registry.handle('entry.recorder-open-file', async (_ctx, path) => {
      const checked = await platform.recorderFolders.check(path)
      if ('refused' in checked) {
        if (checked.refused === 'outside')
          log.warn('recorder: refused to show a file outside the recording folders')
        throw new ShellError(IpcErrorCode.FILE_NOT_FOUND, 'no such recording')
      }
      try {
        await platform.fileManager.reveal(checked.path)
      } catch (e) {
        log.warn(
          `recorder: no file manager showed the recording: ${e instanceof Error ? e.message : String(e)}`,
        )
        throw new ShellError(IpcErrorCode.NO_FILE_MANAGER, 'no file manager could show the recording')
      }
    }),
  )
}
