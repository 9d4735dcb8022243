import { describe, expect, it } from 'vitest'
import { createLogger } from './logger.js'

function logged(value: string): string {
  const lines: string[] = []
  const log = createLogger((l) => lines.push(l))
  log.info(`timer ${value}: start`)
  expect(lines).toHaveLength(1)
  return lines[0].replace(/^\S+ INFO {2}/, '')
}

describe('the shell log', () => {
  it.each([
    [
      'a forged line after a line feed',
      'x\n2024-01-01T00:00:00.000Z ERROR forged',
      'x\\n2024-01-01T00:00:00.000Z ERROR forged',
    ],
    ['a carriage return that hides what came before', 'ok\rERROR', 'ok\\rERROR'],
    ['a terminal colour escape', '\u001b[31mred', '\\x1b[31mred'],
    ['a NUL and a DEL', 'a\u0000b\u007f', 'a\\x00b\\x7f'],
    ['a C1 next-line control', 'a\u0085b', 'a\\x85b'],
    ['the Unicode line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a right-to-left override', 'exe.\u202etxt', 'exe.\\u202etxt'],
    ['a tab', 'a\tb', 'a\\tb'],
  ])('escapes %s in any value it is given', (_name, value, shown) => {
    const line = logged(value)
    expect(line).toBe(`timer ${shown}: start`)
    // eslint-disable-next-line no-control-regex
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]/)
  })

  it.each([
    ['a window address with its ticket', 'http://127.0.0.1:17310/index.html#k=Zq9x81aBc', 'index.html#k=***'],
    ['a token in a query', 'GET /api/user?token=a1b2c3d4e5 401', 'token=*** 401'],
    ['a header', 'Authorization: Bearer a1b2c3d4e5', 'Authorization: ***'],
  ])('masks %s', (_name, value, shown) => {
    expect(logged(value)).toContain(shown)
    expect(logged(value)).not.toMatch(/Zq9x81aBc|a1b2c3d4e5/)
  })

  it('keeps printable text as it is, Chinese and backslashes included', () => {
    expect(logged('客厅电视 C:\\videos "q"')).toBe('timer 客厅电视 C:\\videos "q": start')
  })
})
