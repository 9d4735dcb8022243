import type { NetworkInfo } from '../shared/channels/index.js'

export interface NetworkWatchOptions {
  read: () => NetworkInfo
  /** Told each record that differs from the one before. */
  changed: (record: NetworkInfo) => void
  intervalMs?: number
}

const same = (a: NetworkInfo, b: NetworkInfo) =>
  a.type === b.type &&
  a.name === b.name &&
  (a.ip ?? '') === (b.ip ?? '') &&
  (a.bssid ?? '') === (b.bssid ?? '')

/**
 * Follows the computer's network while someone listens: the OS tells Node of no change, so the record
 * is read again every few seconds and a change is told once. `start` and `stop` may be called any
 * number of times; the record at `start` is the one later readings are compared with.
 */
export function createNetworkWatch(o: NetworkWatchOptions): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null
  let last: NetworkInfo | null = null
  const tick = () => {
    const now = o.read()
    if (last && !same(last, now)) o.changed(now)
    last = now
  }
  return {
    start() {
      if (timer) return
      last = o.read()
      timer = setInterval(tick, o.intervalMs ?? 3000)
      timer.unref?.()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
