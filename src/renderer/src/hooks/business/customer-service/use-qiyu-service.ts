import { settings } from '@/settings'
import { loadQiyuWidget, type QiyuCommand } from '@/utils/customer-service/qiyu-loader'
import { promiseRetryHelper } from '@/utils/http/promise-retry-helper'

/** At most this many loads per attempt, this far apart. */
export const QIYU_MAX_LOADS = 5
export const QIYU_RETRY_WAIT_MS = 1500

export type QiyuLoader = (appKey: string, query: Record<string, string>) => Promise<QiyuCommand>

let instance: QiyuCommand | null = null
let pending: Promise<QiyuCommand> | null = null
let loader: QiyuLoader = loadQiyuWidget

/** Loads the widget, trying again 1.5 s after each failure, five loads at most. */
function loadWithRetries(): Promise<QiyuCommand> {
  return promiseRetryHelper<QiyuCommand>({
    fn: () => loader(settings.customerServiceAppKey, {}),
    onError: (retry, giveUp, attempts) => {
      if (attempts < QIYU_MAX_LOADS) setTimeout(() => retry(), QIYU_RETRY_WAIT_MS)
      else giveUp()
    },
  })
}

/**
 * The customer-service chat: the widget is loaded on first use and kept for the life of the page;
 * `trigger` opens its chat window. A click while a load is under way joins it rather than loading the
 * script a second time; when every load fails nothing is shown, and the next click starts again.
 */
export function useQiyuService(): { trigger: () => void } {
  const trigger = (): void => {
    if (instance) {
      instance('open')
      return
    }
    if (pending) return
    const attempt = loadWithRetries()
    pending = attempt
    attempt.then(
      (command) => {
        instance = command
        pending = null
        command('open')
      },
      () => {
        pending = null
      },
    )
  }
  return { trigger }
}

/** Tests: forget the widget and load with `next` from now on. */
export function resetQiyuServiceForTests(next: QiyuLoader = loadQiyuWidget): void {
  instance = null
  pending = null
  loader = next
}
