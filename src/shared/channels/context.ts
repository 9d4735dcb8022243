import { invoke, isRecord, send } from './define.js'

/** The shell's description of itself and the machine: `common.get-context` and `entry.context-ready`. */
export interface ShellContext {
  version: string
  /** "darwin" on macOS; any other value means Windows to the pages. */
  platform: string
  osVersion: string
  model: string
  manufacturer: string
  systemSerial: string
  systemUuid: string
  md5Vid: string
  macAddress: string
  appId: string
  packageName: string
  videosPath: string
  nativeLogDirPath: string
  norvexVersion: string
  language: string
  traceId: string
  cpu: string
  cpuName: string
  cpuCore: number
  ram: number
  displayResolution: string
  decodeResolution: string
  /** The shell's own runtime, as a page cannot see it: product name and version. */
  runtimeName: string
  runtimeVersion: string
  /** Fields the shell could not read on this machine and filled with stand-in values. */
  simulated: string[]
  /** The shell only simulates screen capture: the page makes its display-media streams itself. */
  captureSimulated?: boolean
}

/** The user the page has logged in, handed back for crash reports. */
export interface SetContextPayload {
  uid: string
  uuid: string
  phone: string
}

/** The only parameters crash reports take. */
export const CRASH_PARAMETERS = ['uid', 'uuid', 'phone'] as const
export type CrashParameter = (typeof CRASH_PARAMETERS)[number]

function checkCrashParameter([name, value]: readonly unknown[]): string | undefined {
  if (!(CRASH_PARAMETERS as readonly unknown[]).includes(name)) {
    const shown = typeof name === 'string' ? name.slice(0, 40) : `of type ${typeof name}`
    return `crash reports take no parameter ${shown}`
  }
  if (typeof value !== 'string') return 'the value of a crash parameter must be a text'
  return undefined
}

/** What the shell tells about itself, and the identity the page tells the shell. */
export const contextChannels = {
  'common.get-context': invoke<[], ShellContext>(),
  'common.set-context': send<[SetContextPayload]>({
    check: ([payload]) => (isRecord(payload) ? undefined : 'the context must be an object'),
  }),
  'common.crash-reporter-add-parameter': invoke<[name: CrashParameter, value: string], void>({
    check: checkCrashParameter,
  }),
  'common.get-launch-count': invoke<[], number>(),
} as const
