/**
 * What an asynchronous start throws at its next step once its owner is gone. Nobody waits for that
 * start any more, so callers treat it as "nothing to do", never as a failure to show.
 */
export class OwnerGoneError extends Error {
  constructor() {
    super('its owner is gone')
    this.name = 'OwnerGoneError'
  }
}

export const isOwnerGone = (error: unknown): error is OwnerGoneError => error instanceof OwnerGoneError

/**
 * Awaits `work`, as long as `signal` is not aborted: rejects with `OwnerGoneError` as soon as it aborts
 * (or at once when it already has), and whatever `work` settles with later is dropped.
 */
export function stepOf<T>(signal: AbortSignal, work: T | PromiseLike<T>): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolve, reject) => {
    const gone = () => reject(new OwnerGoneError())
    const pending = Promise.resolve(work)
    if (signal.aborted) {
      pending.catch(() => {})
      return gone()
    }
    signal.addEventListener('abort', gone, { once: true })
    pending.then(
      (value) => {
        signal.removeEventListener('abort', gone)
        resolve(value as Awaited<T>)
      },
      (error: unknown) => {
        signal.removeEventListener('abort', gone)
        reject(error)
      },
    )
  })
}

/** Waits `ms`; rejects with `OwnerGoneError` as soon as `signal` aborts, and then holds no timer. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new OwnerGoneError())
    const gone = () => {
      clearTimeout(timer)
      reject(new OwnerGoneError())
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', gone)
      resolve()
    }, ms)
    signal.addEventListener('abort', gone, { once: true })
  })
}

/**
 * The life of an owner of asynchronous starts (an adapter, a client, a page's room). Its starts await
 * through `step`, so nothing of theirs runs after `end`; the owner's `destroy` calls `end` first and
 * releases afterwards. A start that can be superseded (a newer check replaces an older one) takes a
 * fresh `Lifetime` each time and ends the previous one.
 */
export class Lifetime {
  private readonly controller = new AbortController()

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get ended(): boolean {
    return this.controller.signal.aborted
  }

  end(): void {
    this.controller.abort()
  }

  /** Awaits `work`, then throws `OwnerGoneError` when the owner ended meanwhile. */
  step<T>(work: T | PromiseLike<T>): Promise<Awaited<T>> {
    return stepOf(this.signal, work)
  }

  /** Throws `OwnerGoneError` once the owner ended: for a callback that may fire late. */
  check(): void {
    if (this.ended) throw new OwnerGoneError()
  }
}
