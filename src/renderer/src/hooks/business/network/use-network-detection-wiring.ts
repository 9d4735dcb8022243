import { effectScope, watch } from 'vue'
import { useDocumentVisibility } from '@vueuse/core'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { useUserStore } from '@/store/modules/user'
import { useNetworkDetectionMessage } from './use-network-detection-message'

/**
 * The watchers that drive network detection for the life of the page: the periodic probe runs only
 * while the page is visible and no network dialog is open; going offline shows the message at once
 * (while probing is on); logging out closes everything; the weak-network message shows while the
 * store asks for it. Returns the function that removes them.
 */
export function useNetworkDetectionWiring(): () => void {
  const scope = effectScope(true)
  scope.run(() => {
    const store = useNetworkDetectionStore()
    const user = useUserStore()
    const visibility = useDocumentVisibility()
    useNetworkDetectionMessage()
    watch(visibility, (state) => {
      if (state === 'visible') store.intervalDetection()
      else store.clearIntervalDetection()
    })
    watch(
      () => store.isOnlineGetter,
      (online) => {
        if (!store.isEnableGetter) return
        store.closeMessage()
        if (!online) store.showMessage()
      },
    )
    watch(
      () => user.isLoginedGetter,
      (logined, before) => {
        if (before && !logined) store.destroy()
      },
    )
    watch(
      () => [store.visible, store.connectionFailedVisible] as const,
      ([detection, failed]) => {
        if (detection || failed) store.clearIntervalDetection()
        else store.intervalDetection()
      },
    )
  })
  return () => scope.stop()
}
