import { PlainCacheKey } from '@/enums/cache-key-enum'
import { useMbService } from '@/clients/mb/use-mb-service'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'

interface BusIdentitySource {
  getHid?: () => string
  getToken?: () => string
}

/** The message-bus device id; the service keeps it in the local cache until it is running. */
export function busHid(): string {
  const source = useMbService() as BusIdentitySource
  if (typeof source.getHid === 'function') return source.getHid() ?? ''
  return localCache.get<string>(PlainCacheKey.MB_HID, '') ?? ''
}

/** The current message-bus token (empty until the device has authenticated). */
export function busToken(): string {
  const source = useMbService() as BusIdentitySource
  // Before the device has authenticated in this page, the token kept from the last run is the one.
  if (typeof source.getToken === 'function') return source.getToken() || useZVWSStore().token
  return useZVWSStore().token
}
