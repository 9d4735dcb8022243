import ContextMenu from '@imengyu/vue3-context-menu'
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css'
import { MotionPlugin } from '@vueuse/motion'
import type { App } from 'vue'
// The kit's components are imported where they are used, each with its own styles; these are the
// styles of what code opens without a template (toasts, message boxes) and the kit's base.
import 'element-plus/es/components/base/style/css'
import 'element-plus/es/components/icon/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Installs the context-menu and motion kits; the UI kit needs no global installation. */
export function setupUiKit(app: App): void {
  app.use(ContextMenu)
  app.use(MotionPlugin)
}
