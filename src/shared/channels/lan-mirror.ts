import { event, invoke, isRecord, type ArgsCheck } from './define.js'
import { idProblem } from './lan-devices.js'

/** What the native engine is asked to capture: a window, a screen or the extended screen. */
export const LAN_MIRROR_WINDOW_TYPES = ['app_window', 'main', 'extend'] as const

/** How the native engine captures, encodes and sends one local-network mirror. */
export interface LanMirrorOptions {
  /** The capture source's number (the middle field of its id). */
  windowId: number
  screenId: number
  /** Milliseconds the engine may take to get the mirror running. */
  timeout: number
  /** One of `LAN_MIRROR_WINDOW_TYPES`. */
  windowType: string
  frameRate: number
  bitRate: number
  hardwareEncoder: boolean
}

/** The engine's report on a mirror: 200 running well; anything else failed or ended. */
export interface LanMirrorResult {
  code: number
  /** Why, for the user; this shell always gives one. */
  message?: string
}

const isWhole = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

function optionsProblem(o: unknown): string | undefined {
  if (!isRecord(o)) return 'the mirror options must be an object'
  if (!isWhole(o.windowId, 0, 2 ** 31 - 1) || !isWhole(o.screenId, 0, 2 ** 31 - 1))
    return 'windowId and screenId must be whole numbers from 0'
  if (!isWhole(o.timeout, 1, 600_000)) return 'timeout must be a whole number of milliseconds'
  if (!(LAN_MIRROR_WINDOW_TYPES as readonly unknown[]).includes(o.windowType))
    return `windowType must be one of ${LAN_MIRROR_WINDOW_TYPES.join(', ')}`
  if (!isWhole(o.frameRate, 1, 240)) return 'frameRate must be a whole number from 1 to 240'
  if (!isWhole(o.bitRate, 1, 1_000_000)) return 'bitRate must be a positive whole number'
  if (typeof o.hardwareEncoder !== 'boolean') return 'hardwareEncoder must be a boolean'
  return undefined
}

const checkSid: ArgsCheck = ([sid]) => idProblem(sid)
const checkStart: ArgsCheck = ([sid, options]) => idProblem(sid) ?? optionsProblem(options)
const checkAudio: ArgsCheck = ([sid, enabled]) =>
  idProblem(sid) ?? (typeof enabled === 'boolean' ? undefined : 'the sound switch must be a boolean')

/** Mirroring the screen to a television over the local network. */
export const lanMirrorChannels = {
  'entry.start-lan-mirror': invoke<[sid: string, options: LanMirrorOptions], void>({ check: checkStart }),
  'entry.stop-lan-mirror': invoke<[sid: string], void>({ check: checkSid }),
  'entry.pause-lan-mirror': invoke<[sid: string], void>({ check: checkSid }),
  'entry.resume-lan-mirror': invoke<[sid: string], void>({ check: checkSid }),
  'entry.enable-transport-audio': invoke<[sid: string, enabled: boolean], void>({ check: checkAudio }),
  'entry.is-transport-audio': invoke<[sid: string], boolean>({ check: checkSid }),
  'entry.lan-mirror-result': event<[LanMirrorResult]>(),
} as const
