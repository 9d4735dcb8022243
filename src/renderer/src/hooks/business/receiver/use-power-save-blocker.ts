import { shallowRef, type ShallowRef } from 'vue'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'

export interface PowerSaveBlocker {
  /** The id of the blocker this instance holds, or none. */
  blockerIdRef: ShallowRef<number | null>
  start(): Promise<void>
  stop(): void
}

const DISPLAY_SLEEP = 'prevent-display-sleep'

/**
 * Keeps the display awake while a received mirror plays. Every call makes an independent instance,
 * which releases only the blocker it obtained itself. A blocker whose id arrives after `stop` is
 * released at once, so a stop that came during the request never leaves the display awake.
 */
export function usePowerSaveBlocker(): PowerSaveBlocker {
  const blockerIdRef = shallowRef<number | null>(null)
  /** Bumped by every start and stop: a reply belongs to the start that is still current. */
  let turn = 0

  const release = (id: number) => {
    loggerClient.info('power save blocker stop', id)
    void bridge
      .invoke('common.stop-power-save-blocker', id)
      .catch(() => {})
      .finally(() => {
        if (blockerIdRef.value === id) blockerIdRef.value = null
      })
  }

  return {
    blockerIdRef,
    async start() {
      const mine = ++turn
      loggerClient.info('power save blocker start')
      let id: number
      try {
        id = await bridge.invoke('common.start-power-save-blocker', DISPLAY_SLEEP)
      } catch {
        return
      }
      if (mine !== turn) return release(id)
      blockerIdRef.value = id
      loggerClient.info('power save blocker start success', id)
    },
    stop() {
      turn++
      const id = blockerIdRef.value
      if (id !== null) release(id)
    },
  }
}
