/*
 * Checks the cookie store kept for cloud hosts and the reports made from it. Cookies go in through
 * setCookies and are read back from the real local cache, while reports are observed on a fake
 * push call. The meeting store's cloud application uid steers both sides: it decides which sender
 * is accepted and whether a report goes out at once or waits.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import {
  calculateKBSize,
  cookieReportQueue,
  dropWaitingCookieReports,
  useCloudHostUserCookies,
} from './use-cloud-host-user-cookies'

const push = vi.hoisted(() => vi.fn())
vi.mock('@/clients/mb', () => ({ useMbService: () => ({ pushClientCookies: push }) }))

/**
 * The form in which the tests expect the store to give 'cloud_ABC' as a bus uid; it is both an
 * accepted sender and the report's target.
 */
const CLOUD = 'abc'
/**
 * The null default tells a missing key from an empty store: setCookies writes {} once everything
 * has expired, whereas an oversized store is removed.
 */
const store = () =>
  localCache.get<Record<string, Record<string, unknown>> | null>(CacheKeyEnum.CLOUD_HOST_USER_COOKIES, null)
const cookie = (domain: string, name: string, expireAt: unknown = 0, data: unknown = `${name}=1`) => ({
  domain,
  name,
  expireAt,
  data,
  suid: CLOUD,
})

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  // The queue lives at module level, so a new Pinia alone would not clear it.
  cookieReportQueue.reset()
  // The push must return a promise, since the report attaches a catch to it.
  push.mockReset().mockResolvedValue(undefined)
  useZVWSStore().uid = 'me'
  useMeetingStore().cloudApplicationUid = 'cloud_ABC'
})

describe('setCookies', () => {
  it('keeps other cookies of a domain, replaces by name, and an expired one removes itself and its domain', () => {
    const { setCookies } = useCloudHostUserCookies()
    setCookies(cookie('a.com', 'sid'))
    setCookies(cookie('a.com', 'lang', String(Date.now() + 60_000)))
    // Replacing a name keeps its place in the object, so the order remains sid, lang. The empty
    // expiry means the cookie never expires.
    setCookies(cookie('a.com', 'sid', '', 'sid=2'))
    expect(Object.keys(store()!['a.com']!)).toEqual(['sid', 'lang'])
    expect(store()!['a.com']!.sid).toMatchObject({ data: 'sid=2' })
    // Expired on arrival: it is written and swept out within the same call, and its domain goes
    // too because nothing else is in it.
    setCookies(cookie('b.com', 'old', Date.now() - 1))
    expect(store()!['b.com']).toBeUndefined()
    setCookies(cookie('a.com', 'sid', 1))
    setCookies(cookie('a.com', 'lang', 1))
    expect(store()).toEqual({})
  })

  // The empty stamp is the delicate case: without a cloud application both sides are empty, and
  // equality alone would let the message in.
  it.each([
    ['the room’s cloud application', true, 'cloud_ABC', CLOUD],
    ['the service', true, 'cloud_ABC', '0'],
    ['the service, in a room without a cloud application', true, '', '0'],
    ['another member', false, 'cloud_ABC', 'someone'],
    ['no stamp', false, 'cloud_ABC', undefined],
    ['an empty stamp, in a room without a cloud application', false, '', ''],
    ['the former cloud application, in a room without one', false, '', CLOUD],
  ])('a message from %s is kept: %s', (_case, kept, app, suid) => {
    useMeetingStore().cloudApplicationUid = app
    useCloudHostUserCookies().setCookies({ ...cookie('a.com', 'sid'), suid })
    expect(store()).toEqual(kept ? { 'a.com': { sid: { name: 'sid', expireAt: 0, data: 'sid=1' } } } : null)
  })

  // The limit itself counts as expired. With the clock at 1 800 000 000 000, an expiry of that
  // value is dropped and one a millisecond later is kept, even though it arrives as a string.
  it.each([
    ['now', 0, false],
    ['1 ms ago', -1, false],
    ['in 1 ms', 1, true],
  ])('a cookie expiring %s is kept: %s; 0, "" and a non-number never expire', (_case, offset, kept) => {
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] })
    const { setCookies } = useCloudHostUserCookies()
    for (const [name, expireAt] of [
      ['zero', 0],
      ['empty', ''],
      ['text', 'soon'],
      ['edge', String(Date.now() + offset)],
    ] as const)
      setCookies(cookie('a.com', name, expireAt))
    expect(Object.keys(store()!['a.com']!)).toEqual(
      kept ? ['zero', 'empty', 'text', 'edge'] : ['zero', 'empty', 'text'],
    )
    vi.useRealTimers()
  })
})

