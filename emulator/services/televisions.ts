import type { EmulatorContext, ServiceFactory } from '../http-types.js'
import type { EmuDeviceEvent, EmuReceiver } from '../world.js'
import {
  decodePassThrough,
  encodePassThrough,
  parseOperationText,
  PASS_THROUGH_ACTION,
  type PassThroughMessage,
} from './mb-codec.js'
import { televisionControls, type CounterControlRegistration } from './television-controls.js'
import { COUNTER_CONTROL, defaultTelevisionScript, obj, TV_PREFIX } from './television-table.js'

const PUBLIC_NET_CONNECT = '020005ff'
const PUBLIC_NET_CONNECT_REPLY = '020007ff'
const ZAVO = 100
const ZAVO_1_1 = 48
const DOWNLOAD_SO_LIBRARY = 54
const COUNTER_CONTROL_TYPES: readonly number[] = Object.values(COUNTER_CONTROL)
const PASS = {
  LOGIN_STATE: 209,
  QUERY_STATE: 1006,
  QUERY_STATE_REPLY: 1007,
  INVITE_JOIN_MEETING: 1000,
  EXIT_MEETING: 1002,
  CREATE_MEETING: 2000,
  CREATE_MEETING_REPLY: 2002,
} as const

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
 * Its controls are television-controls.ts. The risk check that may come before a connect is the
 * application API's (POST /__emulator/saas/risk).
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
  const registrations = new Map<string, Map<string, CounterControlRegistration>>()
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

  const controls = televisionControls({
    ctx,
    registrations,
    lastSender,
    holds,
    releaseHolds,
    later,
    sendHeaded: (tv, to, id, manifestType, body, from) =>
      sendPassThrough(tv, to, { head: headOf(tv, id, manifestType), body }, from),
  })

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
