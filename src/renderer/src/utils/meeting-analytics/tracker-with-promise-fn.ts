export interface TrackerWithPromiseOptions<T> {
  fn: () => T | Promise<T>
  /** Runs before the step; not guarded, so its failure stops the step. */
  onBefore?: () => void
  onSuccess?: (result: T) => void
  onError?: (error: unknown) => void
}

/**
 * Runs an asynchronous step between its analytics callbacks. The step's failure (or that of
 * `onSuccess`) goes to `onError` and then on to the caller; nothing is hidden.
 */
export async function trackerWithPromiseFn<T>(options: TrackerWithPromiseOptions<T>): Promise<T> {
  options.onBefore?.()
  try {
    const result = await options.fn()
    options.onSuccess?.(result)
    return result
  } catch (error) {
    options.onError?.(error)
    throw error
  }
}