describe('trigger', () => {
  // The address supplies only the domain field; it doesn't filter, so the cookie of a.com travels
  // in a report for b.com.
  it('reports every valid cookie of every domain for an http(s) address', () => {
    const { setCookies, trigger } = useCloudHostUserCookies()
    setCookies(cookie('a.com', 'x'))
    setCookies(cookie('b.com', 'y', 'soon'))
    trigger('https://b.com/page?q=1')
    expect(push).toHaveBeenCalledWith(CLOUD, {
      uid: CLOUD,
      rtc_uid: 'me',
      domain: 'b.com',
      isCompressed: 0,
      data: { cookies: ['x=1', 'y=1'] },
    })
  })

  it.each(['ftp://a.com', 'a.com/x', 'javascript:alert(1)', 'http://', 'HTTP://a.com', 'Https://a.com'])(
    'sends nothing for "%s"',
    (url) => {
      useCloudHostUserCookies().trigger(url)
      expect(push).not.toHaveBeenCalled()
    },
  )

  it('with an empty store the report still goes, with data ""', () => {
    useCloudHostUserCookies().trigger('http://a.com')
    expect(push.mock.calls[0]![1]).toMatchObject({ data: '' })
  })

  it('waits for the cloud application, then sends in order; a room that ended drops its waiting reports', async () => {
    const meeting = useMeetingStore()
    meeting.cloudApplicationUid = ''
    const { trigger } = useCloudHostUserCookies()
    trigger('https://one.com')
    trigger('https://two.com')
    // Vue runs the watcher's callback asynchronously, so each change of the uid needs a tick
    // before its effect can be checked.
    await nextTick()
    expect(push).not.toHaveBeenCalled()
    meeting.cloudApplicationUid = 'cloud_ABC'
    await nextTick()
    expect(push.mock.calls.map(([, p]) => (p as { domain: string }).domain)).toEqual(['one.com', 'two.com'])
    meeting.cloudApplicationUid = ''
    await nextTick()
    // Queued while no application is present and then dropped, so the arrival of the next one
    // finds nothing to send and the count stays at two.
    trigger('https://three.com')
    dropWaitingCookieReports()
    meeting.cloudApplicationUid = 'cloud_XYZ'
    await nextTick()
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('a store over 300 KB is sent once more and then is empty', () => {
    const { setCookies, trigger } = useCloudHostUserCookies()
    // Four different names, so none replaces another: 4 × 77 KB is 308 KB, just over the limit of
    // 300.
    for (let i = 0; i < 4; i++) setCookies(cookie('a.com', `c${i}`, 0, 'x'.repeat(77 * 1024)))
    expect(
      calculateKBSize(JSON.stringify({ cookies: Array(4).fill('x'.repeat(77 * 1024)) })),
    ).toBeGreaterThan(300)
    trigger('https://a.com')
    expect((push.mock.calls[0]![1] as { data: { cookies: unknown[] } }).data.cookies).toHaveLength(4)
    expect(store()).toBeNull()
    trigger('https://a.com')
    expect(push.mock.calls[1]![1]).toMatchObject({ data: '' })
  })

  it('measures UTF-8 bytes to two decimals', () => {
    // The character takes three bytes in UTF-8, so 1024 of them are 3072 bytes, or 3 KB; 100 bytes
    // are 0.0977 KB, rounded to 0.1.
    expect(calculateKBSize('中'.repeat(1024))).toBe(3)
    expect(calculateKBSize('a'.repeat(100))).toBe(0.1)
  })
})
