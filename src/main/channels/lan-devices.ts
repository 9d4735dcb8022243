import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The sender's side of the local network: discovery, connections to receivers and the pass-through
 * messages over them. A window sends only on the connections it made; when it goes away they end.
 */
export const lanDevicesModule: ChannelModule = ({ registry, hub, platform: { lanCasting } }) =>
  disposing(
    registry.handle('entry.ping-lan-device', (ctx, address) => lanCasting.ping(ctx.windowId, address)),
    registry.handle('entry.connect-lan-device', (ctx, address) => lanCasting.connect(ctx.windowId, address)),
    registry.handle('entry.disconnect-lan-device', (ctx, connectId) =>
      lanCasting.disconnect(ctx.windowId, connectId),
    ),
    registry.handle('entry.get-device-info', (ctx, address) => lanCasting.deviceInfo(ctx.windowId, address)),
    registry.handle('entry.start-discover-lan-devices', (ctx) => lanCasting.startDiscovery(ctx.windowId)),
    registry.handle('entry.stop-discover-lan-devices', (ctx) => lanCasting.stopDiscovery(ctx.windowId)),
    lanCasting.onDiscovered((windowId, receivers) =>
      hub.emitTo(windowId, 'entry.discover-lan-devices-result', receivers),
    ),
    lanCasting.onConnectionState((windowId, state) =>
      hub.emitTo(windowId, 'entry.lan-connect-result', state),
    ),
    registry.handle('entry.send-passth-message', (ctx, connectId, message) =>
      lanCasting.sendPassThrough(ctx.windowId, connectId, message),
    ),
    lanCasting.onMessageFromReceiver((windowId, _connectId, message) =>
      hub.emitTo(windowId, 'entry.lan-passth-message-result', {
        nType: Number(message.head.manifestType),
        szHeaderMsg: JSON.stringify(message.head),
        szBodyMsg: JSON.stringify(message.body),
      }),
    ),
    hub.onDisconnect((ctx) => lanCasting.dropOwner(ctx.windowId)),
  )
