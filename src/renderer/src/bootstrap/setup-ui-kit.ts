import type { App } from 'vue'
import { afterFirstView } from '@/utils/after-first-view'
// The kit's components are imported where they are used, each with its own styles; these are the
// styles of what code opens without a template (toasts, message boxes) and the kit's base.
import 'element-plus/es/components/base/style/css'
import 'element-plus/es/components/icon/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/**
 * Installs the context-menu and motion kits; the UI kit needs no global installation. No page of the
 * first view uses either, so they load once that view is up and are installed then, in this order.
 */
export function setupUiKit(app: App, ready: Promise<unknown> = afterFirstView()): Promise<void> {
  return ready
    .then(() => import('./ui-kits'))
    .then(({ ContextMenu, MotionPlugin }) => {
      app.use(ContextMenu)
      app.use(MotionPlugin)
    })
}
