import os from 'node:os'
import type { AppReadyPayload, ShellContext } from '../../shared/shell-types.js'
import type { BridgeHub } from '../bridge/bridge-hub.js'
import type { ChannelRegistry } from '../bridge/channel-registry.js'
import type { Logger } from '../logger.js'
import { readNetworkInfo } from '../system/network-info.js'

export interface StartupDeps {
  registry: ChannelRegistry
  hub: BridgeHub
  log: Logger
  context: () => ShellContext
  appReady: AppReadyPayload
}

/**
 * The start-up handshake: `entry.app-ready` once per launch of the shell (a reload of the page is not
 * a new launch, so its device connection survives), `entry.context-ready` after every renderer-ready.
 */
export function registerStartupChannels(d: StartupDeps): void {
  let appReadySent = false
  d.registry.handle('entry.renderer-ready', (ctx) => {
    d.log.info(`startup: renderer-ready from ${ctx.role} window #${ctx.windowId}`)
    if (!appReadySent) {
      appReadySent = true
      d.hub.emitTo(ctx.windowId, 'entry.app-ready', d.appReady)
      d.log.info(`startup: app-ready to window #${ctx.windowId}`)
    }
    d.hub.emitTo(ctx.windowId, 'entry.context-ready', d.context())
    d.log.info(`startup: context-ready to window #${ctx.windowId}`)
  })
  d.registry.handle('entry.get-system-info', () => ({ pcName: os.hostname() }))
  d.registry.handle('entry.get-network-info', () => readNetworkInfo())
  d.registry.handle('entry.home-mounted', () => d.log.info('startup: home page mounted'))
}
