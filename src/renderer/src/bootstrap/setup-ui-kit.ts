import type { App } from 'vue'
import { afterFirstView } from '@/utils/after-first-view'
import { loadMessageBox } from '@/utils/message-box'
import { notificationKit } from '@/utils/notification'
// The kit's components are imported where they are used, each with its own styles; these are the
// styles of what code opens without a template (toasts) and the kit's base; the message box, the
// notification and the loading overlay bring their own.
import 'element-plus/es/components/base/style/css'
import 'element-plus/es/components/icon/style/css'
import 'element-plus/es/components/message/style/css'

/**
 * Installs the context-menu and motion kits; the UI kit needs no global installation. No page of the
 * first view uses either, nor the UI kit's message box, notification or loading overlay, so they load
 * once that view is up and the kits are installed then, in this order.
 */
export function setupUiKit(app: App, ready: Promise<unknown> = afterFirstView()): Promise<void> {
  return ready
    .then(() => {
      // A question or notice shown later then opens at once; a failed load is tried again by it.
      loadMessageBox().catch(() => undefined)
      notificationKit.load().catch(() => undefined)
      return import('./ui-kits')
    })
    .then(({ ContextMenu, MotionPlugin }) => {
      app.use(ContextMenu)
      app.use(MotionPlugin)
    })
}
