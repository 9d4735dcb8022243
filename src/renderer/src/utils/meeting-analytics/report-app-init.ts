import { InpeTypeEnum } from '@/clients/tracker/inpe-type-enum'
import { tracker } from './tracker'

/** `inpe` of the second start-up event, which carries the time from boot to ready. */
export const APP_READY_INPE = 6

/**
 * The two start-up events, sent when the shell reports the app ready: the app itself (`inpe` 1,
 * `lt` 0), then the time since boot (`inpe` 6). `init_so` is 2 for a launch at login, else 0.
 */
export function reportAppInitResults(options: {
  isLaunchAtLogin: boolean
  bootTimestamp: number
  now?: number
}): void {
  const init_so = options.isLaunchAtLogin ? 2 : 0
  const now = options.now ?? Date.now()
  tracker.app_init_result_2001('MEETING', { inpe: InpeTypeEnum.APP, init_so, lt: 0, sta: 1 })
  tracker.app_init_result_2001('MEETING', {
    inpe: APP_READY_INPE,
    init_so,
    lt: now - options.bootTimestamp,
    sta: 1,
  })
}
