import type { MessageHandler } from 'element-plus'
import { handleMbConnect, handleNormalNotifyMessage } from '@/hooks/business/receiver/receiver-mb-handlers'
import { router, RouterRouteNameEnum } from '@/router'
import { useZVWSStore } from '@/store/modules/zvws'
import { MessageIcon, showOwnToast } from '@/utils/message'
import type { EventEmitter } from '@/clients/mb/event-emitter'

/** A closed socket shows the toast only when the next log-in has not come within this time. */
export const NETWORK_TOAST_DELAY_MS = 3000
export const NETWORK_TOAST_TEXT = '检测到网络异常，正在自动恢复'

let toast: MessageHandler | null = null
let delay: ReturnType<typeof setTimeout> | undefined

/**
 * Shows the network toast 3 s from now unless one is shown or on its way already, or the meeting page
 * is open (where the room shows its own state). It stays until `closeMessage`. The 3 s count from the
 * first close since the last log-in: every failed reconnection closes its socket again, a second or
 * two apart, and restarting the count at each would keep the toast away for the whole of an outage.
 */
export function showMessage(): void {
  if (toast || delay !== undefined) return
  if (router.currentRoute.value.name === RouterRouteNameEnum.IN_MEETING) return
  delay = setTimeout(() => {
    delay = undefined
    // A toast of its own: later toasts (a failed request's, say) must not take it away.
    const shown = showOwnToast(
      {
        type: 'error',
        message: NETWORK_TOAST_TEXT,
        duration: 0,
        onClose: () => {
          if (toast === shown) toast = null
        },
      },
      MessageIcon.error,
    )
    toast = shown
  }, NETWORK_TOAST_DELAY_MS)
}

/** Closes the network toast, or keeps a pending one from showing. */
export function closeMessage(): void {
  clearTimeout(delay)
  delay = undefined
  const shown = toast
  toast = null
  shown?.close()
}

/** The app's reactions to the message bus, wired by the start-up; returns their release. */
export function wireMbService(service: Pick<EventEmitter, 'on'>): () => void {
  const releases = [
    service.on('close', () => {
      showMessage()
      useZVWSStore().setIsConnected(false)
    }),
    service.on('tokenUpdated', (token: unknown) => {
      if (typeof token === 'string') useZVWSStore().setToken(token)
    }),
    service.on('connect', () => {
      closeMessage()
      handleMbConnect()
    }),
    service.on('normalNotifyMessage', (content: unknown) => handleNormalNotifyMessage(content)),
  ]
  return () => {
    for (const release of releases.splice(0)) release()
  }
}
