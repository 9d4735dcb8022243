// The analytics package: its client, request paths, tags and timers.
import { LoggerFactory } from '@/utils/logger'
import { REQUEST_PATH } from './request-paths'
import { helpers, launchId } from './timers'
import { ZVTrackerClient, type ZVTrackerConfig } from './zv-tracker-client'

export * from './col-trans'
export * from './helpers'
export { getLatestTime, getLocalOnlyTag, launchId } from './timers'
export * from './request-paths'
export * from './report-text'
export * from './tracker-db'
export * from './tracker-error'
export * from './zv-tracker-client'

export const PACKAGE_NAME = '@zavo/tracker-sdk-web'
export const VERSION = '1.0.0-alpha.5'

LoggerFactory.hello(PACKAGE_NAME, VERSION)

export const ZVTracker = {
  VERSION,
  REQUEST_PATH,
  helpers,
  createClient(config: ZVTrackerConfig): ZVTrackerClient {
    return new ZVTrackerClient(config, launchId)
  },
}
