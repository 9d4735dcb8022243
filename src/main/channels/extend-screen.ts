import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The virtual extended display; closing it when none is open is no failure. The capture sources list
 * it while it is open, so a page can find it among the screens.
 */
export const extendScreenModule: ChannelModule = ({ registry, platform: { extendScreen, capture } }) => {
  const tellCapture = () => {
    const id = extendScreen.id()
    capture.extendScreenOpen(id >= 0 ? id : null)
  }
  return disposing(
    registry.handle('entry.open-extend-screen', async () => {
      await extendScreen.open()
      tellCapture()
    }),
    registry.handle('entry.close-extend-screen', async () => {
      await extendScreen.close()
      tellCapture()
    }),
    registry.handle('entry.get-extend-screen-id', () => extendScreen.id()),
  )
}
