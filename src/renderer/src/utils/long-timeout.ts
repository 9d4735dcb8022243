/** The longest wait a timer keeps; the platform fires a longer one at once. */
export const MAX_TIMER_MS = 2_147_483_647

/**
 * Runs `fn` once `ms` have passed, however long that is: a wait beyond what one timer keeps is made of
 * several timers in a row. Returns the cancel, which may be called any number of times.
 */
export function setLongTimeout(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const wait = (left: number) => {
    const step = Math.min(Math.max(0, left), MAX_TIMER_MS)
    timer = setTimeout(() => {
      timer = null
      if (left > step) wait(left - step)
      else fn()
    }, step)
  }
  wait(ms)
  return () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
}
