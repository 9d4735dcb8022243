/**
 * Decides after each failure of a `retry` call: call `retry` to try again at once (from a timer to
 * wait first), or `fail` to give up with this failure's error. `retries` counts the retries started
 * before this failure; `error` is this failure's.
 */
export type RetryErrorHandler = (retry: () => void, fail: () => void, retries: number, error: unknown) => void

/**
 * Calls `fn` until it resolves or `onError` gives up; the policy (pauses, limits) is the caller's.
 * Without `onError` the first failure rejects. Each failure's `retry`/`fail` pair acts once, so a
 * handler that calls both, or one twice, cannot start parallel attempts.
 */
export function retry<T>(fn: () => Promise<T>, onError?: RetryErrorHandler): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let retries = 0

    const attempt = (): void => {
      let pending: Promise<T>
      try {
        pending = Promise.resolve(fn())
      } catch (error) {
        pending = Promise.reject(error)
      }
      pending.then(resolve, (error: unknown) => {
        if (typeof onError !== 'function') {
          reject(error)
          return
        }
        let decided = false
        const again = (): void => {
          if (decided) return
          decided = true
          retries++
          attempt()
        }
        const fail = (): void => {
          if (decided) return
          decided = true
          reject(error)
        }
        try {
          onError(again, fail, retries, error)
        } catch (handlerError) {
          // A broken policy must not leave the caller waiting forever.
          if (!decided) {
            decided = true
            reject(handlerError)
          }
        }
      })
    }

    attempt()
  })
}

export interface RetryAsyncOptions {
  /** Number of tries; 0 or less runs the task once. */
  maxRetries?: number
  /** Milliseconds. */
  initialInterval?: number
  incrementStep?: number
  maxInterval?: number
  /** Whether a failure is worth another try; every failure is by default. */
  shouldRetry?: (error: unknown) => boolean
  /** Once aborted no further try starts; the last failure is reported. */
  signal?: AbortSignal
}

export const RETRY_ASYNC_DEFAULTS: Required<Omit<RetryAsyncOptions, 'signal'>> = {
  maxRetries: 10,
  initialInterval: 1000,
  incrementStep: 2000,
  maxInterval: 8000,
  shouldRetry: () => true,
}

/**
 * `retry` with a growing pause: runs `task` until it succeeds, `maxRetries` tries failed or
 * `shouldRetry` refuses a failure; then fails with the last failure. After the n-th failure it waits
 * the smaller of `initialInterval + incrementStep × n` and `maxInterval` (by default 3, 5, 7 and then
 * 8 s).
 */
export function retryAsync<T>(task: () => Promise<T>, options: RetryAsyncOptions = {}): Promise<T> {
  const o = { ...RETRY_ASYNC_DEFAULTS, ...options }
  if (o.maxRetries <= 0) return task()
  const signal = options.signal
  return retry(task, (again, fail, retries, error) => {
    const failures = retries + 1
    if (failures >= o.maxRetries || signal?.aborted || !o.shouldRetry(error)) return fail()
    const wait = Math.min(o.initialInterval + o.incrementStep * failures, o.maxInterval)
    void pause(wait, signal).then(() => (signal?.aborted ? fail() : again()))
  })
}

/** Waits `ms`, or less when `signal` aborts meanwhile. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}
