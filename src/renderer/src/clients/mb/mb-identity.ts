import { PlainCacheKey } from '@/enums/cache-key-enum'
import type { LocalCache } from '@/utils/cache'
import { getRandomNumberStr } from '@/utils/get-random-number-str'

/** The device's bus identity as the last run kept it: read before the bus client is made, and by it. */
export function keptIdentity(cache: LocalCache): { uid: string; token: string; tokenExpireTime: number } {
  return {
    uid: cache.get<string>(PlainCacheKey.MB_UID, '') ?? '',
    token: cache.get<string>(PlainCacheKey.MB_TOKEN, '') ?? '',
    tokenExpireTime: cache.get<number>(PlainCacheKey.MB_TOKEN_EXPIRE_TIME, 0) ?? 0,
  }
}

/** The device id kept under "MB_HID": the digits of one random number, made and kept once. */
export function keptHid(cache: LocalCache, random: () => number): string {
  const kept = cache.get<string>(PlainCacheKey.MB_HID, '') || ''
  if (kept) return kept
  const digits = String(random()).split('.')[1] ?? ''
  const hid = /^\d+$/.test(digits) ? digits : getRandomNumberStr(16)
  cache.set(PlainCacheKey.MB_HID, hid)
  return hid
}
