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
