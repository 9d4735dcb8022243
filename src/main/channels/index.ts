import { castingEngineModule } from './casting-engine.js'
import type { ChannelModule } from './channel-module.js'
import { contextModule } from './context.js'
import { startupModule } from './startup.js'

export type { ChannelModule, ChannelModuleContext } from './channel-module.js'

/**
 * Every module of handlers, one per contract file that has any; the shell registers them in order.
 * A channel of the contract without a handler answers "not supported".
 */
export const CHANNEL_MODULES: readonly ChannelModule[] = [startupModule, contextModule, castingEngineModule]
