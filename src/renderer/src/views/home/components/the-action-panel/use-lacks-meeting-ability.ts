import { computed } from 'vue'
import { useDeviceStore } from '@/store/modules/device'

/**
 * A connected receiver that cannot hold a meeting: the entries that cast into a meeting are off then.
 * With no receiver connected they stay on, their flows pick one first.
 */
export function useLacksMeetingAbility() {
  const device = useDeviceStore()
  return computed(() => device.isConnected && !device.isSupportWp)
}
