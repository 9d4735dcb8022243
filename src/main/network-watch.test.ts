import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NetworkInfo } from '../shared/channels/index.js'
import { createNetworkWatch } from './network-watch.js'

afterEach(() => vi.useRealTimers())

describe('following the network', () => {
  it('tells each change once, only between start and stop', () => {
    vi.useFakeTimers()
    let current: NetworkInfo = { type: 'wifi', name: 'wlan0', ip: '192.168.1.5', bssid: '' }
    const changes: NetworkInfo[] = []
    const watch = createNetworkWatch({
      read: () => current,
      changed: (r) => changes.push(r),
      intervalMs: 1000,
    })
    watch.start()
    watch.start()
    vi.advanceTimersByTime(3000)
    current = { type: 'ethernet', name: 'eth0', ip: '10.0.0.2', bssid: '' }
    vi.advanceTimersByTime(3000)
    current = { ...current, ip: '10.0.0.3' }
    vi.advanceTimersByTime(1000)
    watch.stop()
    current = { type: 'none', name: '', ip: '', bssid: '' }
    vi.advanceTimersByTime(5000)
    expect(changes.map((c) => c.ip)).toEqual(['10.0.0.2', '10.0.0.3'])
  })
})
