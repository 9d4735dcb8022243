import { retry } from '@/utils/retry'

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

/**
 * Runs `fn` until it succeeds or `onError` gives up; fails with the last attempt's error. The attempts
 * are `retry`'s: this adds the arguments of each attempt and counts attempts rather than retries.
 */
export function promiseRetryHelper<T, A extends unknown[] = unknown[]>(
  options: PromiseRetryOptions<T, A>,
): Promise<T> {
  const { fn, onError } = options
  let args: A | [] = options.initialArgs ?? []
  if (!onError) return retry(() => fn(...args))
  return retry(
    () => fn(...args),
    (again, fail, retries, error) =>
      onError(
        (...next) => {
          args = next
          again()
        },
        fail,
        retries + 1,
        error,
      ),
  )
}
