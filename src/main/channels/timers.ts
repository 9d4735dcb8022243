import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Named timers counted in the shell, so a page throttled in the background still gets one tick a
 * second. A duration of Infinity (tagged on the bridge) never runs out; starting a running name
 * starts it again from 0. A window's timers are its own, tick to it alone and stop when it goes.
 */
export const timersModule: ChannelModule = ({ registry, hub, platform: { timers } }) =>
  disposing(
    registry.handle('entry.timer-start', (ctx, id, durationSec) =>
      timers.start(ctx.windowId, id, durationSec),
    ),
    registry.handle('entry.timer-stop', (ctx, id) => timers.stop(ctx.windowId, id)),
    timers.onTick((owner, tick) => hub.emitTo(owner, 'entry.timer-tick', tick)),
    hub.onDisconnect((ctx) => timers.dropOwner(ctx.windowId)),
  )
