// The kits that start-up installs once the first view is up; a chunk of their own.
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css'

export { default as ContextMenu } from '@imengyu/vue3-context-menu'
export { MotionPlugin } from '@vueuse/motion'
