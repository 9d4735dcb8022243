import { describe, expect, it } from 'vitest'
import { ColTrans } from './col-trans'
// Worked out independently of this code; the emulator's tests decode the same vector.
import golden from './col-trans.golden.json'
import { encodeReportBody, toReportJson } from './report-text'

describe('columnar transposition', () => {
  it('scrambles and percent-encodes the golden report exactly', () => {
    expect(new ColTrans(golden.keyword).encipher(golden.text)).toBe(golden.scrambled)
    expect(encodeReportBody(JSON.parse(golden.text), golden.keyword)).toBe(golden.body)
  })

  it.each(golden.cases)(
    'keyword "$keyword" scrambles "$text" to "$scrambled"',
    ({ keyword, text, scrambled }) => {
      expect(new ColTrans(keyword).encipher(text)).toBe(scrambled)
    },
  )

  it('orders repeated keyword characters left to right', () => {
    expect(new ColTrans('pellam26').order).toEqual([7, 3, 4, 5, 2, 6, 0, 1])
  })

  it('refuses an empty keyword', () => {
    expect(() => new ColTrans('')).toThrow('keyword is empty')
    expect(() => encodeReportBody({ v: '2.2' }, '')).toThrow('keyword is empty')
  })

  it('writes characters outside the basic plane as JSON escapes, keeping other text as it is', () => {
    const text = toReportJson({ name: '会议 📶', lone: '\udc00' })
    expect(text).toBe('{"name":"会议 \\ud83d\\udcf6","lone":"\\udc00"}')
    expect(JSON.parse(text)).toEqual({ name: '会议 📶', lone: '\udc00' })
    expect(() => encodeReportBody({ name: '📶'.repeat(50) }, 'pellam26')).not.toThrow()
  })
})
