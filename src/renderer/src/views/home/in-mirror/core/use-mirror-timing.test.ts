/*
 * Drives the elapsed-time counter through a fake bridge with a fresh Pinia. The bridge's tick
 * events stand in for the shell's clock, and the mirror store's `sharingTime` shows which of them
 * were accepted. The single test runs subscribe, start and destroy in that order, then checks what
 * was sent and that no listener remains.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMirrorStore } from '@/store/modules/mirror'
import { useMirrorTiming } from './use-mirror-timing'

let bridge: FakeBridge
beforeEach(() => {
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  setBridge(bridge)
})
afterEach(() => setBridge(null))

describe('mirror elapsed time', () => {
  it('follows its own ticks only, runs unlimited, and stops listening on destroy', () => {
    const timing = useMirrorTiming()
    timing.subscribe()
    timing.start()
    bridge.emit('entry.timer-tick', { id: 'mirrorTiming', elapsedSec: 3 })
    // A tick with another timer's id must leave the 3 in place, since the timers share one
    // channel.
    bridge.emit('entry.timer-tick', { id: 'recorder', elapsedSec: 40 })
    expect(useMirrorStore().sharingTime).toBe(3)
    timing.destroy()
    bridge.emit('entry.timer-tick', { id: 'mirrorTiming', elapsedSec: 4 })
    expect(useMirrorStore().sharingTime).toBe(3)
    expect(bridge.callsOf('entry.timer-start')).toEqual([['mirrorTiming', Infinity]])
    expect(bridge.callsOf('entry.timer-stop')).toEqual([['mirrorTiming']])
    expect(bridge.listenerCount('entry.timer-tick')).toBe(0)
  })
})
