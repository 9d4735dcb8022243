export interface RetryAsyncOptions {
  /** Number of tries; 0 or less runs the task once. */
  maxRetries?: number
  /** Milliseconds. */
  initialInterval?: number
  incrementStep?: number
  maxInterval?: number
  /** Whether a failure is worth another try; every failure is by default. */
  shouldRetry?: (error: unknown) => boolean
  /** Once aborted no further try starts; the last failure is reported. */
  signal?: AbortSignal
}

export const RETRY_ASYNC_DEFAULTS: Required<Omit<RetryAsyncOptions, 'signal'>> = {
  maxRetries: 10,
  initialInterval: 1000,
  incrementStep: 2000,
  maxInterval: 8000,
  shouldRetry: () => true,
}

/**
 * Runs `task` until it succeeds, `maxRetries` tries failed or `shouldRetry` refuses a failure; then
 * fails with the last failure. After the n-th failure it waits the smaller of
 * `initialInterval + incrementStep × n` and `maxInterval` (by default 3, 5, 7 and then 8 s).
 */
export async function retryAsync<T>(task: () => Promise<T>, options: RetryAsyncOptions = {}): Promise<T> {
  const o = { ...RETRY_ASYNC_DEFAULTS, ...options }
  if (o.maxRetries <= 0) return task()
  const signal = options.signal
  let failures = 0
  for (;;) {
    try {
      return await task()
    } catch (error) {
      failures++
      if (failures >= o.maxRetries || signal?.aborted || !o.shouldRetry(error)) throw error
      const wait = Math.min(o.initialInterval + o.incrementStep * failures, o.maxInterval)
      await pause(wait, signal)
      if (signal?.aborted) throw error
    }
  }
}

/** Waits `ms`, or less when `signal` aborts meanwhile. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}

/** A text of `length` decimal digits, each drawn uniformly from the platform's secure random source. */
export function getRandomNumberStr(length = 32): string {
  let out = ''
  const bytes = new Uint8Array(64)
  while (out.length < length) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      // 250 is the largest multiple of 10 below 256: larger bytes are skipped to keep digits uniform.
      if (b < 250 && out.length < length) out += String(b % 10)
    }
  }
  return out
}
