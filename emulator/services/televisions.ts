import type { EmulatorContext, EmuResponse, Route, ServiceFactory } from '../http-types.js'
import { freshDigits, UID_DIGITS } from '../ids.js'
import type { EmuDeviceEvent, EmuReceiver } from '../world.js'
import {
  decodePassThrough,
  encodePassThrough,
  parseOperationText,
  PASS_THROUGH_ACTION,
  type PassThroughMessage,
} from './mb-codec.js'
import { changedTelevisionState, type TelevisionState } from './television-state.js'

const PUBLIC_NET_CONNECT = '020005ff'
const TOUCH_EVENT = '020034ff'
const PUBLIC_NET_CONNECT_REPLY = '020007ff'
const ZAVO = 100
const ZAVO_1_1 = 48
const DOWNLOAD_SO_LIBRARY = 54
/** Counter-control: the sender registers (11, with the touch monitor 31), the television asks (60). */
const COUNTER_CONTROL = { REGISTER: 11, MONITOR: 31, NOTIFY: 60, NOTIFY_REPLY: 61 } as const
const COUNTER_CONTROL_TYPES: readonly number[] = Object.values(COUNTER_CONTROL)
/** Touches one control call may send. */
const MAX_TOUCHES = 5000
const PASS = {
  LOGIN_STATE: 209,
  QUERY_STATE: 1006,
  QUERY_STATE_REPLY: 1007,
  INVITE_JOIN_MEETING: 1000,
  EXIT_MEETING: 1002,
  CREATE_MEETING: 2000,
  CREATE_MEETING_REPLY: 2002,
} as const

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

declare module '../records.js' {
  interface RecordKinds {
    /** Every business message a television received, and from whom the bus says it came. */
    'tv.received': { tv: string; from: string; action: string; content: unknown; at: number }
    /** Every counter-control message a television received (11, 31, 61) and what it sent (60 and touches). */
    'tv.counter-control': {
      tv: string
      /** "in": from the sender `peer`; "out": to `peer`, as `from` (another uid, when a test said so). */
      direction: 'in' | 'out'
      peer: string
      from: string
      kind: number | 'touch'
      body: unknown
      at: number
    }
  }
}

const MEETING_ANSWERS: readonly MeetingAnswer[] = ['accept', 'refuse', 'not-login', 'downloading', 'silent']

