import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { ShellError } from '../bridge/shell-error.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Small services that belong to no one feature: the clipboard, launching at login, the folder
 * picker and the shell's performance snapshots. A picked folder becomes a recording folder, so it must be a folder that exists: whatever a
 * picker answers is checked before the page or the recorder sees it.
 */
export const commonModule: ChannelModule = ({ registry, platform, log }) => {
  const { clipboard, loginItem, folderPicker, recorderFolders, perf } = platform
  return disposing(
    registry.handle('common.get-clipboard-text', () => clipboard.readText()),
    registry.handle('common.perf-snapshot', (_ctx, label) => {
      const s = perf.take(label)
      log.info(
        `[PerfMonitor:shell] label="${s.label}" | mem={rss=${s.rssMb}MB,heapUsed=${s.heapUsedMb}MB,heapTotal=${s.heapTotalMb}MB}` +
          ` | cpu={userMs=${s.cpuUserMs},systemMs=${s.cpuSystemMs}}` +
          ` | loopDelay={meanMs=${s.loopDelayMeanMs},p99Ms=${s.loopDelayP99Ms},maxMs=${s.loopDelayMaxMs}}`,
      )
      return s
    }),
    registry.handle('common.get-launch-at-login', () => loginItem.enabled()),
    registry.handle('common.set-launch-at-login', async (_ctx, enabled) => {
      await loginItem.set(enabled)
      log.info(`common: launch at login ${enabled ? 'on' : 'off'}`)
    }),
    registry.handle('common.select-folder', async ({ windowId }, options) => {
      const picked = await folderPicker.pick(windowId, options)
      if (picked === null || picked === '') return ''
      const folder = await recorderFolders.admit(picked)
      if (folder === null) {
        log.warn('common: the folder picker answered something that is not an existing folder')
        throw new ShellError(IpcErrorCode.ERROR, 'the picked folder is not an existing folder')
      }
      return folder
    }),
  )
}
