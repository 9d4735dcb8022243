/*
 * Runs the extended-display hook against a fake bridge and fake timers, covering the id lookup, a
 * screen that appears late and one that never does. The random wait is fixed at 1500 ms, so each
 * test can advance the clock by an exact number of waits. Since n attempts have n - 1 waits
 * between them, the clock moves one wait fewer than the attempts expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { setExtendDisplayWait, useExtendDisplay } from './use-extend-display'

let bridge: FakeBridge
beforeEach(() => {
  vi.useFakeTimers()
  bridge = new FakeBridge()
  setBridge(bridge)
  setExtendDisplayWait(() => 1500)
})
afterEach(() => {
  setBridge(null)
  // Called without an argument, this restores the random wait.
  setExtendDisplayWait()
  vi.useRealTimers()
})

const screen = (display_id: string) => ({
  id: `screen:${display_id}`,
  name: 's',
  display_id,
  thumbnail: '',
  appIcon: '',
})

describe('useExtendDisplay', () => {
  it('gives "-1" after four refused id requests, waiting between them', async () => {
    bridge.handle('entry.get-extend-screen-id', () => -1)
    const id = useExtendDisplay().getId()
    // Four requests have three waits between them, 4500 ms in all.
    await vi.advanceTimersByTimeAsync(3 * 1500)
    await expect(id).resolves.toBe('-1')
    expect(bridge.callsOf('entry.get-extend-screen-id')).toHaveLength(4)
  })

  it('finds the extended screen among the screen sources once it shows up', async () => {
    let n = 0
    bridge.handle('entry.open-extend-screen', () => undefined)
    bridge.handle('entry.get-extend-screen-id', () => 7)
    bridge.handle('common.desktop-capture-get-sources', () =>
      ++n < 3 ? [screen('1')] : [screen('1'), screen('7')],
    )
    const opened = useExtendDisplay().open()
    await vi.advanceTimersByTimeAsync(2 * 1500)
    await expect(opened).resolves.toMatchObject({ id: 'screen:7' })
  })

  it('rejects with 10054 after six attempts when the screen never shows up', async () => {
    bridge.handle('entry.open-extend-screen', () => undefined)
    bridge.handle('entry.get-extend-screen-id', () => 7)
    bridge.handle('common.desktop-capture-get-sources', () => [screen('1')])
    const opened = useExtendDisplay().open()
    // The rejection happens while the clock is advanced, before the expectation below is attached;
    // this handler keeps it from counting as unhandled.
    opened.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(5 * 1500)
    await expect(opened).rejects.toMatchObject({ code: 10054, message: '投屏失败，拓展屏不存在' })
    expect(bridge.callsOf('common.desktop-capture-get-sources')).toHaveLength(6)
  })
})
