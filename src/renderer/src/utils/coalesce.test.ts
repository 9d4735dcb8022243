import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coalesce } from './coalesce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A task whose runs the test ends by hand, in order. */
function task() {
  const runs: { resolve(v: number): void; reject(e: unknown): void }[] = []
  const fn = vi.fn(() => new Promise<number>((resolve, reject) => runs.push({ resolve, reject })))
  return { fn, runs }
}

describe('coalesce', () => {
  it('runs at once when idle, and a whole burst meanwhile as one more run after 300 ms of quiet', async () => {
    const { fn, runs } = task()
    const read = coalesce(fn, 300)
    const first = read()
    expect(fn).toHaveBeenCalledTimes(1)
    const later = Array.from({ length: 1000 }, () => read())
    runs[0].resolve(1)
    await expect(first).resolves.toBe(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(fn).toHaveBeenCalledTimes(1)
    // A call in the quiet time joins the same run and moves it.
    later.push(read())
    await vi.advanceTimersByTimeAsync(299)
    expect(fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledTimes(2)
    runs[1].resolve(2)
    expect(new Set(await Promise.all(later))).toEqual(new Set([2]))
    // Idle again: the next call runs at once.
    void read()
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('waits for a run still going before it starts the next, and passes a failure to its callers', async () => {
    const { fn, runs } = task()
    const read = coalesce(fn, 300)
    void read().catch(() => undefined)
    const waiting = read()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fn).toHaveBeenCalledTimes(1)
    runs[0].reject(new Error('first'))
    await vi.advanceTimersByTimeAsync(300)
    expect(fn).toHaveBeenCalledTimes(2)
    runs[1].reject(new Error('down'))
    await expect(waiting).rejects.toThrow('down')
  })

  it('drops a run not yet started on cancel', async () => {
    const { fn, runs } = task()
    const read = coalesce(fn, 300)
    void read()
    void read()
    read.cancel()
    runs[0].resolve(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
