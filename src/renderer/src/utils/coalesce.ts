/**
 * One call of `fn` at a time for a burst of calls: a call while none runs starts `fn` at once; calls
 * made while it runs, or within `quietMs` of each other after it, share one more run, which starts
 * once they have been quiet for `quietMs` (so it sees everything the burst changed). A flood of
 * calls thus costs two runs, whatever its length. Uses the global timers, so fake timers drive it.
 * `cancel()` drops a run that has not started; its callers' promises never settle.
 */
export function coalesce<T>(fn: () => Promise<T>, quietMs: number): { (): Promise<T>; cancel(): void } {
  let running: Promise<unknown> | null = null
  let next: { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const start = (): Promise<T> => {
    const run = fn()
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    running = settled
    void settled.then(() => {
      if (running === settled) running = null
      if (next && timer === null) arm()
    })
    return run
  }

  /** Starts the shared run `quietMs` after the last call, once nothing runs. */
  const arm = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (running) return // Armed again when the run settles.
      const waiting = next!
      next = null
      start().then(waiting.resolve, waiting.reject)
    }, quietMs)
  }

  const call = (): Promise<T> => {
    if (!running && !next) return start()
    if (!next) {
      let resolve!: (v: T) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
      next = { promise, resolve, reject }
    }
    arm()
    return next.promise
  }
  call.cancel = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    next = null
  }
  return call
}
