/*
 * Offers the stop entry of a running screen share and a debounced handler that ends the share.
 */
import { ref } from 'vue'
import { debounce } from '@/store/plugins/debounce'
import { useScreenSharing } from '../../hooks/use-screen-sharing'

export const SHARING_ACTION_DEBOUNCE_MS = 300

/** The menu of a running share: one entry, which ends it. */
export function useSharingAction() {
  const sharing = useScreenSharing()
  const visible = ref(false)
  const actions = [{ label: '停止共享', command: 'sharing-end' }] as const
  const trigger = debounce(({ command }: { command: string }) => {
    // The menu closes without waiting for the share to end, and a rejection is dropped here so
    // that it doesn't surface as unhandled.
    if (command === 'sharing-end') void sharing.destroy().catch(() => undefined)
    visible.value = false
  }, SHARING_ACTION_DEBOUNCE_MS)
  return { actions, trigger, visible }
}
