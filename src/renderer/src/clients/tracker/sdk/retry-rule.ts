import { retry } from '@/utils/retry'

/**
 * Runs `fn`; after a failure waits `interval` ms and runs it again, at most `count` more times. The
 * result is the first success or the last failure.
 */
export function withRetries<T>(fn: () => Promise<T>, count: number, interval: number): Promise<T> {
  return retry(fn, (again, fail, retries) => {
    if (retries < count) setTimeout(again, interval)
    else fail()
  })
}
