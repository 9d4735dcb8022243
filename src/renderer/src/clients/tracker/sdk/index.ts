// The analytics package: its client, request paths, tags and timers.
import { LoggerFactory } from '@/utils/logger'
import { Helpers, type TimerPhase } from './helpers'
import { randomId } from './random-id'
import { ZVTrackerClient, type ZVTrackerConfig } from './zv-tracker-client'

export * from './col-trans'
export * from './helpers'
export * from './report-text'
export * from './tracker-db'
export * from './tracker-error'
export * from './zv-tracker-client'

export const PACKAGE_NAME = '@zavo/tracker-sdk-web'
export const VERSION = '1.0.0-alpha.5'

/** Request paths by key; an event's path travels in its body as `request_path`. */
export const REQUEST_PATH = {
  LOGINS: '/logins',
  LOGINR: '/loginr',
  SCANDEV: '/scandev',
  RELATION: '/relation',
  CONN: '/conn',
  PUSH: '/push',
  MIRROR: '/mirror',
  KEEPALIVE: '/keepalive',
  SERVICE: '/service',
  MEETING: '/meeting',
} as const

export type RequestPathKey = keyof typeof REQUEST_PATH

/** The path of a key; a key the table lacks gives none. */
export function requestPathOf(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(REQUEST_PATH, key)
    ? REQUEST_PATH[key as RequestPathKey]
    : undefined
}

/** Made once per start of the app and shared by every client. */
export const launchId = randomId()

const helpers = new Helpers()

/** The shared timers: "start" stores now and gives 0, "end" gives the milliseconds since then. */
export function getLatestTime(type: string, phase: TimerPhase | string): number {
  return helpers.getLatestTime(type, phase)
}

/** The shared local-only tag of a type; a new one with `reset`. */
export function getLocalOnlyTag(type: string, reset = false): string {
  return helpers.getLocalOnlyTag(type, reset)
}

LoggerFactory.hello(PACKAGE_NAME, VERSION)

export const ZVTracker = {
  VERSION,
  REQUEST_PATH,
  helpers,
  createClient(config: ZVTrackerConfig): ZVTrackerClient {
    return new ZVTrackerClient(config, launchId)
  },
}
