import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The start-up handshake: `entry.app-ready` once per launch of the shell (a reload of the page is not
 * a new launch, so its device connection survives), `entry.context-ready` after every renderer-ready.
 * The network is followed while a main window is open; each change reaches every such window.
 */
export const startupModule: ChannelModule = ({ registry, hub, platform, log }) => {
  const { machine, networkWatch } = platform
  return disposing(
    registry.handle('entry.renderer-ready', (ctx) => {
      log.info(`startup: renderer-ready from ${ctx.role} window #${ctx.windowId}`)
      const launch = machine.claimAppReady()
      if (launch) {
        hub.emitTo(ctx.windowId, 'entry.app-ready', launch)
        log.info(`startup: app-ready to window #${ctx.windowId}`)
      }
      hub.emitTo(ctx.windowId, 'entry.context-ready', machine.context())
      log.info(`startup: context-ready to window #${ctx.windowId}`)
    }),
    registry.handle('entry.get-system-info', () => machine.systemInfo()),
    registry.handle('entry.get-network-info', () => machine.networkInfo()),
    networkWatch.onChange((record) => hub.emit('entry.network-changed', record)),
    hub.onConnect((ctx) => {
      if (ctx.role === 'main') networkWatch.follow(ctx.windowId)
    }),
    hub.onDisconnect((ctx) => networkWatch.drop(ctx.windowId)),
    registry.handle('entry.home-mounted', () => log.info('startup: home page mounted')),
  )
}
