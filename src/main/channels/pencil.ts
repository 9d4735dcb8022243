import { disposing } from '../disposable.js'
import type { ChannelModule, ChannelModuleContext } from './channel-module.js'

/**
 * The pencil set: the main window shows, hides and destroys it and hears its visibility; the pencil
 * pages ask for their own windows' changes. `pencil.action` is relayed by the hub to the window its
 * `to` names; the set only watches it for the drawing modes that bring the style panel back.
 */
function pencilWindowHandlers({ registry, hub, platform }: ChannelModuleContext): (() => void)[] {
  const { pencilWindows } = platform
  return [
    registry.handle('entry.show-pencil-window', (_ctx, displayId) => pencilWindows.show(displayId)),
    registry.handle('entry.hide-pencil-window', () => pencilWindows.hide()),
    registry.handle('entry.destroy-pencil-window', () => pencilWindows.destroy()),
    registry.handle('pencil.action', (_ctx, message) => pencilWindows.relayed(message)),
    registry.handle('pencil.hide-style-window', () => pencilWindows.overlayPressed()),
    registry.handle('pencil.update-focusable', (_ctx, focusable) =>
      pencilWindows.setOverlayFocusable(focusable),
    ),
    registry.handle('pencil.update-ignore-mouse-event', (_ctx, ignore) =>
      pencilWindows.setClickThrough(ignore),
    ),
    registry.handle('pencil.tool-move', (_ctx, point) => pencilWindows.moveToolBar(point)),
    // The tool bar's close ends the set: a later show makes it anew.
    registry.handle('pencil.close-window', () => pencilWindows.destroy()),
    pencilWindows.onVisibility((visible) => hub.emit('entry.pencil-window-visibility', visible)),
  ]
}

/** The main window's side of drawing over the screen: the accessibility trust it needs. */
function accessibilityHandlers({ registry, platform }: ChannelModuleContext): (() => void)[] {
  return [
    registry.handle('entry.is-accessibility-granted', () => platform.accessibility.granted()),
    registry.handle('entry.open-accessibility-setting', () => platform.accessibility.openSettings()),
  ]
}

/** The channels of the pencil contract, one block of handlers per concern. */
export const pencilModule: ChannelModule = (ctx) =>
  disposing(...pencilWindowHandlers(ctx), ...accessibilityHandlers(ctx))
