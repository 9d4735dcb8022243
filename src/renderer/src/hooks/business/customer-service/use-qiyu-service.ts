import { onScopeDispose } from 'vue'
import { settings } from '@/settings'
import { createSingleton } from '@/utils/create-singleton'
import { loadQiyuWidget, type QiyuCommand } from '@/utils/customer-service/qiyu-loader'
import { promiseRetryHelper } from '@/utils/http/promise-retry-helper'

/** At most this many loads per attempt, this far apart. */
export const QIYU_MAX_LOADS = 5
export const QIYU_RETRY_WAIT_MS = 1500

export type QiyuLoader = (appKey: string, query: Record<string, string>) => Promise<QiyuCommand>

/**
 * The customer-service chat: the widget is loaded on first use and kept for the life of its owner;
 * `trigger` opens its chat window. A click while a load is under way joins it rather than loading the
 * script a second time; when every load fails nothing is shown, and the next click starts again.
 * Once its scope ends, a waiting retry is dropped and a load that finishes opens nothing.
 */
export function createQiyuService(load: QiyuLoader = loadQiyuWidget): { trigger: () => void } {
  let instance: QiyuCommand | null = null
  let pending: Promise<QiyuCommand> | null = null
  let gone = false
  const retries = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => {
    gone = true
    for (const timer of retries) clearTimeout(timer)
    retries.clear()
  }, true)

  // Loads the widget, trying again 1.5 s after each failure, five loads at most.
  const loadWithRetries = () =>
    promiseRetryHelper<QiyuCommand>({
      fn: () => load(settings.customerServiceAppKey, {}),
      onError: (retry, giveUp, attempts) => {
        if (gone || attempts >= QIYU_MAX_LOADS) return giveUp()
        const timer = setTimeout(() => {
          retries.delete(timer)
          retry()
        }, QIYU_RETRY_WAIT_MS)
        retries.add(timer)
      },
    })

  const trigger = (): void => {
    if (gone) return
    if (instance) {
      instance('open')
      return
    }
    if (pending) return
    const attempt = loadWithRetries()
    pending = attempt
    attempt.then(
      (command) => {
        pending = null
        if (gone) return
        instance = command
        command('open')
      },
      () => {
        pending = null
      },
    )
  }
  return { trigger }
}

/** The page's one chat widget, shared by every help button. */
export const useQiyuService = createSingleton(() => createQiyuService())
