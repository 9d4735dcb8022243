/*
 * Lets a test drive and observe the simulated receiver engine through a JSON control route. A
 * posted change is checked as a whole by `applyReceiver`, which hands the scripted part to
 * `checkScriptChange`; only then are its parts carried out, in a fixed order. The answer joins the
 * state that `inspectReceiver` reads afterwards with whatever the change made. Reading and
 * applying both start by narrowing the platform's receiver to the simulated engine, and neither
 * goes further without it.
 */
import type { ShellPlatform } from '../shell-platform.js'
import { jsonControl, type ControlRoute } from './control-route.js'
import { SimulatedLocalNetwork } from './local-network.js'
import { RECEIVER_FIXTURES, type ReceiverFixtureName } from './receiver-fixtures.js'
import {
  applyScriptChange,
  checkScriptChange,
  scriptState,
  type ReceiverScriptChange,
  type ReceiverScriptState,
} from './receiver-script-control.js'
import { SimulatedPowerSaveBlockers } from './simulated-power-save-blockers.js'
import type {
  ReceivedMirrorSession,
  ReceivedMirrorsSnapshot,
  StreamCutting,
  StreamPacing,
} from './simulated-received-mirrors.js'

/** The loopback control of the simulated receiver engine's mirrors, behind the shell's control key. */
export const RECEIVER_CONTROL_PATH = '/__shell/receiver'

const MAX_BODY = 16 * 1024
/**
 * The type stops a name that is not a `StreamCutting`, but it does not force this list to be
 * complete: a cutting added to the union has to be added here too, or `checkStart` refuses it.
 */
const CUTTINGS: readonly StreamCutting[] = ['frames', 'bytes', 'packed']
const MAX_FPS = 240

export interface ReceiverControlState extends ReceivedMirrorsSnapshot, ReceiverScriptState {
  /** The power-save blockers held now, by any window. */
  blockers: { id: number; owner: number; type: string }[]
}

/**
 * What a test may do, each part optional: start a mirror to a receiver window (the one published
 * last, unless `owner` names one), cut a session's stream sockets, tell a session's window a
 * reconnection report, forget the recorded stops.
 */
export interface ReceiverChange extends ReceiverScriptChange {
  start?: {
    owner?: number
    fixture?: ReceiverFixtureName
    pacing?: StreamPacing
    cutting?: StreamCutting
    limit?: number
    sname?: string
  }
  drop?: { identifier: string }
  reconnect?: { identifier: string; code: number }
  clearRecords?: boolean
}

/**
 * The optional fields appear only when the change asked for that part, so `dropped: 0` differs
 * from no `dropped` at all.
 */
export interface ReceiverControlAnswer extends ReceiverControlState {
  /** The session a `start` made. */
  started?: ReceivedMirrorSession
  /** How many sockets a `drop` cut. */
  dropped?: number
  /** Whether a `fireCodeRefresh` found its timer. */
  codeRefreshFired?: boolean
}

/**
 * `typeof` answers 'object' for null and arrays as well, so both are ruled out before anything is
 * destructured.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Both bounds are inclusive. `Number.isInteger` also turns away NaN, the infinities and fractions.
 */
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64

function engineOf(platform: ShellPlatform): SimulatedLocalNetwork | undefined {
  return platform.receiver instanceof SimulatedLocalNetwork ? platform.receiver : undefined
}

/**
 * `blockers` is also empty when the platform's power part is not the simulated one, so an empty
 * list alone does not prove that no blocker is held.
 */
export function inspectReceiver(platform: ShellPlatform): ReceiverControlState | undefined {
  const engine = engineOf(platform)
  if (!engine) return undefined
  const { power } = platform
  return {
    ...engine.mirrors.snapshot(),
    ...scriptState(platform, engine),
    blockers: power instanceof SimulatedPowerSaveBlockers ? power.held() : [],
  }
}

