import { event, invoke } from './define.js'

/** The location permission, which macOS asks for before it tells the Wi-Fi network's name. */
export const locationChannels = {
  'entry.get-location-authorization-status': invoke<[], string>(),
  'entry.request-location-authorization': invoke<[], boolean>({ timeoutMs: 5 * 60_000 }),
  'entry.open-location-settings': invoke<[], boolean>(),
  'entry.location-authorization-changed': event<[status: string]>(),
} as const
