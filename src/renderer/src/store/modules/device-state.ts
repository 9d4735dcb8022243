import { defineStore } from 'pinia'
import type { DeviceStateTarget } from '@/clients/mb/mb-service'
import { useMbService } from '@/clients/mb/use-mb-service'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

export interface DeviceStateState {
  /** The subscription as it stood when the store was created or last reset. */
  list: DeviceStateTarget[]
}

/** Merges by uid: first occurrence keeps its place, a later record for the same uid wins. */
function mergeByUid(base: DeviceStateTarget[], added: DeviceStateTarget[]): DeviceStateTarget[] {
  const merged = new Map<string, DeviceStateTarget>()
  for (const record of [...base, ...added]) merged.set(record.uid, record)
  return [...merged.values()]
}

/** Receivers whose online state this computer follows on the message bus. */
export const useDeviceStateStore = defineStore('deviceState', {
  state: (): DeviceStateState => ({
    list: localCache.get<DeviceStateTarget[]>(CacheKeyEnum.SUBSCRIBE_DEVICES, []) ?? [],
  }),
  actions: {
    subscribe(targets: DeviceStateTarget | DeviceStateTarget[]): void {
      // Always merged with the list as the store started, not with earlier calls' results.
      const merged = mergeByUid(this.list, Array.isArray(targets) ? targets : [targets])
      useMbService()
        .subscribeDeviceStatus(merged)
        .catch(() => undefined)
      localCache.set(CacheKeyEnum.SUBSCRIBE_DEVICES, merged)
    },
    unsubscribe(): void {
      useMbService()
        .subscribeDeviceStatus([])
        .catch(() => undefined)
      localCache.remove(CacheKeyEnum.SUBSCRIBE_DEVICES)
    },
  },
})
