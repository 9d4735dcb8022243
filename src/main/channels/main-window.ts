import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Closing the main window: while its page says closing needs confirmation, a close attempt asks the
 * page (`entry.window-before-close`) and the window stays; the page's word goes with its socket, so a
 * page that went away cannot keep the window from closing.
 */
export const mainWindowModule: ChannelModule = ({ registry, hub, platform: { mainWindow } }) =>
  disposing(
    registry.handle('entry.set-need-confirm-close', (ctx, need) =>
      mainWindow.setNeedConfirmClose(ctx.windowId, need === true),
    ),
    mainWindow.onBeforeClose((windowId) => hub.emitTo(windowId, 'entry.window-before-close')),
    hub.onDisconnect((ctx) => mainWindow.dropOwner(ctx.windowId)),
  )
