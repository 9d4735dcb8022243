import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The developer tools of the asking window and the shell's log folder, shown in the file manager
 * (the log file is shown in its folder, so nothing but that folder is revealed).
 */
export const helpCentreModule: ChannelModule = ({ registry, platform, log }) =>
  disposing(
    registry.handle('entry.open-devtools', ({ role }) => platform.windows.openDevTools(role)),
    registry.handle('entry.open-log-dir', async () => {
      try {
        await platform.fileManager.reveal(platform.machine.logFile())
      } catch (e) {
        log.warn(`help centre: cannot show the log folder: ${e instanceof Error ? e.message : String(e)}`)
      }
    }),
  )
