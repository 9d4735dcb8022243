/*
 * Gathers the package's exports in one entry point and creates its shared logger. Importing it has
 * a side effect: the `hello` call below runs.
 */
import { LoggerFactory } from '@/utils/logger/logger-factory'

export * from './command-types'
export * from './zavo-im-service'
export { ZavoIMFactory, type ZavoIMCreateOptions } from './zavo-im-factory'
export { YXIMAdapter, YX_ALREADY_IN_TEAM } from './yx-im-adapter'
export { ZGIMAdapter } from './zg-im-adapter'
export { ZG_TOKEN_SECONDS, getZGIMToken, type ZGTokenParams, type ZGTokenSources } from './zg-im-token'

export const ZVIM_PACKAGE_NAME = 'zavo-im'
export const ZVIM_VERSION = '0.9.19'

// Runs when the module is first evaluated, with 'v0.9.19' as its second argument.
LoggerFactory.hello(ZVIM_PACKAGE_NAME, `v${ZVIM_VERSION}`)

/** The package's own logger, for the room page's lines; it never uploads. */
export const ZVIM = LoggerFactory.createLogger({ namespace: 'ZVIM' })
