export type PromiseRetryOnError<A extends unknown[]> = (
  retry: (...args: A | []) => void,
  giveUp: () => void,
  attempts: number,
  error: unknown,
) => void

export interface PromiseRetryOptions<T, A extends unknown[]> {
  fn: (...args: A | []) => Promise<T>
  /** Decides after each failure: call `retry` (optionally with new arguments) or `giveUp`, now or later. */
  onError?: PromiseRetryOnError<A>
  initialArgs?: A
}

/** Runs `fn` until it succeeds or `onError` gives up; fails with the last attempt's error. */
export function promiseRetryHelper<T, A extends unknown[] = unknown[]>(
  options: PromiseRetryOptions<T, A>,
): Promise<T> {
  const { fn, onError } = options
  const initialArgs = (options.initialArgs ?? []) as A | []
  if (!onError) return fn(...initialArgs)
  return new Promise<T>((resolve, reject) => {
    let attempts = 0
    const attempt = (args: A | []): void => {
      attempts += 1
      fn(...args).then(resolve, (error: unknown) => {
        let decided = false
        onError(
          (...next) => {
            if (decided) return
            decided = true
            attempt(next)
          },
          () => {
            if (decided) return
            decided = true
            reject(error)
          },
          attempts,
          error,
        )
      })
    }
    attempt(initialArgs)
  })
}
