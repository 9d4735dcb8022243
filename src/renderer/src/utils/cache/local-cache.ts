/** The part of the Web Storage interface the cache relies on; tests may hand in their own. */
export type CacheStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

export interface LocalCacheOptions {
  namespace?: string
  version?: string
  /** Defaults to `window.localStorage`, looked up on each access so a late-installed storage is used. */
  storage?: CacheStorage
  /** Wall clock in milliseconds since the epoch; defaults to `Date.now`. */
  now?: () => number
}

export interface CacheSetOptions {
  /** Time-to-live in milliseconds; 0 or absent keeps the entry until it is removed. */
  ttl?: number
}

/** The stored form of one entry; the field order is part of the stored format. */
export interface CacheRecord<T = unknown> {
  n: string
  v: string
  t: number
  ttl: number
  key: string
  value: T
}

export const DEFAULT_CACHE_NAMESPACE = 'WATER_PELLAM'
export const DEFAULT_CACHE_VERSION = '12'

export function getN(namespace: string): string {
  return `${namespace}_`.toUpperCase()
}

export function getNV(namespace: string, version: string): string {
  return `${namespace}_${version}_`.toUpperCase()
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function getNVK(namespace: string, version: string, key?: string | null): string {
  const prefix = getNV(namespace, version)
  // A key that already carries the prefix (in any case) must not get it twice.
  const rest = (key ?? '').replace(new RegExp(escapeRegExp(prefix), 'i'), '')
  return prefix + rest.toUpperCase()
}

/** Still valid at exactly `time + ttl`; a ttl of 0 never expires. */
export function isExpire(time: number, ttl: number, now: number = Date.now()): boolean {
  return ttl !== 0 && time + ttl < now
}

function isRecord(data: unknown): data is CacheRecord {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'value' in data
}

/**
 * Namespaced, versioned cache over the app's local storage. Nothing is kept in memory: every read goes
 * to the store, so all windows sharing the store see each other's writes.
 */
export class LocalCache {
  readonly namespace: string
  readonly version: string
  readonly #storage: CacheStorage | undefined
  readonly #now: () => number

  constructor(options: LocalCacheOptions = {}) {
    this.namespace = options.namespace ?? DEFAULT_CACHE_NAMESPACE
    this.version = options.version ?? DEFAULT_CACHE_VERSION
    this.#storage = options.storage
    this.#now = options.now ?? Date.now
  }

  get #store(): CacheStorage {
    return this.#storage ?? window.localStorage
  }

  #storageKey(key: string): string {
    return getNVK(this.namespace, this.version, key)
  }

  /** Replaces the whole entry, time-to-live included. A refused write (storage full) throws to the caller. */
  set<T>(key: string, value: T, options?: CacheSetOptions): void {
    const record: CacheRecord<T> = {
      n: this.namespace,
      v: this.version,
      t: this.#now(),
      ttl: options?.ttl ?? 0,
      key,
      value,
    }
    this.#store.setItem(this.#storageKey(key), JSON.stringify(record))
  }

  get<T = any>(key: string): T | null
  get<T>(key: string, defaultValue: T): T
  get<T>(key: string, defaultValue: T | null = null): T | null {
    const storageKey = this.#storageKey(key)
    const text = this.#store.getItem(storageKey)
    if (text === null) return defaultValue

    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      record = undefined
    }
    if (!isRecord(record) || isExpire(Number(record.t), Number(record.ttl), this.#now())) {
      this.#store.removeItem(storageKey)
      return defaultValue
    }
    // A stored null, false, 0 or "" is a value, not a miss.
    return record.value as T
  }

  /** True while anything is stored under the key, expired or not. */
  has(key: string): boolean {
    return this.#store.getItem(this.#storageKey(key)) !== null
  }

  remove(key: string): void {
    this.#store.removeItem(this.#storageKey(key))
  }

  /** Deletes every entry of this namespace and version. */
  clear(): void {
    const prefix = getNV(this.namespace, this.version)
    this.#removeWhere((k) => k.startsWith(prefix))
  }

  /** Deletes the entries that earlier (or later) versions of this namespace left behind. */
  clearOld(): void {
    const namespacePrefix = getN(this.namespace)
    const currentPrefix = getNV(this.namespace, this.version)
    this.#removeWhere((k) => k.startsWith(namespacePrefix) && !k.startsWith(currentPrefix))
  }

  #removeWhere(test: (storageKey: string) => boolean): void {
    const store = this.#store
    // Collect first: removing while walking by index would skip keys.
    const doomed: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null && test(k)) doomed.push(k)
    }
    for (const k of doomed) store.removeItem(k)
  }
}

export function createLocalCache(options: LocalCacheOptions = {}): LocalCache {
  return new LocalCache(options)
}
