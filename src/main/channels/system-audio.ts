import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** The system audio driver a mirror needs to send the computer's own sound. */
export const systemAudioModule: ChannelModule = ({ registry, platform: { audioDriver }, log }) =>
  disposing(
    registry.handle('entry.has-system-audio-driver', () => audioDriver.isInstalled()),
    registry.handle('entry.get-is-amd-and-audio-driver-installed', () => ({
      amd: audioDriver.isAmd(),
      audioDriverInstalled: audioDriver.isInstalled(),
    })),
    registry.handle('entry.install-system-audio-driver', async () => {
      log.info('audio driver: installing')
      const installed = await audioDriver.install()
      log.info(`audio driver: ${installed ? 'installed' : 'installation failed'}`)
      return installed
    }),
  )
