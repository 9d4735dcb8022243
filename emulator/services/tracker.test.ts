/*
 * Checks the analytics service directly, by undoing known transpositions, and over HTTP, by
 * posting bodies and reading back what was kept. The tests share one emulator, reset before each.
 * One test swaps it for another that uses the golden keyword, and later tests run on that.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { trackerService, untranspose } from './tracker.js'

/**
 * Only the top-level vector has a `body`, the wire form that must decode to `text`; `cases`
 * exercise `untranspose` alone.
 */
interface Golden {
  keyword: string
  text: string
  scrambled: string
  body: string
  cases: { keyword: string; text: string; scrambled: string }[]
}

// The client's tests scramble the same vector.
const golden = JSON.parse(
  readFileSync('src/renderer/src/clients/tracker/sdk/col-trans.golden.json', 'utf8'),
) as Golden

describe('analytics service emulator', () => {
  let emu: TestEmulator
  beforeAll(async () => {
    emu = await startTestEmulator({ services: [trackerService] })
  })
  afterAll(() => emu.close())
  beforeEach(() => emu.reset())

  const post = (body: string, query = `v=2.2&sc=${emu.settings.appId}`) =>
    fetch(`${emu.url}/e?${query}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })

  it.each([golden, ...golden.cases])(
    'undoes the transposition of "$scrambled"',
    ({ keyword, text, scrambled }) => {
      // With keyword "ba", "bac" gives "abc": column 1 sorts first and takes "b", column 0 takes
      // "ac".
      expect(untranspose(scrambled, keyword)).toBe(text)
    },
  )

  it('records the exact JSON of a report the client scrambled with the configured keyword', async () => {
    const settings = { ...emu.settings, trackerKeyword: golden.keyword }
    // Closed before `emu` is reassigned, because `afterAll` closes only the emulator it holds at
    // the end.
    await emu.close()
    emu = await startTestEmulator({ services: [trackerService], settings })
    const res = await post(golden.body)
    expect(res.status).toBe(200)
    const [record] = await emu.trackerReports()
    expect(record.text).toBe(golden.text)
    expect(record.report.body[0]).toMatchObject({ gnu: '会议室A', et: '网络不可用，请检查本机网络' })
    expect(record.query).toEqual({ v: '2.2', sc: emu.settings.appId })
  })

  // `%E4%B8` is a truncated UTF-8 sequence, so decoding throws; the last two cases fail on the
  // query before the body is read.
  it.each([
    ['a body that does not percent-decode', '%E4%B8', undefined],
    ['a body that is not the transposed JSON of a report', encodeURIComponent('{"v":"2.2"}'), undefined],
    ['an unknown protocol version', golden.body, 'v=2.1&sc=23303'],
    ['another app', golden.body, 'v=2.2&sc=1'],
  ])('answers 400 to %s and keeps nothing', async (_what, body, query) => {
    const res = await post(body, query)
    expect(res.status).toBe(400)
    expect(await emu.trackerReports()).toEqual([])
  })
})
