import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** The location permission that the Wi-Fi network's name needs on macOS. */
export const locationModule: ChannelModule = ({ registry, hub, platform: { location } }) =>
  disposing(
    registry.handle('entry.get-location-authorization-status', () => location.status()),
    registry.handle('entry.request-location-authorization', () => location.request()),
    registry.handle('entry.open-location-settings', () => location.openSettings()),
    location.onChange((status) => hub.emit('entry.location-authorization-changed', status)),
  )
