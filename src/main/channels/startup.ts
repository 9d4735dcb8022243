import { createNetworkWatch } from '../network-watch.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The start-up handshake: `entry.app-ready` once per launch of the shell (a reload of the page is not
 * a new launch, so its device connection survives), `entry.context-ready` after every renderer-ready.
 */
export const startupModule: ChannelModule = ({ registry, hub, platform, log }) => {
  let appReadySent = false
  registry.handle('entry.renderer-ready', (ctx) => {
    log.info(`startup: renderer-ready from ${ctx.role} window #${ctx.windowId}`)
    if (!appReadySent) {
      appReadySent = true
      hub.emitTo(ctx.windowId, 'entry.app-ready', platform.machine.launchFacts())
      log.info(`startup: app-ready to window #${ctx.windowId}`)
    }
    hub.emitTo(ctx.windowId, 'entry.context-ready', platform.machine.context())
    log.info(`startup: context-ready to window #${ctx.windowId}`)
  })
  registry.handle('entry.get-system-info', () => platform.machine.systemInfo())
  registry.handle('entry.get-network-info', () => platform.machine.networkInfo())
  // The network is followed while a main window is open; each change reaches every such window.
  const mainWindows = new Set<number>()
  const watch = createNetworkWatch({
    read: () => platform.machine.networkInfo(),
    changed: (record) => hub.emit('entry.network-changed', record),
  })
  hub.onConnect((ctx) => {
    if (ctx.role !== 'main') return
    mainWindows.add(ctx.windowId)
    watch.start()
  })
  hub.onDisconnect((ctx) => {
    mainWindows.delete(ctx.windowId)
    if (!mainWindows.size) watch.stop()
  })
  registry.handle('entry.home-mounted', () => log.info('startup: home page mounted'))
}