function obj(v: unknown): Record<string, any> {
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

export const refusal = (r: TelevisionRefusal): EmuResponse => ({ status: r.status, json: { error: r.error } })

/**
 * Adds a television or changes one; fields left out keep their value (or get a default). Answers
 * the record, or why not. A cast or pin code resolves to one television, so another's is refused. A
 * new television's uid and codes are random (the uid free at the bus too), so that nobody finds a
 * television, or the next one, by counting.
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

/** A head of a message a television sends, with the defaults every sender fills in. */
function headOf(tv: EmuReceiver, id: string, manifestType: number, extra: Record<string, unknown> = {}) {
  return {
    ver: 1,
    handler: manifestType === ZAVO ? 1 : 2,
    subscribe: 0,
    cuid: tv.uid,
    uid: tv.uid,
    manifestVer: 1,
    id,
    sessionID: id,
    manifestType,
    ...extra,
  }
}

/**
 * The televisions: simulated receivers on the message bus. Each has a uid, a name, an app id, a cast
 * code and a pin code (both resolve to it at /code/codeDetail), and answers what senders send it over
 * the bus as its script says: public-net connects (wait, accept, refuse with a reason, ask for a
 * login, in timed steps), receiver-state queries and meeting requests; its answers go out with its
 * own uid as the sender. Going offline or online is told to every device that follows its state.
 *
 * Controls under /__emulator/tv/: POST televisions {uid?, name?, appId?, castCode?, pinCode?, online?,
 * script?} adds or changes one and answers it (409 for a code another television has; by default the
 * uid is ten random digits and both codes eight, free among the televisions); GET televisions lists
 * them; POST script {uid, ...changes} changes a script; POST online {uid, online} switches one on or off. The risk check that may come
 * before a connect is the application API's (POST /__emulator/saas/risk).
 */
export const televisionsService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world, settings } = ctx
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const sendPassThrough = (tv: EmuReceiver, to: string, message: PassThroughMessage, from = tv.uid) => {
    const pc: unknown = JSON.parse(encodePassThrough(message, settings.appSecret))
    return world.bus.sendOperation(from, to, PASS_THROUGH_ACTION, { pc })
  }

  // ----- counter-control -----

  /** Each television's senders and what they registered: 11 `register`, 31 `regist` (null: not yet). */
  const registrations = new Map<string, Map<string, { register: number | null; monitor: number | null }>>()
  /** The sender each television heard from last: where its asks and touches go by default. */
  const lastSender = new Map<string, string>()
  /** Deliveries a television holds back, each with what ends the hold. */
  const holds = new Map<string, Set<(taken: boolean) => void>>()

  const releaseHolds = (uid?: string, taken = true) => {
    for (const [tv, set] of holds) {
      if (uid !== undefined && tv !== uid) continue
      for (const end of set) end(taken)
      holds.delete(tv)
    }
  }

  /** Takes (or fails, or holds) a counter-control message the television received from `from`. */
  const counterControlIn = (
    tv: EmuReceiver,
    from: string,
    message: PassThroughMessage,
  ): boolean | Promise<boolean> => {
    const type = Number(message.head.manifestType)
    const script = tv.script?.counterControl ?? { fail: [], hang: [] }
    if (script.fail.includes(type)) return false
    const body = obj(message.body)
    ctx.record('tv.counter-control', {
      tv: tv.uid,
      direction: 'in',
      peer: from,
      from,
      kind: type,
      body,
      at: Date.now(),
    })
    if (type === COUNTER_CONTROL.REGISTER || type === COUNTER_CONTROL.MONITOR) {
      let mine = registrations.get(tv.uid)
      if (!mine) registrations.set(tv.uid, (mine = new Map()))
      const entry = mine.get(from) ?? { register: null, monitor: null }
      if (type === COUNTER_CONTROL.REGISTER) entry.register = Number(body.register)
      else entry.monitor = Number(body.regist)
      mine.set(from, entry)
    }
    if (!script.hang.includes(type)) return true
    return new Promise<boolean>((resolve) => {
      let set = holds.get(tv.uid)
      if (!set) holds.set(tv.uid, (set = new Set()))
      const end = (taken: boolean) => {
        set.delete(end)
        resolve(taken)
      }
      set.add(end)
    })
  }

  /** Where a television's ask or touch goes, and who the bus says sent it; a text when nowhere. */
  const route = (b: Record<string, any>): { tv: EmuReceiver; to: string; from: string } | string => {
    const tv = typeof b.uid === 'string' ? world.receivers.get(b.uid) : undefined
    if (!tv) return 'no television with this uid'
    const to = typeof b.to === 'string' && b.to ? b.to : lastSender.get(tv.uid)
    if (!to) return 'the television has heard from no sender; name one as `to`'
    const from = typeof b.from === 'string' && b.from ? b.from.slice(0, 64) : tv.uid
    return { tv, to, from }
  }

  const sendEnvelope = (tv: EmuReceiver, to: string, id: string, manifestType: number, data: object) =>
    sendPassThrough(tv, to, {
      head: headOf(tv, id, manifestType),
      body: { manifestVer: 1, data: JSON.stringify({ ...data, uid: tv.uid }) },
    })

  const answerConnect = (tv: EmuReceiver, to: string, sid: string) => {
    let at = 0
    for (const step of tv.script?.connect ?? []) {
      at += step.afterMs ?? 0
      later(at, () => {
        const now = world.receivers.get(tv.uid)
        if (!now?.online) return
        if (step.loginState !== undefined)
          sendEnvelope(now, to, sid, ZAVO, { passtype: PASS.LOGIN_STATE, isLogin: step.loginState })
        if (step.reply) {
          const { pics, ...reply } = step.reply
          const accepted = Number(reply.st) === 2
          world.bus.sendOperation(now.uid, to, PUBLIC_NET_CONNECT_REPLY, {
            ...(accepted ? now.script?.capability : {}),
            ...reply,
            sid,
            ...(pics ? { pics: encodeURIComponent(JSON.stringify(pics)) } : {}),
          })
        }
      })
    }
  }

  const answerPassThrough = (tv: EmuReceiver, to: string, message: PassThroughMessage) => {
    const { head, body } = message
    const type = Number(head.manifestType)
    if (type !== ZAVO && type !== ZAVO_1_1) return
    const id = String(head.id ?? '')
    const data = obj(body.data)
    const script = tv.script ?? defaultTelevisionScript()
    const answer = (fn: () => void) => later(script.answerDelayMs, fn)
    if (data.passtype === PASS.QUERY_STATE) {
      const state = script.state
      if (state === null) return
      // The reply keeps the query's id and manifest type, so the sender can match it.
      answer(() =>
        sendPassThrough(tv, to, {
          head: headOf(tv, id, type, { sessionID: String(head.sessionID ?? id) }),
          body: {
            manifestVer: 1,
            data: JSON.stringify({ ...state, passtype: PASS.QUERY_STATE_REPLY, uid: tv.uid }),
          },
        }),
      )
      return
    }
    if (data.passtype === PASS.EXIT_MEETING) return leaveRoom(tv)
    if (data.passtype !== PASS.INVITE_JOIN_MEETING && data.passtype !== PASS.CREATE_MEETING) return
    answer(() => {
      switch (script.meeting) {
        case 'accept':
          if (data.passtype === PASS.INVITE_JOIN_MEETING) joinRoom(tv, String(data.meetingID ?? ''))
          return sendEnvelope(tv, to, id, ZAVO, {
            passtype: PASS.CREATE_MEETING_REPLY,
            state: 1,
            msg: '成功',
          })
        case 'refuse':
          return sendEnvelope(tv, to, id, ZAVO, {
            passtype: PASS.CREATE_MEETING_REPLY,
            state: 0,
            msg: '电视端创建会议失败',
          })
        case 'not-login':
          return sendEnvelope(tv, to, id, ZAVO, { passtype: PASS.LOGIN_STATE, isLogin: 0 })
        case 'downloading':
          return sendPassThrough(tv, to, {
            head: headOf(tv, id, DOWNLOAD_SO_LIBRARY),
            body: { manifestVer: 1, isSupported: false, errorStatus: 0 },
          })
        default:
          return
      }
    })
  }

  /**
   * An invited television enters the room: a member of its group as "TV_<uid>", and from then on its
   * state answers that it holds the room.
   */
  const joinRoom = (tv: EmuReceiver, code: string) => {
    const room = code ? world.rooms.get(code) : undefined
    if (!room || room.ended) return
    const uid = `${TV_PREFIX}${tv.uid}`
    if (!room.members.some((m) => m.uid === uid))
      room.members = [
        ...room.members,
        { uid, username: tv.name, dType: 2, createTime: new Date().toISOString() },
      ]
    world.im.join(code, uid, tv.name)
    const script = tv.script ?? defaultTelevisionScript()
    tv.script = { ...script, state: { ...(script.state ?? {}), state: 1, meetingID: code } }
  }

  /** On the exit notice a television leaves the room it holds and answers as idle again. */
  const leaveRoom = (tv: EmuReceiver) => {
    const script = tv.script ?? defaultTelevisionScript()
    const code = String(script.state?.meetingID ?? '')
    const room = code ? world.rooms.get(code) : undefined
    const uid = `${TV_PREFIX}${tv.uid}`
    if (room) {
      room.members = room.members.filter((m) => m.uid !== uid)
      world.im.leave(code, uid)
    }
    const { meetingID: _left, ...state } = script.state ?? {}
    tv.script = { ...script, state: { ...state, state: 0 } }
  }

  /** Takes what the bus delivers to a television: records it and answers as its script says. */
  const receive = (toUid: string, event: EmuDeviceEvent): boolean | Promise<boolean> => {
    if (event.kind !== 'operation') return false
    const tv = world.receivers.get(toUid)
    if (!tv?.online) return false
    let parsed: { action: string; content: Record<string, unknown> }
    try {
      parsed = parseOperationText(event.text)
    } catch {
      return true
    }
    const { action, content } = parsed
    let message: PassThroughMessage | null = null
    if (action === PASS_THROUGH_ACTION) {
      try {
        message = decodePassThrough(content.pc, settings.appSecret)
      } catch {
        message = null
      }
    }
    let answer: boolean | Promise<boolean> = true
    if (message && event.from && COUNTER_CONTROL_TYPES.includes(Number(message.head.manifestType))) {
      answer = counterControlIn(tv, event.from, message)
      if (answer === false) return false
    }
    ctx.record('tv.received', {
      tv: toUid,
      from: event.from,
      action,
      content: message ?? content,
      at: Date.now(),
    })
    // Answers go to the uid the bus knows the sender by, never to one the content claims.
    const to = event.from
    if (!to) return true
    lastSender.set(toUid, to)
    // After the request that carried it has been answered, as over a network.
    later(0, () => {
      if (action === PUBLIC_NET_CONNECT && typeof content.sid === 'string') answerConnect(tv, to, content.sid)
      else if (message) answerPassThrough(tv, to, message)
    })
    return answer
  }

  // Every television listens at the bus from the moment it exists, whichever service made it.
  const listening = new Map<string, () => void>()
  const listen = (tv: EmuReceiver) => {
    if (!listening.has(tv.uid))
      listening.set(
        tv.uid,
        world.devices.subscribe(tv.uid, (event) => receive(tv.uid, event)),
      )
  }
  for (const tv of world.receivers.values()) listen(tv)
  const stopAdding = world.receivers.onAdded(listen)
  const stopListening = () => {
    for (const unsubscribe of listening.values()) unsubscribe()
    listening.clear()
  }
  const clearTimers = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const controls: Route[] = [
    {
      // What each sender registered with the television, and how many deliveries it holds.
      method: 'GET',
      path: '/counter-control',
      handler: (req) => {
        const uid = req.query.get('uid') ?? ''
        if (!world.receivers.has(uid)) return { status: 404, json: { error: 'no television with this uid' } }
        const mine = registrations.get(uid) ?? new Map()
        return {
          json: {
            registrations: [...mine].map(([sender, r]) => ({ sender, ...r })),
            held: holds.get(uid)?.size ?? 0,
            lastSender: lastSender.get(uid) ?? null,
          },
        }
      },
    },
    {
      // The television asks its sender to switch counter-control on (a truthy `action`) or off.
      method: 'POST',
      path: '/counter-control/notify',
      handler: (req) => {
        const b = obj(req.json)
        const r = route(b)
        if (typeof r === 'string') return { status: 400, json: { error: r } }
        const body = { manifestVer: 1, action: b.action }
        const id = `cc${Date.now().toString(36)}`
        const sent = sendPassThrough(
          r.tv,
          r.to,
          { head: headOf(r.tv, id, COUNTER_CONTROL.NOTIFY), body },
          r.from,
        )
        ctx.record('tv.counter-control', {
          tv: r.tv.uid,
          direction: 'out',
          peer: r.to,
          from: r.from,
          kind: COUNTER_CONTROL.NOTIFY,
          body,
          at: Date.now(),
        })
        return { json: { sent, to: r.to } }
      },
    },
    {
      // Touches on the television's picture: one `m`, or `touches` one after another `intervalMs` apart.
      method: 'POST',
      path: '/counter-control/touch',
      handler: async (req) => {
        const b = obj(req.json)
        const r = route(b)
        if (typeof r === 'string') return { status: 400, json: { error: r } }
        const list: unknown[] = Array.isArray(b.touches) ? b.touches : [b.m]
        if (list.length > MAX_TOUCHES)
          return { status: 400, json: { error: `at most ${MAX_TOUCHES} touches` } }
        const interval = Number(b.intervalMs ?? 0)
        if (!(interval >= 0 && interval <= 10_000))
          return { status: 400, json: { error: 'intervalMs: 0 to 10000' } }
        let sent = 0
        for (let i = 0; i < list.length; i++) {
          if (i > 0 && interval > 0) await new Promise<void>((resolve) => later(interval, resolve))
          // The television writes its own uid; the bus stamps who really sent it.
          const content = { suid: r.tv.uid, m: list[i] }
          const at = performance.timeOrigin + performance.now()
          if (world.bus.sendOperation(r.from, r.to, TOUCH_EVENT, content)) sent++
          ctx.record('tv.counter-control', {
            tv: r.tv.uid,
            direction: 'out',
            peer: r.to,
            from: r.from,
            kind: 'touch',
            body: list[i],
            at,
          })
        }
        return { json: { sent, to: r.to } }
      },
    },
    {
      // Answers the deliveries the television held back.
      method: 'POST',
      path: '/counter-control/release',
      handler: (req) => {
        const b = obj(req.json)
        const released = holds.get(String(b.uid))?.size ?? 0
        releaseHolds(String(b.uid))
        return { json: { released } }
      },
    },
    {
      method: 'POST',
      path: '/televisions',
      handler: (req) => {
        const tv = upsertTelevision(ctx, obj(req.json))
        if ('error' in tv) return refusal(tv)
        world.bus.notifyState(tv.uid, tv.online)
        return { json: tv }
      },
    },
    { method: 'GET', path: '/televisions', handler: () => ({ json: [...world.receivers.values()] }) },
    {
      method: 'POST',
      path: '/script',
      handler: (req) => {
        const b = obj(req.json)
        if (typeof b.uid !== 'string' || !world.receivers.has(b.uid))
          return { status: 404, json: { error: 'no television with this uid' } }
        const tv = upsertTelevision(ctx, { uid: b.uid, script: b })
        return 'error' in tv ? refusal(tv) : { json: tv }
      },
    },
    {
      // Changes some fields of the state a query is answered with; a field set to null goes.
      method: 'POST',
      path: '/state',
      handler: (req) => {
        const { uid, ...fields } = obj(req.json)
        const tv = typeof uid === 'string' ? world.receivers.get(uid) : undefined
        if (!tv) return { status: 404, json: { error: 'no television with this uid' } }
        const script = tv.script ?? defaultTelevisionScript()
        const state = changedTelevisionState(script.state ?? {}, fields)
        if (typeof state === 'string') return { status: 400, json: { error: state } }
        tv.script = { ...script, state }
        return { json: tv }
      },
    },
    {
      method: 'POST',
      path: '/online',
      handler: (req) => {
        const b = obj(req.json)
        const tv = typeof b.uid === 'string' ? world.receivers.get(b.uid) : undefined
        if (!tv) return { status: 404, json: { error: 'no television with this uid' } }
        if (typeof b.online !== 'boolean')
          return { status: 400, json: { error: 'online must be true or false' } }
        if (tv.online !== b.online) {
          tv.online = b.online
          world.bus.notifyState(tv.uid, tv.online)
        }
        return { json: tv }
      },
    },
  ]

  return {
    name: 'tv',
    routes: [],
    controls,
    reset: () => {
      clearTimers()
      releaseHolds(undefined, false)
      registrations.clear()
      lastSender.clear()
      // The world forgot its televisions; each new one subscribes again.
      stopListening()
    },
    close: () => {
      clearTimers()
      releaseHolds(undefined, false)
      stopListening()
      stopAdding()
    },
  }
}
