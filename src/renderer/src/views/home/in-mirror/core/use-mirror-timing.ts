import { useBridge, type BridgeEvent } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMirrorStore } from '@/store/modules/mirror'
import type { TimerTick } from '@shared/channels/timers'

const log = loggerClient.createModule('mirror-timing')

/** The shell's timer name of the mirror's elapsed time. */
export const MIRROR_TIMER_ID = 'mirrorTiming'

/**
 * The mirror's elapsed time, counted by the shell so a throttled page still shows every second.
 * A failing bridge call is logged and otherwise ignored.
 */
export function useMirrorTiming() {
  const onTick = (_e: BridgeEvent, tick: TimerTick) => {
    if (tick?.id === MIRROR_TIMER_ID) useMirrorStore().sharingTime = tick.elapsedSec
  }
  let off: (() => void) | null = null
  const safely = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (e) {
      log.warn(`计时${what}失败`, e)
    }
  }
  return {
    subscribe: () =>
      safely('订阅', () => {
        off?.()
        off = useBridge().on('entry.timer-tick', onTick)
      }),
    start: () => safely('开始', () => useBridge().send('entry.timer-start', MIRROR_TIMER_ID, Infinity)),
    destroy: () =>
      safely('停止', () => {
        off?.()
        off = null
        useBridge().send('entry.timer-stop', MIRROR_TIMER_ID)
      }),
  }
}
