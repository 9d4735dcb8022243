import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { ShellError } from '../bridge/shell-error.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Capture: the screens and windows a page may share, the source each window's next display-media
 * request gets, the permissions capture needs, raising a shared window, and the free space of the
 * recording volume. Ids come from a page, so only sources listed now are taken.
 */
export const captureModule: ChannelModule = ({ registry, hub, platform, log }) => {
  const { capture } = platform
  const notListed = () => new ShellError(IpcErrorCode.ERROR, 'the source is not listed')

  // The extended display is listed while it is open, whichever capability opened it.
  const syncExtendScreen = () => {
    const id = platform.extendScreen?.id()
    if (typeof id === 'number') capture.extendScreenOpen(Number.isInteger(id) && id >= 0 ? id : null)
  }

  return disposing(
    hub.onDisconnect(({ windowId }) => capture.windowGone(windowId)),
    // A page paints simulated captures itself, so it must hear when their source goes.
    capture.simulated
      ? capture.onSourceClosed((id) => hub.emit('common.desktop-capture-source-closed', id))
      : () => {},
    registry.handle('common.desktop-capture-get-sources', ({ windowId }, options) => {
      syncExtendScreen()
      return capture.sources(windowId, options)
    }),
    registry.handle('common.desktop-capture-set-media-stream', ({ windowId }, sourceId, audio) => {
      syncExtendScreen()
      if (!capture.choose(windowId, sourceId, audio ?? null)) {
        log.warn('capture: refused a source that is not listed')
        throw notListed()
      }
    }),
    registry.handle('common.desktop-capture-clear-media-stream', ({ windowId }) =>
      capture.clearChoice(windowId),
    ),
    registry.handle('common.desktop-capture-simulated-answer', ({ windowId }, purpose) => {
      if (!capture.simulated) throw ShellError.notSupported('common.desktop-capture-simulated-answer')
      syncExtendScreen()
      return capture.answer(windowId, purpose)
    }),
    registry.handle('common.get-media-access-status', (_ctx, kind) => capture.accessStatus(kind)),
    registry.handle('common.has-media-access', (_ctx, kind) => capture.accessStatus(kind) === 'granted'),
    registry.handle('common.open-system-screen-capture-settings', () => capture.openSettings('screen')),
    registry.handle('common.open-system-microphone-settings', () => capture.openSettings('microphone')),
    registry.handle('common.bring-window-to-front', (_ctx, name, id) => {
      syncExtendScreen()
      if (!capture.bringToFront(name, id)) throw notListed()
    }),
    // The recording folder's volume: recordings land in the user's videos folder, so that is where a
    // recording runs out of space first.
    registry.handle('entry.get-disk-space-info', () =>
      capture.diskSpace(platform.machine.context().videosPath),
    ),
  )
}
