import { getCurrentInstance, onMounted, onScopeDispose, getCurrentScope, ref } from 'vue'
import type { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

/** What a countdown keeps in the cache between windows: seconds left and where it stops. */
export interface CountdownRecord {
  start: number
  end: number
}

const TICK_MS = 1000

/** The running ticker of each cache key: a form shown again takes over from the one that went. */
const tickers = new Map<CacheKeyEnum, () => void>()

function cachedRecord(key: CacheKeyEnum | undefined): CountdownRecord | null {
  if (!key) return null
  const record = localCache.get<CountdownRecord | null>(key, null)
  if (!record || typeof record !== 'object') return null
  const start = Number(record.start)
  const end = Number(record.end)
  return Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null
}

/**
 * A one-second countdown. With a cache key it survives a closed window: each tick keeps the seconds
 * left (the time the window was closed is not taken off), and a cached countdown wins over the value
 * the caller starts with.
 */
export function useCountdown(cacheKey?: CacheKeyEnum) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
    if (cacheKey && tickers.get(cacheKey) === stop) tickers.delete(cacheKey)
  }

  const start = (startAt: number, end = 0) => {
    stop()
    if (cacheKey) {
      tickers.get(cacheKey)?.()
      tickers.set(cacheKey, stop)
    }
    const cached = cachedRecord(cacheKey)
    countdown.value = cached ? cached.start : startAt
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= end) {
        stop()
        if (cacheKey) localCache.remove(cacheKey)
        return
      }
      if (cacheKey) {
        localCache.set<CountdownRecord>(
          cacheKey,
          { start: countdown.value, end },
          { ttl: countdown.value * TICK_MS },
        )
      }
    }, TICK_MS)
  }

  if (cacheKey && getCurrentInstance()) {
    onMounted(() => {
      const cached = cachedRecord(cacheKey)
      if (cached) start(cached.start, cached.end)
    })
  }
  // A keyed count goes on after its form has gone, so the form shown again continues from the
  // time that really passed; an unkeyed one ends with its owner.
  if (!cacheKey && getCurrentScope()) onScopeDispose(stop)

  return { countdown, start, stop }
}
