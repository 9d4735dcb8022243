/** The longest the page waits for a quiet moment once it has loaded. */
export const FIRST_VIEW_IDLE_LIMIT_MS = 1000

/**
 * Settles once the page has loaded what its first view needs (the load event: the entry and the
 * first view's preloaded chunks) and the main thread has had a quiet moment after that, or
 * `FIRST_VIEW_IDLE_LIMIT_MS` later at the latest. Work that the first view does not need, yet the
 * page must do soon, starts here.
 */
export function afterFirstView(win: Window & typeof globalThis = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: FIRST_VIEW_IDLE_LIMIT_MS })
      else win.setTimeout(resolve, 0)
    }
    if (win.document.readyState === 'complete') idle()
    else win.addEventListener('load', idle, { once: true })
  })
}

/** The longest `afterNextPaint` waits for a frame: a hidden window paints none. */
export const NEXT_PAINT_LIMIT_MS = 100

/**
 * Runs `fn` once the page has painted its next frame (a task after that frame's callbacks), or
 * `NEXT_PAINT_LIMIT_MS` later at the latest; what it gives back cancels the wait. For work that
 * should not hold back what is about to be shown.
 */
export function afterNextPaint(fn: () => void, win: Window & typeof globalThis = window): () => void {
  let done = false
  let task: number | undefined
  const run = () => {
    if (done) return
    done = true
    win.clearTimeout(limit)
    win.clearTimeout(task)
    fn()
  }
  const limit = win.setTimeout(run, NEXT_PAINT_LIMIT_MS)
  const frame = win.requestAnimationFrame?.(() => (task = win.setTimeout(run, 0)))
  return () => {
    done = true
    win.clearTimeout(limit)
    win.clearTimeout(task)
    if (frame !== undefined) win.cancelAnimationFrame(frame)
  }
}

/**
 * Runs `fn` once the page has a quiet moment (at the latest `limitMs` later), or after the current
 * task's promise chains where the page cannot tell its quiet moments.
 */
export function whenQuiet(fn: () => void, limitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: limitMs })
  else void Promise.resolve().then(fn)
}
