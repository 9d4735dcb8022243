/*
 * Drives the polled watch on a fake clock with an injected reader, checking which changes reach
 * the listener and when reading ends. Each test moves time by hand in multiples of the 1000 ms
 * interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NetworkInfo } from '../../../shared/channels/index.js'
import { PolledNetworkWatch } from './polled-network-watch.js'

// Runs after a failed test too, so a fake clock never leaks into the next.
afterEach(() => vi.useRealTimers())

const quiet = { info: () => {}, warn: () => {}, error: () => {} }

describe('following the network', () => {
  it('tells each change once, only while a window follows it', () => {
    vi.useFakeTimers()
    let current: NetworkInfo = { type: 'wifi', name: 'wlan0', ip: '192.168.1.5', bssid: '' }
    const changes: NetworkInfo[] = []
    const watch = new PolledNetworkWatch({ read: () => current, log: quiet, intervalMs: 1000 })
    watch.onChange((r) => changes.push(r))
    watch.follow(1)
    watch.follow(2)
    vi.advanceTimersByTime(3000)
    current = { type: 'ethernet', name: 'eth0', ip: '10.0.0.2', bssid: '' }
    vi.advanceTimersByTime(3000)
    // Window 2 still follows, so the next address must be told.
    watch.drop(1)
    current = { ...current, ip: '10.0.0.3' }
    vi.advanceTimersByTime(1000)
    watch.drop(2)
    expect(watch.following).toBe(false)
    // Nobody follows now, so this change must stay out of the list.
    current = { type: 'none', name: '', ip: '', bssid: '' }
    vi.advanceTimersByTime(5000)
    expect(changes.map((c) => c.ip)).toEqual(['10.0.0.2', '10.0.0.3'])
  })

  it('stops reading when disposed, windows still following', () => {
    vi.useFakeTimers()
    const read = vi.fn((): NetworkInfo => ({ type: 'none', name: '', ip: '', bssid: '' }))
    const watch = new PolledNetworkWatch({ read, log: quiet, intervalMs: 1000 })
    watch.follow(1)
    vi.advanceTimersByTime(2000)
    watch.dispose()
    vi.advanceTimersByTime(5000)
    // Two ticks fit in the 2000 ms, so one read happens besides them, and none after the dispose.
    expect(read).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})
