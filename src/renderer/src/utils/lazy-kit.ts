/** A part of the UI kit that loads in a chunk of its own, once, at its first use or when asked. */
export interface LazyKit<T> {
  /** Loads the part; a failed load is tried again by the next use. */
  load(): Promise<T>
  /** The part once it has loaded. */
  readonly loaded: T | null
  /**
   * Runs `use` with the part: at once once it has loaded (as it has after the first view), so what
   * it opens opens in the same moment as with a part loaded up front; otherwise as soon as it has.
   */
  use<R>(use: (kit: T) => R | PromiseLike<R>): Promise<R>
}

export function lazyKit<T>(importKit: () => Promise<T>): LazyKit<T> {
  let loaded: T | null = null
  let loading: Promise<T> | null = null
  const load = (): Promise<T> => {
    loading ??= importKit().then(
      (kit) => (loaded = kit),
      (e: unknown) => {
        loading = null
        throw e
      },
    )
    return loading
  }
  return {
    load,
    get loaded() {
      return loaded
    },
    use(use) {
      if (!loaded) return load().then(use)
      try {
        return Promise.resolve(use(loaded))
      } catch (e) {
        return Promise.reject(e)
      }
    },
  }
}
