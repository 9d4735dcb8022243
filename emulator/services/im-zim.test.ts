/*
 * Checks openToken04 against a stored golden token, covering the accepted case and two rejections.
 */
import { describe, expect, it } from 'vitest'
import golden from '../../tests/fixtures/im-golden.json'
import { openToken04 } from './im-zim.js'

describe('Zego login token', () => {
  it('opens the golden token with the secret, and no other', () => {
    const { token, body, params } = golden.token04
    expect(openToken04(token, params.zgServerSecret)).toEqual(body)
    // At 32 characters this key passes the length check, so the throw must come from decrypting or
    // parsing.
    expect(() => openToken04(token, 'ffffffffffffffffffffffffffffffff')).toThrow()
    // Only the version prefix differs here.
    expect(() => openToken04(`03${token.slice(2)}`, params.zgServerSecret)).toThrow()
  })
})
