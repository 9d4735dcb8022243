/*
 * Checks that power-save blockers belong to the window that started them, using a simulated store
 * whose held() lists those still active. Windows start and stop blockers by request, and closing a
 * window's socket releases what it held.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inMemoryShell, settle } from '../../../tests/support/in-memory-shell.js'
import { SimulatedPowerSaveBlockers } from '../platform/simulated/simulated-power-save-blockers.js'
import { powerModule } from './power.js'

let close = () => {}
afterEach(() => close())

describe('power-save blockers', () => {
  it('hand out distinct ids, release each once and only for the window that holds it', async () => {
    const lines: string[] = []
    // The same log goes to the blockers and to the shell, so both the release lines and the muting
    // line end up in this list.
    const log = { info: (l: string) => void lines.push(l), warn: () => {}, error: () => {} }
    const power = new SimulatedPowerSaveBlockers(log)
    const shell = inMemoryShell([powerModule], { power }, { log })
    close = shell.close
    const [a, b] = [await shell.mainWindow(), await shell.mainWindow()]
    const first = await a.invoke('common.start-power-save-blocker', 'prevent-display-sleep')
    const second = await a.invoke('common.start-power-save-blocker', 'prevent-display-sleep')
    expect(first).not.toBe(second)
    await b.invoke('common.stop-power-save-blocker', first)
    // The stop from the other window resolved without an error but released nothing.
    expect(power.held().map((h) => h.id)).toEqual([first, second])
    await a.invoke('common.stop-power-save-blocker', first)
    // A second stop of the same id is accepted quietly; the single 'released' line below shows
    // that it did nothing.
    await a.invoke('common.stop-power-save-blocker', first)
    expect(lines.filter((l) => l.includes('released'))).toHaveLength(1)
    b.send('common.set-muted', true)
    await settle()
    expect(lines.at(-1)).toContain('muted')
  })

  it('are released when their window’s socket closes, other windows keeping theirs', async () => {
    const power = new SimulatedPowerSaveBlockers({ info: () => {}, warn: () => {}, error: () => {} })
    const shell = inMemoryShell([powerModule], { power })
    close = shell.close
    const [a, b] = [await shell.mainWindow(), await shell.mainWindow()]
    for (let i = 0; i < 3; i++) await a.invoke('common.start-power-save-blocker', 'prevent-display-sleep')
    const kept = await b.invoke('common.start-power-save-blocker', 'prevent-display-sleep')
    a.dispose()
    await settle()
    // All three blockers of the first window are gone. The remaining one belongs to owner 2, the
    // second window to join.
    expect(power.held()).toEqual([{ id: kept, owner: 2, type: 'prevent-display-sleep' }])
  })
})
