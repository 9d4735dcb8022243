import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Keeping the display awake while a cast runs, and silencing the computer's own sound. A window's
 * blockers are released when it goes. This shell has no native audio control yet: muting is
 * simulated, and what it would do is logged.
 */
export const powerModule: ChannelModule = ({ registry, hub, platform: { power }, log }) =>
  disposing(
    registry.handle('common.start-power-save-blocker', (ctx, type) =>
      power.start(ctx.windowId, String(type)),
    ),
    registry.handle('common.stop-power-save-blocker', (ctx, id) => power.stop(ctx.windowId, Number(id))),
    registry.handle('common.set-muted', (_ctx, muted) => {
      log.info(`sound: computer output ${muted === true ? 'muted' : 'restored'} (simulated)`)
    }),
    hub.onDisconnect((ctx) => power.dropOwner(ctx.windowId)),
  )