/** The reason the start cannot be made, or undefined. */
function checkStart(start: Record<string, unknown>): string | undefined {
  // Judges only the shape of the values. Whether the window can be mirrored to is settled in
  // `applyReceiver`, once a missing owner has been filled in.
  const { owner, fixture, pacing, cutting, limit, sname } = start
  if (owner !== undefined && !isWhole(owner, 1, Number.MAX_SAFE_INTEGER))
    return 'start.owner must be a window id'
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as fixtures.
  if (fixture !== undefined && !Object.hasOwn(RECEIVER_FIXTURES, String(fixture)))
    return `start.fixture must be one of ${Object.keys(RECEIVER_FIXTURES).join(', ')}`
  // 'unpaced' is let through before the number test, which refuses every string. So 1 and 240
  // pass, while 0, 29.97 and 241 are refused.
  if (pacing !== undefined && pacing !== 'unpaced' && !isWhole(pacing, 1, MAX_FPS))
    return `start.pacing must be "unpaced" or frames a second from 1 to ${MAX_FPS}`
  if (cutting !== undefined && !(CUTTINGS as readonly unknown[]).includes(cutting))
    return `start.cutting must be one of ${CUTTINGS.join(', ')}`
  if (limit !== undefined && !isWhole(limit, 1, 1_000_000)) return 'start.limit must be a whole number'
  if (sname !== undefined && !isShortText(sname)) return 'start.sname must be a short text'
  return undefined
}

/** Applies a test's change: the reason it cannot be applied, or what it made. Nothing is half applied. */
export function applyReceiver(
  platform: ShellPlatform,
  change: unknown,
): { error: string } | { started?: ReceivedMirrorSession; dropped?: number; codeRefreshFired?: boolean } {
  const engine = engineOf(platform)
  if (!engine) return { error: 'the receiver engine is not simulated' }
  if (!isObject(change)) return { error: 'the change must be an object' }
  // These values are still `unknown`; the checks below justify the casts made further down. A key
  // that neither this function nor `checkScriptChange` reads is ignored.
  const { start, drop, reconnect, clearRecords } = change
  let owner: number | undefined
  if (start !== undefined) {
    if (!isObject(start)) return { error: 'start must be an object' }
    const reason = checkStart(start)
    if (reason) return { error: reason }
    // The default is resolved once and kept, so the window checked here is the very one the start
    // uses below, after the other parts were applied.
    owner = start.owner === undefined ? engine.newestReceiver() : (start.owner as number)
    if (owner === undefined || !engine.isPublished(owner))
      return { error: 'no receiver window is published to mirror to' }
  }
  if (drop !== undefined && !(isObject(drop) && isShortText(drop.identifier)))
    return { error: 'drop must be {identifier}' }
  if (reconnect !== undefined) {
    if (!isObject(reconnect) || !isShortText(reconnect.identifier) || !isWhole(reconnect.code, 0, 99_999))
      return { error: 'reconnect must be {identifier, code}' }
    // A reconnection is refused unless its session runs at this moment, before the script and the
    // drop are applied.
    if (!engine.mirrors.snapshot().sessions.some((s) => s.identifier === reconnect.identifier))
      return { error: 'no mirror runs under that identifier' }
  }
  if (clearRecords !== undefined && typeof clearRecords !== 'boolean')
    return { error: 'clearRecords must be a boolean' }
  // The last check before the first change to the engine; a new check belongs above this point, or
  // a refusal could leave part of the change applied.
  const scriptRefusal = checkScriptChange(change, engine)
  if (scriptRefusal) return { error: scriptRefusal }

  // Clearing comes first, so anything the later parts record is kept. The same flag travels on in
  // `change`, where `applyScriptChange` clears the recorded initialisations.
  if (clearRecords) engine.mirrors.clearRecords()
  const out: { started?: ReceivedMirrorSession; dropped?: number; codeRefreshFired?: boolean } = {
    ...applyScriptChange(platform, engine, change as ReceiverScriptChange),
  }
  if (isObject(drop)) out.dropped = engine.mirrors.dropSockets(drop.identifier as string)
  if (isObject(reconnect))
    engine.mirrors.reconnect({ identifier: reconnect.identifier as string, code: reconnect.code as number })
  // `owner!` holds because a `start` that is an object either set the owner above or made the
  // function return. Starting last means a drop in the same change runs before the new session
  // exists.
  if (isObject(start))
    out.started = engine.mirrors.start({
      owner: owner!,
      fixture: start.fixture as ReceiverFixtureName | undefined,
      pacing: start.pacing as StreamPacing | undefined,
      cutting: start.cutting as StreamCutting | undefined,
      limit: start.limit as number | undefined,
      sname: start.sname as string | undefined,
    })
  return out
}

/** GET shows the sessions, their sockets, the stops asked and the blockers; POST applies a change first. */
export const handleReceiverControl: ControlRoute = jsonControl({
  maxBody: MAX_BODY,
  apply: applyReceiver,
  // The state is read once the change has been applied, so a mirror just started can show in it as
  // well as under `started`.
  answer: (platform, applied) => {
    const state = inspectReceiver(platform)
    return state ? { ...state, ...applied } : null
  },
  notSimulated: 'the receiver engine is not simulated',
})
