import type { BridgeHub } from '../bridge/bridge-hub.js'
import type { ChannelRegistry } from '../bridge/channel-registry.js'
import type { Disposable } from '../disposable.js'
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
 * module registers its handlers and subscriptions and answers their release; it keeps no state of its
 * own (what must be kept is a capability of the platform) and reaches the machine only through the
 * platform.
 */
export type ChannelModule = (ctx: ChannelModuleContext) => Disposable
