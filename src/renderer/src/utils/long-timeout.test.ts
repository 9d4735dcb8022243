import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLongTimeout } from './long-timeout'

const DAY_MS = 24 * 3600 * 1000

describe('setLongTimeout', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['5 s', 5000],
    ['just one timer', 2_147_483_647],
    ['one more than one timer keeps', 2_147_483_648],
    ['30 days', 30 * DAY_MS],
    ['100 days', 100 * DAY_MS],
  ])('fires after %s, not a moment sooner', async (_case, ms) => {
    const fired = vi.fn()
    setLongTimeout(fired, ms)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(fired).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels in any leg of a long wait', async () => {
    const fired = vi.fn()
    const cancel = setLongTimeout(fired, 60 * DAY_MS)
    await vi.advanceTimersByTimeAsync(30 * DAY_MS)
    cancel()
    cancel()
    await vi.advanceTimersByTimeAsync(60 * DAY_MS)
    expect(fired).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
