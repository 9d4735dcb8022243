import { h, markRaw, type Component } from 'vue'
import { ElMessage, type MessageHandler, type MessageOptions } from 'element-plus'
import { createSingleton } from '@/utils/create-singleton'

/** A text, or the UI kit's toast options with at least a message. */
export type MessageToastOptions = MessageOptions & { message: MessageOptions['message'] }
export type MessageParams = string | MessageToastOptions

/** Toast icon names as `ImgIcon` takes them. */
export const MessageIcon = {
  success: 'message_success',
  error: 'message_error',
  info: 'message_info',
} as const

const TOAST_OFFSET = 150
const TOAST_DURATION = 5000
const TOAST_ICON_SIZE = 16

/**
 * The component that draws a toast's icon from a `name` and a `size` (the app's icon component, which
 * the start-up hands over), and the icon of each name made with it.
 */
export const toastIcons = createSingleton(() => ({
  drawer: null as Component | null,
  byName: new Map<string, Component>(),
}))

/** Toasts draw their icons with `drawer` from now on. */
export function setToastIconDrawer(drawer: Component): void {
  const icons = toastIcons()
  icons.drawer = drawer
  icons.byName.clear()
}

/** The icon of `name`; none (the kit's own of the toast's type) before the start-up handed a drawer. */
function iconComponent(name: string): Component | undefined {
  const { drawer, byName } = toastIcons()
  if (!drawer) return undefined
  let component = byName.get(name)
  if (!component) {
    // markRaw: the toast keeps its options reactive, and a component must not be made reactive.
    component = markRaw({ name: 'MessageIcon', render: () => h(drawer, { name, size: TOAST_ICON_SIZE }) })
    byName.set(name, component)
  }
  return component
}

let current: MessageHandler | null = null

/** Shows one toast, closing the previous one first, so that at most one is on screen. */
function message(params: MessageParams, icon: string): MessageHandler {
  current?.close()
  const options = typeof params === 'string' ? { message: params } : params
  current = ElMessage({
    offset: TOAST_OFFSET,
    duration: TOAST_DURATION,
    icon: iconComponent(icon),
    ...options,
  })
  return current
}

/**
 * Shows a toast of its own, outside the one-toast rule of `Message`: it does not close the toast
 * shown through `Message`, and the next one does not close it. For a state that must stay in view
 * until its cause ends (the network toast), whatever other toasts come and go meanwhile.
 */
export function showOwnToast(options: MessageToastOptions, icon: string): MessageHandler {
  return ElMessage({
    offset: TOAST_OFFSET,
    duration: TOAST_DURATION,
    icon: iconComponent(icon),
    ...options,
  })
}

const withType = (params: MessageParams, type: MessageOptions['type']): MessageToastOptions =>
  typeof params === 'string' ? { type, message: params } : { type, ...params }

export const Message = {
  message,
  success: (params: MessageParams) => message(withType(params, 'success'), MessageIcon.success),
  error: (params: MessageParams) => message(withType(params, 'error'), MessageIcon.error),
  info: (params: MessageParams) => message(withType(params, 'info'), MessageIcon.info),
}
