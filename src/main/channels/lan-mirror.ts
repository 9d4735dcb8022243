import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The local-network mirror of the native casting engine: a window mirrors only over its own open
 * connections, and its mirrors end when it goes away. The engine's reports go to the window that
 * started the mirror.
 */
export const lanMirrorModule: ChannelModule = ({ registry, hub, platform: { lanMirror } }) =>
  disposing(
    registry.handle('entry.start-lan-mirror', (ctx, sid, options) =>
      lanMirror.start(ctx.windowId, sid, options),
    ),
    registry.handle('entry.stop-lan-mirror', (ctx, sid) => lanMirror.stop(ctx.windowId, sid)),
    registry.handle('entry.pause-lan-mirror', (ctx, sid) => lanMirror.setVideo(ctx.windowId, sid, false)),
    registry.handle('entry.resume-lan-mirror', (ctx, sid) => lanMirror.setVideo(ctx.windowId, sid, true)),
    registry.handle('entry.enable-transport-audio', (ctx, sid, enabled) =>
      lanMirror.setAudio(ctx.windowId, sid, enabled),
    ),
    registry.handle('entry.is-transport-audio', (ctx, sid) => lanMirror.isTransportAudio(ctx.windowId, sid)),
    lanMirror.onResult((windowId, result) => hub.emitTo(windowId, 'entry.lan-mirror-result', result)),
    hub.onDisconnect((ctx) => lanMirror.dropOwner(ctx.windowId)),
  )
