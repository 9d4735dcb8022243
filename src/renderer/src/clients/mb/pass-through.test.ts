import { describe, expect, it } from 'vitest'
import golden from '../../../../../tests/fixtures/mb-golden.json'
import { PtMsgType, type PassThroughMessage } from './mb-constants'
import { encrypt, passThrough } from './pass-through'

const KEY = golden.passThrough.key

/** What arrives on the socket: the scrambled text itself, not its quoted form. */
const received = (message: PassThroughMessage, key = KEY) =>
  JSON.parse(passThrough.encode(message, key)) as string

describe('pass-through format', () => {
  it('matches the golden vector in both directions', () => {
    const { message, encoded, decoded } = golden.passThrough
    expect(passThrough.encode(message, KEY)).toBe(encoded)
    expect(passThrough.decode(JSON.parse(encoded), KEY)).toEqual(decoded)
    // The vector holds a scrambled code 0, which a JSON serialiser writes as an escape.
    expect(encoded).toContain('\\u0000')
  })

  it('round-trips Chinese texts through characters below 128 only', () => {
    const message = {
      head: { manifestType: PtMsgType.COUNTER_CONTROL, id: '12 34', note: '反控' },
      body: { manifestVer: 1, text: '会议室 "A" \\ 投屏\n', list: [1, { 名字: '电视' }] },
    }
    const scrambled = received(message)
    expect([...scrambled].every((c) => c.charCodeAt(0) < 128)).toBe(true)
    expect(passThrough.decode(scrambled, KEY)).toEqual({ ...message, body: { ...message.body, data: {} } })
  })

  it.each([
    ['a data text becomes its object', { data: '{"passtype":1007,"state":0}' }, { passtype: 1007, state: 0 }],
    ['an absent data becomes an empty object', {}, {}],
    ['a null data becomes an empty object', { data: null }, {}],
    ['an object stays as it is', { data: { passtype: 209 } }, { passtype: 209 }],
    ['a data text of a list becomes the list', { data: '[1,2]' }, [1, 2]],
    ['a data text of a number becomes the number', { data: '5' }, 5],
    ['a data text of a text becomes the text', { data: '"x"' }, 'x'],
  ])('%s', (_name, body, data) => {
    const decoded = passThrough.decode(received({ head: { manifestType: PtMsgType.ZAVO }, body }), KEY)
    expect(decoded.body.data).toEqual(data)
  })

  const valid = received({ head: { manifestType: 100 }, body: { manifestVer: 1 } })
  it.each([
    ['a wrong key', () => passThrough.decode(valid, 'ffffffffffffffffffffffffffffffff')],
    ['a truncated text', () => passThrough.decode(valid.slice(0, valid.length - 9), KEY)],
    [
      'a payload without separator',
      () => passThrough.decode(encrypt(encodeURIComponent('["L[[[[[{}]]]]]L"]'), KEY), KEY),
    ],
    [
      'a container that is no list',
      () => passThrough.decode(encrypt(encodeURIComponent('{"a":1}'), KEY), KEY),
    ],
    [
      'a data text that is no JSON',
      () => passThrough.decode(received({ head: { manifestType: 100 }, body: { data: '{x' } }), KEY),
    ],
    ['no text at all', () => passThrough.decode(42 as unknown as string, KEY)],
    ['an empty key', () => passThrough.encode({ head: { manifestType: 100 }, body: {} }, '')],
  ])('fails on %s', (_name, run) => {
    expect(run).toThrow()
  })

  it('scrambles symmetrically with the key repeated', () => {
    const text = 'x'.repeat(70)
    expect(encrypt(encrypt(text, KEY), KEY)).toBe(text)
    expect(encrypt(text, KEY).charCodeAt(32)).toBe(encrypt(text, KEY).charCodeAt(0))
  })
})
