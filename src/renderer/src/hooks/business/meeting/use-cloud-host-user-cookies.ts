import { watch } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { createSingleton } from '@/utils/create-singleton'

/** The uid under which the bus delivers the services' own messages. */
export const BUS_SERVICE_UID = '0'

/**
 * Whether the bus-stamped sender may set cookies, which are handed to every later room: the service
 * itself, or the cloud application of the room the user is in.
 */
export function isCookieSender(suid: unknown): boolean {
  const sender = typeof suid === 'string' ? suid : ''
  if (sender === BUS_SERVICE_UID) return true
  const cloud = useMeetingStore().cloudApplicationIMUid
  return !!cloud && sender === cloud
}

/** A store larger than this is dropped after the report that measured it. */
export const MAX_COOKIE_STORE_KB = 300

export interface CloudCookieMessage {
  domain?: unknown
  name?: unknown
  expireAt?: unknown
  data?: unknown
  /** The sender's bus uid, as the bus stamped it. */
  suid?: unknown
}

interface StoredCookie {
  name: string
  expireAt: unknown
  data: unknown
}

type CookieStore = Record<string, Record<string, StoredCookie>>

/** Size in KB of a text's UTF-8 bytes, to two decimals. */
export function calculateKBSize(text: string): number {
  return Math.round((new TextEncoder().encode(text).length / 1024) * 100) / 100
}

/** A cookie is expired when its expiry is a number other than 0 that is not later than now. */
function expired(cookie: StoredCookie, now: number): boolean {
  const at = cookie.expireAt === '' || cookie.expireAt === null ? 0 : Number(cookie.expireAt)
  return Number.isFinite(at) && at !== 0 && at <= now
}

function readStore(): CookieStore {
  const store = localCache.get<unknown>(CacheKeyEnum.CLOUD_HOST_USER_COOKIES, {})
  return store && typeof store === 'object' && !Array.isArray(store) ? { ...(store as CookieStore) } : {}
}

/** The report data: every valid cookie of every domain, or "" without any domain. */
function collect(): { data: '' | { cookies: unknown[] } } {
  const store = readStore()
  if (!Object.keys(store).length) return { data: '' }
  const now = Date.now()
  const cookies: unknown[] = []
  for (const domain of Object.values(store))
    for (const cookie of Object.values(domain)) if (!expired(cookie, now)) cookies.push(cookie.data)
  const data = { cookies }
  if (calculateKBSize(JSON.stringify(data)) > MAX_COOKIE_STORE_KB)
    localCache.remove(CacheKeyEnum.CLOUD_HOST_USER_COOKIES)
  return { data }
}

function hostOf(url: string): string {
  if (!/^https?:\/\//.test(url)) return ''
  try {
    return new URL(url).hostname
  } catch {
    return ''
  }
}

function report(url: string): void {
  const domain = hostOf(url)
  if (!domain) return
  const meeting = useMeetingStore()
  const { data } = collect()
  useMbService()
    .pushClientCookies(meeting.cloudApplicationIMUid, {
      uid: meeting.cloudApplicationIMUid,
      rtc_uid: useZVWSStore().uid,
      domain,
      isCompressed: 0,
      data,
    })
    // What the report does changes nothing, and its contents stay out of the log.
    .catch(() => loggerClient.warn('[cookies] 推送客户端Cookies失败', domain))
}

/** The reports waiting for the room's cloud application, in the order they were asked for. */
export const cookieReportQueue = createSingleton(() => {
  const tasks: string[] = []
  watch(
    () => useMeetingStore().cloudApplicationIMUid,
    (uid) => {
      if (uid) for (const url of tasks.splice(0)) report(url)
    },
  )
  return { tasks }
})

/** Reports waiting for a room that ended go with it: they belong to no later room. */
export function dropWaitingCookieReports(): void {
  cookieReportQueue().tasks.length = 0
}

/** Keeping the cloud host's cookies per site, and handing them to the room's cloud application. */
export function useCloudHostUserCookies() {
  const setCookies = (message: CloudCookieMessage): void => {
    if (!isCookieSender(message?.suid)) {
      loggerClient.warn('[cookies] 丢弃非云应用发送的Cookies消息', String(message?.suid ?? ''))
      return
    }
    const domain = typeof message.domain === 'string' ? message.domain : ''
    const name = typeof message.name === 'string' ? message.name : ''
    if (!domain || !name) return
    const store = readStore()
    store[domain] = {
      ...(store[domain] ?? {}),
      [name]: { name, expireAt: message.expireAt, data: message.data },
    }
    const now = Date.now()
    for (const [d, cookies] of Object.entries(store)) {
      const kept = Object.fromEntries(Object.entries(cookies).filter(([, c]) => !expired(c, now)))
      if (Object.keys(kept).length) store[d] = kept
      else delete store[d]
    }
    localCache.set(CacheKeyEnum.CLOUD_HOST_USER_COOKIES, store)
  }

  const trigger = (url: string): void => {
    const queue = cookieReportQueue()
    if (useMeetingStore().cloudApplicationIMUid) report(url)
    else queue.tasks.push(url)
  }

  return { setCookies, trigger }
}
