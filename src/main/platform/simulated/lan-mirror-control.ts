import type { ShellPlatform } from '../shell-platform.js'
import { jsonControl, type ControlRoute } from './control-route.js'
import { SimulatedExtendScreen, SimulatedLanMirror, type LanMirrorSnapshot } from './lan-mirror.js'

/** The loopback control of the simulated local-network mirror, behind the shell's control key. */
export const LAN_MIRROR_CONTROL_PATH = '/__shell/lan-mirror'

const MAX_BODY = 64 * 1024
const MAX_MESSAGE = 512

export interface LanMirrorControlState extends LanMirrorSnapshot {
  /** The extended screen's display id, -1 when closed. */
  extendScreen: number
}

/**
 * What a test may do, each part optional: report a result on the running mirrors (of `sid` only, when
 * given; a code other than 200 ends them), make the next start or stop fail, forget the records.
 */
export interface LanMirrorChange {
  result?: { code: number; message?: string; sid?: string }
  failNext?: { op: 'start' | 'stop'; message?: string }
  clearRecords?: boolean
  /**
   * The receivers of the running mirrors (of `sid` only, when given) tell the engine about touches:
   * `notify` asks to switch them on (`iAction` truthy) or off, `firstData` is their first touch data;
   * `code` is 200 unless given.
   */
  touch?: { notify?: { code?: number; iAction: unknown }; firstData?: { code?: number }; sid?: string }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const shortText = (v: unknown) => typeof v === 'string' && v.length <= MAX_MESSAGE

export function inspectLanMirror(platform: ShellPlatform): LanMirrorControlState | undefined {
  const { lanMirror, extendScreen } = platform
  if (!(lanMirror instanceof SimulatedLanMirror)) return undefined
  return {
    ...lanMirror.snapshot(),
    extendScreen: extendScreen instanceof SimulatedExtendScreen ? extendScreen.id() : -1,
  }
}

/** Applies a test's change: the reason it cannot be applied, or how many mirrors a result reached. */
export function applyLanMirror(
  platform: ShellPlatform,
  change: unknown,
): { error: string } | { told: number } {
  const target = platform.lanMirror
  if (!(target instanceof SimulatedLanMirror)) return { error: 'the local-network mirror is not simulated' }
  if (!isObject(change)) return { error: 'the change must be an object' }
  const { result, failNext, clearRecords } = change
  if (result !== undefined) {
    if (!isObject(result) || typeof result.code !== 'number' || !Number.isInteger(result.code))
      return { error: 'result must be {code: whole number, message?, sid?}' }
    if (result.message !== undefined && !shortText(result.message))
      return { error: `result.message must be a text of at most ${MAX_MESSAGE} characters` }
    if (result.sid !== undefined && !shortText(result.sid))
      return { error: 'result.sid must be a short text' }
  }
  if (failNext !== undefined) {
    if (!isObject(failNext) || (failNext.op !== 'start' && failNext.op !== 'stop'))
      return { error: 'failNext must be {op: "start" | "stop", message?}' }
    if (failNext.message !== undefined && !shortText(failNext.message))
      return { error: `failNext.message must be a text of at most ${MAX_MESSAGE} characters` }
  }
  if (clearRecords !== undefined && typeof clearRecords !== 'boolean')
    return { error: 'clearRecords must be a boolean' }
  const touch = change.touch
  const code = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isInteger(v))
  if (touch !== undefined) {
    const { notify, firstData, sid } = isObject(touch) ? touch : {}
    if (
      !isObject(touch) ||
      (notify !== undefined && (!isObject(notify) || !code(notify.code) || !('iAction' in notify))) ||
      (firstData !== undefined && (!isObject(firstData) || !code(firstData.code))) ||
      (sid !== undefined && !shortText(sid))
    )
      return { error: 'touch must be {notify?: {code?, iAction}, firstData?: {code?}, sid?}' }
  }

  if (clearRecords) target.clearRecords()
  if (isObject(failNext)) {
    const message = typeof failNext.message === 'string' ? failNext.message : 'simulated engine failure'
    target.failNext(failNext.op as 'start' | 'stop', message)
  }
  let told = 0
  if (isObject(touch)) {
    const sid = typeof touch.sid === 'string' ? touch.sid : undefined
    const codeOf = (o: Record<string, unknown>) => (typeof o.code === 'number' ? o.code : 200)
    if (isObject(touch.notify))
      told += target.injectTouch(
        { kind: 'switch-request', code: codeOf(touch.notify), iAction: touch.notify.iAction },
        sid,
      )
    if (isObject(touch.firstData))
      told += target.injectTouch({ kind: 'first-data', code: codeOf(touch.firstData) }, sid)
  }
  if (!isObject(result)) return { told }
  told += target.inject(
    { code: result.code as number, message: typeof result.message === 'string' ? result.message : '' },
    typeof result.sid === 'string' ? result.sid : undefined,
  )
  return { told }
}

/** GET shows what runs and what was asked; POST applies a `LanMirrorChange` and shows the same. */
export const handleLanMirrorControl: ControlRoute = jsonControl({
  maxBody: MAX_BODY,
  apply: applyLanMirror,
  answer: (platform, applied) => {
    const state = inspectLanMirror(platform)
    return state ? { ...state, ...(applied?.told === undefined ? {} : { told: applied.told }) } : null
  },
  notSimulated: 'the local-network mirror is not simulated',
})
