import { CUSTOMER_SERVICE_GLOBAL, customerServiceScriptPath } from '@shared/customer-service'
import { settings } from '@/settings'

/** The widget's command function; the app only ever asks it to "open" the chat window. */
export type QiyuCommand = (command: string, ...args: unknown[]) => void

export const QIYU_LOAD_TIMEOUT_MS = 30_000
export const SDK_LOAD_ERROR = 'SDK_LOAD_ERROR'
export const SDK_LOADING_TIMEOUT = 'SDK_LOADING_TIMEOUT'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The widget script's address below `host`, or null when `host` is not a place scripts may come from:
 * only https, or plain http on the loopback address (the local stand-in).
 */
export function widgetScriptUrl(
  host: string,
  appKey: string,
  query: Record<string, string> = {},
): string | null {
  let base: URL
  try {
    base = new URL(host)
  } catch {
    return null
  }
  const allowed = base.protocol === 'https:' || (base.protocol === 'http:' && LOOPBACK.has(base.hostname))
  if (!allowed || base.username || base.password) return null
  const url = new URL(customerServiceScriptPath(appKey), base.origin)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  return url.toString()
}

/**
 * Loads the widget script of `appKey` from the configured host and resolves with the widget's command
 * function once the widget says it is ready. Fails with SDK_LOAD_ERROR when the script does not load or
 * brings no widget, and with SDK_LOADING_TIMEOUT after 30 s.
 */
export function loadQiyuWidget(
  appKey: string,
  query: Record<string, string> = {},
  host: string = settings.customerServiceScriptHost,
): Promise<QiyuCommand> {
  return new Promise<QiyuCommand>((resolve, reject) => {
    const src = widgetScriptUrl(host, appKey, query)
    if (!src) {
      reject(new Error(SDK_LOAD_ERROR))
      return
    }
    const script = document.createElement('script')
    let settled = false
    const finish = (error: string | null, command?: QiyuCommand) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (error) {
        script.remove()
        reject(new Error(error))
      } else resolve(command!)
    }
    const timer = setTimeout(() => finish(SDK_LOADING_TIMEOUT), QIYU_LOAD_TIMEOUT_MS)
    script.async = true
    script.src = src
    script.onerror = () => finish(SDK_LOAD_ERROR)
    script.onload = () => {
      const command = (window as unknown as Record<string, unknown>)[CUSTOMER_SERVICE_GLOBAL]
      if (typeof command !== 'function') {
        finish(SDK_LOAD_ERROR)
        return
      }
      try {
        ;(command as QiyuCommand)('onready', () => finish(null, command as QiyuCommand))
      } catch {
        finish(SDK_LOAD_ERROR)
      }
    }
    document.head.appendChild(script)
  })
}
