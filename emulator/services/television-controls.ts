import type { EmulatorContext, Route } from '../http-types.js'
import type { EmuReceiver } from '../world.js'
import { changedTelevisionState } from './television-state.js'
import {
  COUNTER_CONTROL,
  defaultTelevisionScript,
  obj,
  refusal,
  upsertTelevision,
} from './television-table.js'

const TOUCH_EVENT = '020034ff'
/** Touches one control call may send. */
const MAX_TOUCHES = 5000

/** What a sender registered with a television: 11 `register`, 31 `regist` (null: not yet). */
export interface CounterControlRegistration {
  register: number | null
  monitor: number | null
}

/** What the televisions' service keeps running that its controls read and act on. */
export interface TelevisionDesk {
  ctx: EmulatorContext
  /** Each television's senders and what they registered. */
  registrations: Map<string, Map<string, CounterControlRegistration>>
  /** The sender each television heard from last: where its asks and touches go by default. */
  lastSender: Map<string, string>
  /** Deliveries a television holds back, each with what ends the hold. */
  holds: Map<string, Set<(taken: boolean) => void>>
  releaseHolds(uid?: string, taken?: boolean): void
  /** Runs `fn` after `ms`, unless the service is reset or closed first. */
  later(ms: number, fn: () => void): void
  /** Sends a pass-through message of `manifestType` from a television (as `from`) to `to`. */
  sendHeaded(
    tv: EmuReceiver,
    to: string,
    id: string,
    manifestType: number,
    body: Record<string, unknown>,
    from: string,
  ): boolean
}

/**
 * The televisions' test controls, under /__emulator/tv/: POST televisions {uid?, name?, appId?,
 * castCode?, pinCode?, online?, script?} adds or changes one and answers it (409 for a code another
 * television has; by default the uid is ten random digits and both codes eight, free among the
 * televisions); GET televisions lists them; POST script {uid, ...changes} changes a script; POST state
 * {uid, ...fields} changes the state a query is answered with; POST online {uid, online} switches one
 * on or off; GET counter-control?uid=, POST counter-control/notify, touch and release play the
 * television's side of counter-control.
 */
export function televisionControls(desk: TelevisionDesk): Route[] {
  const { ctx, registrations, lastSender, holds } = desk
  const { world } = ctx

  /** Where a television's ask or touch goes, and who the bus says sent it; a text when nowhere. */
  const route = (b: Record<string, any>): { tv: EmuReceiver; to: string; from: string } | string => {
    const tv = typeof b.uid === 'string' ? world.receivers.get(b.uid) : undefined
    if (!tv) return 'no television with this uid'
    const to = typeof b.to === 'string' && b.to ? b.to : lastSender.get(tv.uid)
    if (!to) return 'the television has heard from no sender; name one as `to`'
    const from = typeof b.from === 'string' && b.from ? b.from.slice(0, 64) : tv.uid
    return { tv, to, from }
  }

  return [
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
        const sent = desk.sendHeaded(r.tv, r.to, id, COUNTER_CONTROL.NOTIFY, body, r.from)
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
          if (i > 0 && interval > 0) await new Promise<void>((resolve) => desk.later(interval, resolve))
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
        desk.releaseHolds(String(b.uid))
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
}
