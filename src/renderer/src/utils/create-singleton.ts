export interface SingletonAccessor<T> {
  /** The shared instance, built on first use. */
  (): T
  /** Empties the slot so the next access builds a fresh instance; for tests. */
  reset(): void
}

/**
 * A lazily built module singleton. A `create` that returns a falsy value, or throws, leaves the slot
 * empty, so the next access tries again.
 */
export function createSingleton<T>(create: () => T): SingletonAccessor<T> {
  let instance: T | undefined
  const accessor = (() => {
    if (!instance) instance = create()
    return instance
  }) as SingletonAccessor<T>
  accessor.reset = () => {
    instance = undefined
  }
  return accessor
}
