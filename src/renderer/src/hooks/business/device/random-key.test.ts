/*
 * Checks that `randomKey` turns each random byte into a symbol by its low six bits, and that its
 * length defaults to 12.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomKey } from './random-key'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** The random source hands out the bytes `from`, `from + 1`, … */
function bytesFrom(from: number) {
  vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    const bytes = array as unknown as Uint8Array
    for (let i = 0; i < bytes.length; i++) bytes[i] = (from + i) % 256
    return array
  })
}

describe('randomKey', () => {
  afterEach(() => vi.restoreAllMocks())

  // Since 256 is four times 64, `b & 63` favours no symbol: bytes 1, 65, 129 and 193 all give 'B'.
  it.each([0, 64, 128, 192])('maps the 64 bytes from %i onto the URL-safe alphabet, in its order', (from) => {
    bytesFrom(from)
    expect(randomKey(64)).toBe(ALPHABET)
  })

  it('is 12 characters of that alphabet unless told otherwise', () => {
    expect(randomKey()).toMatch(/^[A-Za-z0-9_-]{12}$/)
    expect(randomKey(21)).toHaveLength(21)
  })
})
