import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalCache, getN, getNV, getNVK, isExpire, LocalCache } from './local-cache'
import { localCache } from './index'

let now = 1_700_000_000_000
const clock = () => now

function makeCache(options: { namespace?: string; version?: string } = {}) {
  return createLocalCache({ ...options, now: clock })
}

beforeEach(() => {
  window.localStorage.clear()
  now = 1_700_000_000_000
})

describe('storage keys', () => {
  it.each([
    ['TOKEN', 'WATER_PELLAM_12_TOKEN'],
    ['token', 'WATER_PELLAM_12_TOKEN'],
    ['water_pellam_12_token', 'WATER_PELLAM_12_TOKEN'],
    ['Water_Pellam_12_Token', 'WATER_PELLAM_12_TOKEN'],
    ['', 'WATER_PELLAM_12_'],
    [undefined, 'WATER_PELLAM_12_'],
  ])('key %j is stored as %s', (key, storageKey) => {
    expect(getNVK('WATER_PELLAM', '12', key)).toBe(storageKey)
  })

  it('builds the prefixes in upper case', () => {
    expect(getN('water')).toBe('WATER_')
    expect(getNV('water', 'v1')).toBe('WATER_V1_')
  })

  it('treats prefix characters literally, not as a pattern', () => {
    expect(getNVK('A.B', '1', 'AXB_1_KEY')).toBe('A.B_1_AXB_1_KEY')
  })

  it('lets differently cased keys address the same entry', () => {
    const cache = makeCache()
    cache.set('token', 'abc')
    expect(cache.get('TOKEN')).toBe('abc')
    expect(cache.get('WATER_PELLAM_12_TOKEN')).toBe('abc')
    expect(window.localStorage.length).toBe(1)
  })
})

describe('stored record', () => {
  it('writes {n, v, t, ttl, key, value} in that order, keeping the key as given', () => {
    makeCache().set('Last_Mobile', { a: 1 }, { ttl: 500 })
    expect(window.localStorage.getItem('WATER_PELLAM_12_LAST_MOBILE')).toBe(
      `{"n":"WATER_PELLAM","v":"12","t":${now},"ttl":500,"key":"Last_Mobile","value":{"a":1}}`,
    )
  })

  it('uses the options of createLocalCache in place of the defaults', () => {
    const cache = makeCache({ namespace: 'other', version: '3' })
    expect([cache.namespace, cache.version]).toEqual(['other', '3'])
    cache.set('k', 1)
    expect(window.localStorage.getItem('OTHER_3_K')).toContain('"n":"other","v":"3"')
  })

  it('replaces the whole entry on a new write, time-to-live included', () => {
    const cache = makeCache()
    cache.set('k', 1, { ttl: 10 })
    cache.set('k', 2)
    now += 1_000_000
    expect(cache.get('k')).toBe(2)
  })
})

describe('get', () => {
  it('returns the default, or null, for a key never written', () => {
    const cache = makeCache()
    expect(cache.get('missing')).toBeNull()
    expect(cache.get('missing', 'fallback')).toBe('fallback')
  })

  it.each([[false], [0], [''], [null], [[]], [{}]])(
    'returns a stored %j as stored, not the default',
    (value) => {
      const cache = makeCache()
      cache.set('k', value)
      expect(cache.get('k', 'default')).toEqual(value)
    },
  )

  it('keeps an entry valid up to exactly t + ttl and drops it after', () => {
    const cache = makeCache()
    cache.set('k', 'v', { ttl: 1000 })
    now += 999
    expect(cache.get('k')).toBe('v')
    now += 1
    expect(cache.get('k')).toBe('v')
    now += 1
    expect(cache.has('k')).toBe(true) // expired but not yet read
    expect(cache.get('k', 'gone')).toBe('gone')
    expect(cache.has('k')).toBe(false)
  })

  it('never expires an entry with ttl 0', () => {
    const cache = makeCache()
    cache.set('k', 'v', { ttl: 0 })
    now += 10 * 365 * 24 * 3600 * 1000
    expect(cache.get('k')).toBe('v')
  })

  it.each([['{'], ['not json'], ['42'], ['null'], ['{"n":"WATER_PELLAM"}']])(
    'removes unreadable text %j and returns the default',
    (text) => {
      window.localStorage.setItem('WATER_PELLAM_12_K', text)
      const cache = makeCache()
      expect(cache.get('k', 'd')).toBe('d')
      expect(window.localStorage.getItem('WATER_PELLAM_12_K')).toBeNull()
    },
  )
})

describe('isExpire', () => {
  it.each([
    [1000, 0, 1_000_000, false],
    [1000, 500, 1500, false],
    [1000, 500, 1501, true],
  ])('t=%d ttl=%d at %d is expired: %s', (t, ttl, at, expired) => {
    expect(isExpire(t, ttl, at)).toBe(expired)
  })
})

describe('remove, clear and clearOld', () => {
  function seed() {
    const current = makeCache()
    current.set('TOKEN', 'new')
    current.set('USER_INFO', { id: 1 })
    makeCache({ version: '11' }).set('TOKEN', 'old')
    makeCache({ version: '120' }).set('TOKEN', 'other version')
    makeCache({ namespace: 'ELSEWHERE' }).set('TOKEN', 'foreign cache')
    window.localStorage.setItem('business_channel_message', 'x')
    window.localStorage.setItem('WATER_PELLAMX', 'no underscore')
    return current
  }

  it('remove deletes just that entry', () => {
    const cache = seed()
    cache.remove('token')
    expect(cache.has('TOKEN')).toBe(false)
    expect(cache.has('USER_INFO')).toBe(true)
  })

  it('clearOld drops other versions of the namespace and keeps everything else', () => {
    seed().clearOld()
    expect(Object.keys(window.localStorage).sort()).toEqual([
      'ELSEWHERE_12_TOKEN',
      'WATER_PELLAMX',
      'WATER_PELLAM_12_TOKEN',
      'WATER_PELLAM_12_USER_INFO',
      'business_channel_message',
    ])
  })

  it('clear drops only this namespace and version', () => {
    seed().clear()
    expect(Object.keys(window.localStorage).sort()).toEqual([
      'ELSEWHERE_12_TOKEN',
      'WATER_PELLAMX',
      'WATER_PELLAM_11_TOKEN',
      'WATER_PELLAM_120_TOKEN',
      'business_channel_message',
    ])
  })
})

describe('injected storage and the app-wide instance', () => {
  it('works over any storage with the Web Storage shape', () => {
    const data = new Map<string, string>()
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      key: (i: number) => [...data.keys()][i] ?? null,
      get length() {
        return data.size
      },
    }
    const cache = new LocalCache({ storage, version: '11', now: clock })
    cache.set('a', 1)
    new LocalCache({ storage, now: clock }).clearOld()
    expect(data.size).toBe(0)
    expect(window.localStorage.length).toBe(0)
  })

  it('localCache uses the defaults over window.localStorage', () => {
    localCache.set('TOKEN', 't')
    expect([localCache.namespace, localCache.version]).toEqual(['WATER_PELLAM', '12'])
    expect(window.localStorage.getItem('WATER_PELLAM_12_TOKEN')).not.toBeNull()
    expect(localCache.get('TOKEN')).toBe('t')
  })

  it('lets a refused write reach the caller', () => {
    const storage = {
      getItem: () => null,
      removeItem: () => {},
      key: () => null,
      length: 0,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    const cache = new LocalCache({ storage })
    expect(() => cache.set('k', 'v')).toThrow('full')
  })
})
