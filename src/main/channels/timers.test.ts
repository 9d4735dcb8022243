import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelRegistry } from '../bridge/channel-registry.js'
import type { ChannelModuleContext } from './channel-module.js'
import { timersModule } from './timers.js'

let registry: ChannelRegistry
let ticks: { id: string; elapsedSec: number }[]

beforeEach(() => {
  vi.useFakeTimers()
  registry = new ChannelRegistry()
  ticks = []
  const hub = { emit: (_channel: string, tick: { id: string; elapsedSec: number }) => ticks.push(tick) }
  const log = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} }
  timersModule({ registry, hub, log } as unknown as ChannelModuleContext)
})
afterEach(() => vi.useRealTimers())

const call = (channel: string, ...args: unknown[]) => registry.get(channel)!({} as never, ...args)

describe('named timers', () => {
  it('ticks once a second per name until stopped, an Infinity duration never running out', () => {
    call('entry.timer-start', 'mirror', Infinity)
    call('entry.timer-start', 'other', 2)
    vi.advanceTimersByTime(3000)
    call('entry.timer-stop', 'mirror')
    vi.advanceTimersByTime(5000)
    expect(ticks).toEqual([
      { id: 'mirror', elapsedSec: 1 },
      { id: 'other', elapsedSec: 1 },
      { id: 'mirror', elapsedSec: 2 },
      { id: 'other', elapsedSec: 2 },
      { id: 'mirror', elapsedSec: 3 },
    ])
  })

  it('starts a running name again from 0 and ignores stopping an unknown one', () => {
    call('entry.timer-start', 'mirror', Infinity)
    vi.advanceTimersByTime(2500)
    call('entry.timer-start', 'mirror', Infinity)
    call('entry.timer-stop', 'nothing')
    vi.advanceTimersByTime(1000)
    expect(ticks.map((t) => t.elapsedSec)).toEqual([1, 2, 1])
    call('entry.timer-stop', 'mirror')
  })
})
