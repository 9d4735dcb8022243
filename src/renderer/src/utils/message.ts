import { h, markRaw, type Component } from 'vue'
import { ElMessage, type MessageHandler, type MessageOptions } from 'element-plus'
import ImgIcon from '@/components/ImgIcon.vue'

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

const iconComponents = new Map<string, Component>()

function iconComponent(name: string): Component {
  let component = iconComponents.get(name)
  if (!component) {
    // markRaw: the toast keeps its options reactive, and a component must not be made reactive.
    component = markRaw({ name: 'MessageIcon', render: () => h(ImgIcon, { name, size: TOAST_ICON_SIZE }) })
    iconComponents.set(name, component)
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
