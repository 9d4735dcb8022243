import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** The updater: the page asks for checks and the install, and hears every state and the progress. */
export const updatesModule: ChannelModule = ({ registry, hub, platform: { updater } }) =>
  disposing(
    registry.handle('entry.auto-update-get-status', () => updater.status()),
    registry.handle('common.auto-update-check-for-updates', () => updater.checkForUpdates()),
    registry.handle('entry.auto-update-quit-and-install', () => updater.quitAndInstall()),
    updater.onStatus((status) => hub.emit('entry.auto-update-status-change', status)),
    updater.onProgress((percent) => hub.emit('entry.auto-update-progress', percent)),
  )
