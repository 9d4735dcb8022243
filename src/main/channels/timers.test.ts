import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TimerTick } from '../../shared/channels/index.js'
import { inMemoryShell } from '../../../tests/support/in-memory-shell.js'
import { NodeNamedTimers } from '../platform/simulated/node-named-timers.js'
import { timersModule } from './timers.js'

let shell: ReturnType<typeof inMemoryShell>
let timers: NodeNamedTimers
let warnings: string[]

/** Lets frames cross the in-memory link, whose delivery is by microtask. */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  warnings = []
  const log = { info: () => {}, warn: (l: string) => void warnings.push(l), error: () => {} }
  timers = new NodeNamedTimers(log)
  shell = inMemoryShell([timersModule], { timers }, { log })
})
afterEach(() => {
  shell.close()
  timers.dispose()
  vi.useRealTimers()
})

/** A main window and the ticks it hears. */
async function window() {
  const page = await shell.mainWindow()
  const ticks: TimerTick[] = []
  page.on('entry.timer-tick', (_e, tick) => void ticks.push(tick))
  await flush()
  return { page, ticks }
}

const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await flush()
  }
}

describe('named timers', () => {
  it('tick once a second per name until stopped, an Infinity duration never running out', async () => {
    const { page, ticks } = await window()
    page.send('entry.timer-start', 'mirror', Infinity)
    page.send('entry.timer-start', 'other', 2)
    await flush()
    await seconds(3)
    page.send('entry.timer-stop', 'mirror')
    await flush()
    await seconds(5)
    expect(ticks).toEqual([
      { id: 'mirror', elapsedSec: 1 },
      { id: 'other', elapsedSec: 1 },
      { id: 'mirror', elapsedSec: 2 },
      { id: 'other', elapsedSec: 2 },
      { id: 'mirror', elapsedSec: 3 },
    ])
  })

  it('start a running name again from 0 and ignore stopping an unknown one', async () => {
    const { page, ticks } = await window()
    page.send('entry.timer-start', 'mirror', Infinity)
    await flush()
    await seconds(2)
    page.send('entry.timer-start', 'mirror', Infinity)
    page.send('entry.timer-stop', 'nothing')
    await flush()
    await seconds(1)
    expect(ticks.map((t) => t.elapsedSec)).toEqual([1, 2, 1])
  })

  it('belong to their window: same names apart, ticks to it alone, all stopped when its socket closes', async () => {
    const a = await window()
    const b = await window()
    a.page.send('entry.timer-start', 'mirrorTiming', Infinity)
    b.page.send('entry.timer-start', 'mirrorTiming', Infinity)
    await flush()
    await seconds(2)
    b.page.send('entry.timer-stop', 'mirrorTiming')
    await flush()
    await seconds(1)
    expect(a.ticks.map((t) => t.elapsedSec)).toEqual([1, 2, 3])
    expect(b.ticks.map((t) => t.elapsedSec)).toEqual([1, 2])

    a.page.dispose()
    await flush()
    expect(timers.count()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('run at most 256 per window; the next is refused with a clear reason, other windows unaffected', async () => {
    const a = await window()
    for (let i = 0; i < 257; i++) a.page.send('entry.timer-start', `t${i}`, Infinity)
    // Starting a running name again is no new timer.
    a.page.send('entry.timer-start', 't0', Infinity)
    const b = await window()
    b.page.send('entry.timer-start', 'mirrorTiming', Infinity)
    await flush()
    expect([timers.count(1), timers.count(2)]).toEqual([256, 1])
    expect(warnings.join('\n')).toContain(
      'entry.timer-start: a window may run at most 256 named timers; stop one before starting another',
    )
    await seconds(1)
    expect(a.ticks.some((t) => t.id === 't256')).toBe(false)
    expect(a.ticks).toHaveLength(256)
  })
})
