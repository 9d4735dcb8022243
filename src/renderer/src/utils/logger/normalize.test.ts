import { describe, expect, it } from 'vitest'
import { Chalk } from './chalk'
import { formatMessage, normalizeArg, toLogText } from './normalize'

describe('argument normalisation', () => {
  const err = new TypeError('boom')
  err.stack = 'TypeError: boom\n    at here'

  it.each([
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['boolean', false, 'false'],
    ['number', 1.5, '1.5'],
    ['text', 'a "b"', 'a "b"'],
    ['big integer', 12n, '12(BigInt)'],
    ['symbol', Symbol('s'), 'Symbol(s)'],
    ['function', () => 1, 'Function'],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, { x: 1 }],
      ]),
      'Map({ a => 1, 2 => [object Object] })',
    ],
    ['set', new Set([1, 'b']), 'Set(1, b)'],
    ['error', err, 'Error:({name: TypeError,message: boom, stack: TypeError: boom\n    at here})'],
    ['colour tag', Chalk.red('hot'), 'hot'],
    ['array', [1, 'a', undefined], '[1,"a","undefined"]'],
  ])('%s', (_name, value, text) => {
    expect(normalizeArg(value)).toBe(text)
  })

  it('writes a self reference and a second visit of one child as [Circular]', () => {
    const self: Record<string, unknown> = { a: 1 }
    self.me = self
    const child = { c: 1 }
    expect(toLogText(self)).toBe('{"a":1,"me":"[Circular]"}')
    expect(toLogText({ x: child, y: child })).toBe('{"x":{"c":1},"y":"[Circular]"}')
  })

  it('turns nested errors into their stack and functions into a fixed text, for reading', () => {
    expect(toLogText({ e: err, f() {}, s: 'say "hi"\nbye' })).toBe(
      '{"e":"TypeError: boom\n    at here","f":"[object Function]","s":"say "hi"\nbye"}',
    )
    expect(toLogText(err)).toBe(err.stack)
  })

  it('skips a member that cannot be read and keeps the rest', () => {
    const odd = {
      ok: 1,
      get bad(): never {
        throw new Error('no')
      },
    }
    expect(toLogText(odd)).toBe('{"ok":1}')
  })

  it('joins the texts of all arguments with single blanks', () => {
    expect(formatMessage(['a', 1, { b: 2 }, null])).toBe('a 1 {"b":2} null')
  })
})
