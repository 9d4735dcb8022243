export interface DebounceOptions {
  /** Call at the start of a burst (default false). */
  leading?: boolean
  /** Call at the end of a burst (default true). */
  trailing?: boolean
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  cancel(): void
}

/**
 * Runs `fn` once a burst of calls has been quiet for `wait` ms, with the last call's arguments.
 * Uses the global timers so fake timers drive it in tests.
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  wait: number,
  options: DebounceOptions = {},
): Debounced<A> {
  const leading = options.leading ?? false
  const trailing = options.trailing ?? true
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: A | null = null

  const debounced = (...args: A): void => {
    const startsBurst = timer === null
    if (timer !== null) clearTimeout(timer)
    if (startsBurst && leading) {
      pending = null
      void fn(...args)
    } else {
      pending = args
    }
    timer = setTimeout(() => {
      timer = null
      const last = pending
      pending = null
      if (trailing && last) void fn(...last)
    }, wait)
  }
  debounced.cancel = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    pending = null
  }
  return debounced
}
