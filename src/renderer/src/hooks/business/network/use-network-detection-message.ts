import { CircleCloseFilled } from '@element-plus/icons-vue'
import { ElIcon, ElMessage, type MessageHandler } from 'element-plus'
import { h, markRaw, onScopeDispose, watch, type Component } from 'vue'
import NetworkDetectionMessage from '@/components/network-detection/NetworkDetectionMessage.vue'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'

const MESSAGE_OFFSET = 100

let messageIcon: Component | null = null
function closeCircleIcon(): Component {
  messageIcon ??= markRaw({
    name: 'NetworkMessageIcon',
    render: () => h(ElIcon, { size: 20, color: 'var(--el-color-danger)' }, () => h(CircleCloseFilled)),
  })
  return messageIcon
}

/**
 * Shows the weak-network message while the network detection store says so: one UI-kit message at a
 * time, each opening with a new `NetworkDetectionMessage`. A message closed from elsewhere tells the
 * store. Follows the store for as long as the current effect scope lives.
 */
export function useNetworkDetectionMessage(): void {
  const store = useNetworkDetectionStore()
  let message: MessageHandler | null = null
  const close = () => {
    const handler = message
    message = null
    handler?.close()
  }
  watch(
    () => store.messageVisible,
    (visible) => {
      if (!visible) return close()
      if (message) return
      const handler = ElMessage({
        offset: MESSAGE_OFFSET,
        duration: 0,
        showClose: false,
        icon: closeCircleIcon(),
        message: h(NetworkDetectionMessage),
        onClose: () => {
          if (message !== handler) return
          message = null
          store.messageVisible = false
        },
      })
      message = handler
    },
    { flush: 'sync', immediate: true },
  )
  onScopeDispose(close)
}
