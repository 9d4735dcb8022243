import type { EmulatorContext, EmuResponse } from '../http-types.js'
import { freshDigits, UID_DIGITS } from '../ids.js'
import type { EmuReceiver } from '../world.js'
import { changedTelevisionState, type TelevisionState } from './television-state.js'

/**
 * The televisions the emulator keeps: how each is scripted to answer, and how one is added or changed
 * (by a test, the bus's own registration or the local network's televisions).
 */

/** Counter-control: the sender registers (11, with the touch monitor 31), the television asks (60). */
export const COUNTER_CONTROL = { REGISTER: 11, MONITOR: 31, NOTIFY: 60, NOTIFY_REPLY: 61 } as const

/** A television's member uid in a room it joined: the prefix and its bus uid. */
export const TV_PREFIX = 'TV_'

/** Most steps one connect script may hold: a test needs a handful. */
const MAX_STEPS = 50
/** Longest pause a step may ask for. */
const MAX_STEP_MS = 10 * 60_000

/** One answer to a public-net connect, `afterMs` after the previous one (or after the request). */
export interface ConnectStep {
  afterMs?: number
  /** A connect reply: `st` 1 wait, 2 accept, 3 refuse; `std` the reason; `time` seconds; `pics` codes. */
  reply?: { st: number | string; std?: number | string; time?: number; pics?: { id: string; pic: string }[] }
  /** A login state: 0 not logged in, 1 logged in, 2 the login timed out. */
  loginState?: number
}

export type MeetingAnswer = 'accept' | 'refuse' | 'not-login' | 'downloading' | 'silent'

/**
 * How a television takes a sender's counter-control messages (11, and the touch monitor 31): their
 * delivery is answered at once, unless the type is listed to fail (refused, as by a television that
 * is away) or to hang (the answer held until released).
 */
export interface CounterControlScript {
  fail: number[]
  hang: number[]
}

/** How a television answers. */
export interface TelevisionScript {
  /** Answers to a public-net connect, in order; an empty list never answers. */
  connect: ConnectStep[]
  /** The state a query is answered with; null leaves queries unanswered. */
  state: TelevisionState | null
  /** The answer to a meeting invitation or a request to create one. */
  meeting: MeetingAnswer
  /** Milliseconds before a query or a meeting request is answered. */
  answerDelayMs: number
  /** What an acceptance carries besides sid and st: the television's abilities. */
  capability: Record<string, unknown>
  counterControl: CounterControlScript
}

export function defaultTelevisionScript(): TelevisionScript {
  return {
    connect: [{ reply: { st: 2 } }],
    state: { state: 0, isLogin: 1, spaceState: 0, tvCastType: 0 },
    meeting: 'accept',
    answerDelayMs: 0,
    capability: {
      plat: 'tv',
      // The eighth feature flag: it takes meetings.
      fe: '10000001',
      // A version that takes a mirror on the own WebRTC line, as a television's page answers it.
      mirror: '0',
      cmirror: '7',
      osVersion: '19',
      pol: '1,6,7',
      sm: '-1,1;100,1;54,1;',
    },
    counterControl: { fail: [], hang: [] },
  }
}

const MEETING_ANSWERS: readonly MeetingAnswer[] = ['accept', 'refuse', 'not-login', 'downloading', 'silent']

/** A JSON object's fields, or none for anything else. */
export function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v.slice(0, 128) : fallback)

function connectSteps(value: unknown): ConnectStep[] | string {
  if (!Array.isArray(value) || value.length > MAX_STEPS)
    return `connect: a list of at most ${MAX_STEPS} steps`
  const steps: ConnectStep[] = []
  for (const raw of value) {
    const s = obj(raw)
    const afterMs = Number(s.afterMs ?? 0)
    if (!(afterMs >= 0 && afterMs <= MAX_STEP_MS)) return `afterMs: 0 to ${MAX_STEP_MS}`
    if (s.reply === undefined && s.loginState === undefined) return 'a step needs reply or loginState'
    steps.push({
      afterMs,
      ...(s.reply !== undefined ? { reply: obj(s.reply) as ConnectStep['reply'] } : {}),
      ...(s.loginState !== undefined ? { loginState: Number(s.loginState) } : {}),
    })
  }
  return steps
}

