import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { bridge } from '@/bridge'
import { busService } from '@/clients/bus-service-adapter'
import type { CrashParameter } from '@shared/channels'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'

/** Changes within this time are handed over once, with the last values. */
export const IDENTITY_HAND_OVER_DELAY_MS = 300
const NOT_AVAILABLE = 'N/A'

/** A shell call nobody waits for; its failure changes nothing here. */
function tellShell(call: () => unknown): void {
  try {
    const result = call()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // The bridge is not there: the shell learns the identity with the next change.
  }
}

/**
 * Hands this computer's message-bus uid and the user's id and phone to the shell, whose crash reporter
 * and crash-time log upload use them: at once after start and after every change, 300 ms after the
 * last of a burst.
 */
export function useIdentityHandOver(): void {
  const zvws = useZVWSStore()
  const user = useUserStore()
  let timer: ReturnType<typeof setTimeout> | null = null

  const handOver = () => {
    timer = null
    const uid = zvws.uid || ''
    const uuid = user.userIDGetter || ''
    const phone = typeof user.userInfo?.mobile === 'string' ? user.userInfo.mobile : ''
    tellShell(() => bridge.send('common.set-context', { uid, uuid, phone }))
    const parameters: [CrashParameter, string][] = [
      ['uid', uid],
      ['uuid', uuid],
      ['phone', phone],
    ]
    for (const [name, value] of parameters) {
      tellShell(() => bridge.invoke('common.crash-reporter-add-parameter', name, value || NOT_AVAILABLE))
    }
    if (uid && phone) {
      tellShell(() =>
        bridge.send('entry.report-logger-when-crash', {
          uid,
          hid: busService.getHid(),
          pn: phone,
          context: '',
          et: '',
        }),
      )
    }
  }

  watch(
    () => [zvws.uid, user.userIDGetter, user.userInfo?.mobile] as const,
    () => {
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(handOver, IDENTITY_HAND_OVER_DELAY_MS)
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(() => timer !== null && clearTimeout(timer))
}
