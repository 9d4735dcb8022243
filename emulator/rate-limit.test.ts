import { describe, expect, it } from 'vitest'
import { RateLimit } from './rate-limit.js'

describe('rate limits', () => {
  it('take a key’s events up to the limit within the window, and again as old ones leave it', () => {
    let now = 0
    const limit = new RateLimit(2, 1000, () => now)
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ])
    now = 999
    expect(limit.allows('a')).toBe(false)
    now = 1000
    // Both of 'a' fell out of the window at once; a refused take counted nothing.
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false])
  })
})
