import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** The main window's side of drawing over the screen: the accessibility trust it needs. */
export const pencilModule: ChannelModule = ({ registry, platform }) =>
  disposing(
    registry.handle('entry.is-accessibility-granted', () => platform.accessibility.granted()),
    registry.handle('entry.open-accessibility-setting', () => platform.accessibility.openSettings()),
  )
