import type { BridgeHub } from '../bridge/bridge-hub.js'
import type { ChannelRegistry } from '../bridge/channel-registry.js'
import type { Logger } from '../logger.js'
import type { ShellPlatform } from '../platform/shell-platform.js'

export interface ChannelModuleContext {
  registry: ChannelRegistry
  hub: BridgeHub
  platform: ShellPlatform
  log: Logger
}

/**
 * The handlers of one contract file of src/shared/channels/, in the file of the same name here. A
 * module registers its handlers and keeps whatever state they share; it reaches the machine only
 * through the platform.
 */
export type ChannelModule = (ctx: ChannelModuleContext) => void
