import { beforeEach, describe, expect, it } from 'vitest'
import { Helpers } from './helpers'

describe('tracker tags and timers', () => {
  let now: number
  let helpers: Helpers
  const fresh = () => new Helpers({ now: () => now })

  beforeEach(() => {
    localStorage.clear()
    now = 1_000_000
    helpers = fresh()
  })

  it.each([
    ['an end without a start', [['end', 0]]],
    [
      'a second end after one end',
      [
        ['start', 0],
        ['end', 500],
        ['end', 0],
      ],
    ],
    [
      'two starts and one end (from the second start)',
      [
        ['start', 0],
        ['start', 0],
        ['end', 500],
      ],
    ],
  ] as const)('%s', (_name, steps) => {
    for (const [phase, expected] of steps) {
      expect(helpers.getLatestTime('page', phase)).toBe(expected)
      now += 500
    }
  })

  it('measures across a restart, from local storage, under an upper-case key', () => {
    helpers.getLatestTime('app_cast_2008', 'start')
    expect(localStorage.getItem('TRACKER-LATEST_TIME_APP_CAST_2008')).toBe('1000000')
    now += 4321
    expect(fresh().getLatestTime('APP_cast_2008', 'end')).toBe(4321)
    expect(localStorage.getItem('TRACKER-LATEST_TIME_APP_CAST_2008')).toBeNull()
  })

  it('keeps a tag until it is renewed, and keeps the renewed one for the next callers', () => {
    const first = helpers.getLocalOnlyTag('cnsid')
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(fresh().getLocalOnlyTag('CNSID')).toBe(first)
    const renewed = helpers.getLocalOnlyTag('cnsid', true)
    expect(renewed).not.toBe(first)
    expect(helpers.getLocalOnlyTag('cnsid')).toBe(renewed)
    expect(localStorage.getItem('TRACKER-LOCAL_ONLY_TAG_CNSID')).toBe(renewed)
    helpers.removeLocalOnlyTag('cnsid')
    expect(helpers.getLocalOnlyTag('cnsid')).not.toBe(renewed)
  })

  it.each(['mirror', 'file', 'web', 'meetinglist', 'meetingcode'])(
    'the %s tag is its type and the time',
    (type) => {
      expect(helpers.getLocalOnlyTag(type)).toBe(`${type}_1000000`)
    },
  )
})
