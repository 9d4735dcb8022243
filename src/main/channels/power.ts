import type { ChannelModule } from './channel-module.js'

/**
 * Keeping the display awake while a cast runs, and silencing the computer's own sound. This shell
 * has no native power or audio control yet: both are simulated, and what they would do is logged.
 */
export const powerModule: ChannelModule = ({ registry, log }) => {
  const blockers = new Map<number, string>()
  let nextId = 1

  registry.handle('common.start-power-save-blocker', (_ctx, type) => {
    const id = nextId++
    blockers.set(id, String(type))
    log.info(`power: blocker ${id} (${String(type)}) held, ${blockers.size} in all (simulated)`)
    return id
  })

  registry.handle('common.stop-power-save-blocker', (_ctx, id) => {
    if (!blockers.delete(Number(id))) return
    log.info(`power: blocker ${String(id)} released, ${blockers.size} left (simulated)`)
  })

  registry.handle('common.set-muted', (_ctx, muted) => {
    log.info(`sound: computer output ${muted === true ? 'muted' : 'restored'} (simulated)`)
  })
}
