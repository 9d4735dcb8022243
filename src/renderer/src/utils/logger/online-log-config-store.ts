import { createSingleton } from '@/utils/create-singleton'
import { retry } from '@/utils/retry'

/** The server's switches for the online log; fields beyond these are kept as they come. */
export interface OnlineLogConfig {
  /** 1: online-capable calls queue records; 0 or missing: they do not. */
  report?: number
  /** Lowest level number that is queued (1 to 6; 6 queues nothing). */
  level?: number
  /** Waits between timed uploads in seconds, taken in turn. */
  spaceArr?: number[]
  /** Wait in seconds once the list has no entry at the current turn. */
  maxSpace?: number
  /** Queued records that trigger an upload at once. */
  maxLine?: number
  [field: string]: unknown
}

/** Local-storage key of the cached configuration. */
export const ONLINE_LOG_CONFIG_KEY = 'ZV_ONLINE_LOG_CONFIG'

/**
 * What a fresh installation uses until the server's configuration arrives: info and above are
 * queued, so the steps of a failing first start still reach the online log.
 */
export const DEFAULT_ONLINE_LOG_CONFIG: Readonly<OnlineLogConfig> = Object.freeze({
  report: 1,
  level: 3,
  spaceArr: [10, 30, 60],
  maxSpace: 60,
  maxLine: 50,
})

export const SYNC_RETRY_COUNT = 10
export const SYNC_RETRY_INTERVAL_MS = 3000

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function defaults(): OnlineLogConfig {
  return { ...DEFAULT_ONLINE_LOG_CONFIG, spaceArr: [...(DEFAULT_ONLINE_LOG_CONFIG.spaceArr ?? [])] }
}

function writeCache(config: OnlineLogConfig): void {
  try {
    storage()?.setItem(ONLINE_LOG_CONFIG_KEY, JSON.stringify(config))
  } catch {}
}

/** The server sends `spaceArr` as comma-separated seconds; entries that are not positive numbers are dropped. */
export function parseSpaceArr(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0)
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

/** Holds the configuration read at load; its reset reads it again at the next access. */
export const onlineLogConfigSlot = createSingleton(() => ({
  config: OnlineLogConfigStore.getDefOnlineLogConfig(),
}))

/** The one online log configuration of this library copy, shared by every logger and upload service. */
export class OnlineLogConfigStore {
  static get onlineLogConfig(): OnlineLogConfig {
    return onlineLogConfigSlot().config
  }

  static set onlineLogConfig(config: OnlineLogConfig) {
    onlineLogConfigSlot().config = config
  }

  /** Transport of `syncOnlineLogConfig`; tests put a fake in its place. */
  static fetch: FetchFn = (input, init) => fetch(input, init)

  /** The cached configuration, or a copy of the defaults; a cache that cannot be read is dropped. */
  static getDefOnlineLogConfig(): OnlineLogConfig {
    const store = storage()
    const text = store?.getItem(ONLINE_LOG_CONFIG_KEY)
    if (!text) return defaults()
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as OnlineLogConfig
    } catch {}
    try {
      store?.removeItem(ONLINE_LOG_CONFIG_KEY)
    } catch {}
    return defaults()
  }

  /** Merges the given fields over the current configuration and caches the result. */
  static setOnlineLogConfig(config: OnlineLogConfig): void {
    const next: OnlineLogConfig = { ...OnlineLogConfigStore.onlineLogConfig }
    for (const [k, v] of Object.entries(config ?? {})) if (v !== undefined) next[k] = v
    OnlineLogConfigStore.onlineLogConfig = next
    writeCache(next)
  }

  /**
   * Fetches the configuration (GET, success when the body's `status` is 200), trying up to
   * `SYNC_RETRY_COUNT` times `SYNC_RETRY_INTERVAL_MS` apart, and merges `online_log_config` over the
   * older `log_online_config` into the cached configuration.
   */
  static async syncOnlineLogConfig(
    address: string,
    params: Record<string, string | number | boolean | undefined> = {},
  ): Promise<OnlineLogConfig> {
    const url = new URL(address, typeof location === 'undefined' ? 'http://localhost/' : location.href)
    for (const [k, v] of Object.entries(params)) if (v !== undefined) url.searchParams.set(k, String(v))
    const attempt = async (): Promise<Record<string, unknown>> => {
      const res = await OnlineLogConfigStore.fetch(url.toString(), { method: 'GET' })
      const body = (await res.json().catch(() => null)) as { status?: unknown; data?: unknown } | null
      if (!body || body.status !== 200) throw new Error(`online log configuration refused (${res.status})`)
      return (body.data ?? {}) as Record<string, unknown>
    }
    const data = await retry(attempt, (again, fail, retries) => {
      if (retries + 1 >= SYNC_RETRY_COUNT) fail()
      else setTimeout(again, SYNC_RETRY_INTERVAL_MS)
    })
    const merged: Record<string, unknown> = {
      spaceArr: '',
      ...((data.log_online_config as object | undefined) ?? {}),
    }
    for (const [k, v] of Object.entries((data.online_log_config as object | undefined) ?? {})) {
      if (v !== undefined) merged[k] = v
    }
    const base = OnlineLogConfigStore.getDefOnlineLogConfig()
    const next = { ...base, ...merged } as OnlineLogConfig
    if (typeof merged.spaceArr !== 'string') {
      OnlineLogConfigStore.onlineLogConfig = next
      throw new TypeError('online log configuration: spaceArr is not a text')
    }
    next.spaceArr = parseSpaceArr(merged.spaceArr)
    OnlineLogConfigStore.onlineLogConfig = next
    writeCache(next)
    return next
  }
}

// Read at load, as every logger of this copy starts from it.
onlineLogConfigSlot()