/** The script with the given changes; a text when they do not fit. */
function changedScript(base: TelevisionScript, changes: Record<string, any>): TelevisionScript | string {
  const next = { ...base }
  if (changes.connect !== undefined) {
    const steps = connectSteps(changes.connect)
    if (typeof steps === 'string') return steps
    next.connect = steps
  }
  if (changes.state !== undefined) {
    const state = changes.state === null ? null : changedTelevisionState({}, changes.state)
    if (typeof state === 'string') return state
    next.state = state
  }
  if (changes.meeting !== undefined) {
    if (!MEETING_ANSWERS.includes(changes.meeting)) return `meeting: one of ${MEETING_ANSWERS.join(', ')}`
    next.meeting = changes.meeting
  }
  if (changes.answerDelayMs !== undefined) {
    const ms = Number(changes.answerDelayMs)
    if (!(ms >= 0 && ms <= MAX_STEP_MS)) return `answerDelayMs: 0 to ${MAX_STEP_MS}`
    next.answerDelayMs = ms
  }
  if (changes.capability !== undefined) next.capability = obj(changes.capability)
  if (changes.counterControl !== undefined) {
    const c = obj(changes.counterControl)
    const types = (v: unknown) =>
      v === undefined
        ? []
        : Array.isArray(v) && v.every((t) => t === COUNTER_CONTROL.REGISTER || t === COUNTER_CONTROL.MONITOR)
          ? (v as number[])
          : null
    const fail = types(c.fail)
    const hang = types(c.hang)
    if (!fail || !hang) return 'counterControl: {fail?, hang?}, lists of the types 11 and 31'
    next.counterControl = { fail, hang }
  }
  return next
}

/**
 * Digits of a default cast or pin code: more than a meeting's room code has (4 to 6), since the app
 * reads every code of that length as a room code and would never look the television up.
 */
const CODE_DIGITS = 8

/** Why a television was not added or changed: 400 fields that do not fit, 409 a code already taken. */
export interface TelevisionRefusal {
  status: 400 | 409
  error: string
}

/**
 * Televisions the emulator keeps at once. Every upsert looks through all of them for its codes, and a
 * test control that anything on the computer can call must not grow the table without end.
 */
export const MAX_TELEVISIONS = 1000

export const refusal = (r: TelevisionRefusal): EmuResponse => ({ status: r.status, json: { error: r.error } })

/**
 * Adds a television or changes one; fields left out keep their value (or get a default). Answers
 * the record, or why not. A cast or pin code resolves to one television, so another's is refused. A
 * new television's uid and codes are random (the uid free at the bus too), so that nobody finds a
 * television, or the next one, by counting. Past `MAX_TELEVISIONS` a new one is refused.
 */
export function upsertTelevision(
  ctx: EmulatorContext,
  fields: Record<string, any>,
): EmuReceiver | TelevisionRefusal {
  const { world } = ctx
  const uid =
    typeof fields.uid === 'string' && /^\d{1,20}$/.test(fields.uid)
      ? fields.uid
      : freshDigits(ctx.digits, UID_DIGITS, (id) => world.receivers.has(id) || world.bus.issued(id))
  const prev = world.receivers.get(uid)
  if (!prev && world.receivers.size >= MAX_TELEVISIONS)
    return { status: 409, error: `at most ${MAX_TELEVISIONS} televisions; reset the emulator for more` }
  const script = changedScript(prev?.script ?? defaultTelevisionScript(), obj(fields.script))
  if (typeof script === 'string') return { status: 400, error: script }
  const owners = new Map<string, EmuReceiver>()
  for (const other of world.receivers.values())
    if (other.uid !== uid) for (const code of [other.castCode, other.pinCode]) owners.set(code, other)
  const castCode = text(fields.castCode, prev?.castCode ?? '')
  const pinCode = text(fields.pinCode, prev?.pinCode ?? '')
  for (const [field, code] of [
    ['castCode', castCode],
    ['pinCode', pinCode],
  ] as const) {
    const owner = code ? owners.get(code) : undefined
    if (owner)
      return {
        status: 409,
        error: `${field} ${code} is already television ${owner.uid}'s (${owner.name}); a code names one television`,
      }
  }
  // A television's own two codes differ too.
  const taken = new Set([...owners.keys(), castCode, pinCode])
  const freeCode = () => freshDigits(ctx.digits, CODE_DIGITS, (code) => taken.has(code))
  const cast = castCode || freeCode()
  taken.add(cast)
  const tv: EmuReceiver = {
    uid,
    name: text(fields.name, prev?.name ?? `电视${uid}`),
    castCode: cast,
    pinCode: pinCode || freeCode(),
    online: typeof fields.online === 'boolean' ? fields.online : (prev?.online ?? true),
    appId: text(fields.appId, prev?.appId ?? ''),
    script,
  }
  if (!tv.appId) delete tv.appId
  world.receivers.set(uid, tv)
  return tv
}
