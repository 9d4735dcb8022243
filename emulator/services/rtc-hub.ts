import type { WebSocket } from 'ws'
import type { EmulatorContext, Route, ServiceFactory } from '../http-types.js'
import type { EmuRtcWatcher, World } from '../world.js'

/**
 * The RTC rooms of the NetEase line, as the emulated SDK and the phone page reach them: one socket
 * per member, JSON frames `{op, id, ...}` answered by `{op: "reply", id, data | error}`, and pushes.
 * A member joins a room of `World.rtcRooms` with one of the credential pairs its allocation made, or
 * the channel of a running meeting room (named by its code) as one of its members, with the NetEase
 * app key and that member's own `yunXinToken`;
 * members announce what they publish (`audio`, `video`, `screen`, `audioSlave`) and signal each other
 * (offers, answers, candidates of plain WebRTC between them), always stamped with the sender's user
 * id. The media itself goes peer to peer, on loopback. A channel carries one auxiliary (screen) stream:
 * a second member's `screen` is refused with 4097, as the vendor refuses it. A uid that joins again
 * from another socket takes the place of the first, which is told `kicked` ("uid-duplicate") and closed.
 *
 * Controls under /__emulator/rtc-hub/: GET rooms lists the rooms (and the meeting channels someone is
 * in) with their members and what each publishes; POST drop {roomid, uid} cuts one member's socket, as
 * a broken network would; POST refuse-rejoin {roomid, uid, on?} refuses that member's next joins (until
 * `on` false or a reset); POST kick {roomid, uid} removes the member as an administrator would (it is
 * told `kicked` ("banned") and closed). A member removed from its meeting room is kicked so too.
 *
 * The emulator's own services may watch a running meeting's channel (`world.rtc.watch`): a room's
 * cloud desktop takes the shared screen so. A watcher is no member: nobody is told it joined or left,
 * it publishes nothing, it signals only the member who shares and only as a subscriber does, and it
 * is unsubscribed from that member when the share ends or the watcher goes.
 */

export const RTC_HUB_SOCKET_PATH = '/rtc/nertc'

export const RTC_KINDS = ['audio', 'video', 'screen', 'audioSlave'] as const
export type RtcKind = (typeof RTC_KINDS)[number]

/** The codes the hub answers failures with. */
export const RTC_HUB_ERROR = {
  BAD_REQUEST: 400,
  TOKEN: 401,
  NOT_JOINED: 403,
  NO_ROOM: 404,
  NO_MEMBER: 410,
  APP_KEY: 402,
  REFUSED: 503,
  /** The channel already carries another member's auxiliary stream. */
  ONE_AUXILIARY: 4097,
} as const

/** The vendor's words for a second auxiliary stream; the client matches them. */
export const ONE_AUXILIARY_MESSAGE = 'only one auxiliary stream can be published in a room.'

/** Why a member's socket was taken out of the channel, as its `kicked` push says. */
export type RtcKickReason = 'uid-duplicate' | 'banned'

/** A second socket of the same member takes its place; the older one is closed with this. */
const REPLACED = 4000
const DROPPED = 4001
const KICKED = 4002
const MAX_SIGNAL = 64 * 1024

export interface RtcJoinRecord {
  at: number
  roomid: string
  uid: string
  ok: boolean
  code?: number
}

export interface RtcPublishRecord {
  at: number
  roomid: string
  uid: string
  kinds: string[]
  ok: boolean
  code?: number
}

declare module '../records.js' {
  interface RecordKinds {
    /** Every join, with its outcome. */
    'rtc.joins': RtcJoinRecord
    /** Every announcement of what a member publishes, with its outcome. */
    'rtc.publishes': RtcPublishRecord
    /** Members taken out of a channel: by a second join of their uid, or by the kick control. */
    'rtc.kicks': { at: number; roomid: string; uid: string; reason: RtcKickReason }
  }
}

interface Member {
  uid: string
  roomid: string
  ws: WebSocket
  published: RtcKind[]
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

const text = (v: unknown, max = 128) => (typeof v === 'string' && v.length > 0 && v.length <= max ? v : '')

/** The member whose screen a channel's watchers show: the one who publishes `screen` (there is one). */
export function sharerOf(members: Iterable<{ uid: string; published: readonly string[] }>): string | null {
  for (const m of members) if (m.published.includes('screen')) return m.uid
  return null
}

/**
 * Whether a watcher may send this signal: only to the member who shares now, and only what a
 * subscriber sends (asking for the media or giving them up, its answer, candidates of its side).
 */
export function watcherMaySignal(to: string, data: unknown, sharer: string | null): boolean {
  if (!sharer || to !== sharer) return false
  const { type, target } = obj(data)
  return (
    type === 'subscribe' ||
    type === 'unsubscribe' ||
    type === 'answer' ||
    (type === 'candidate' && target === 'pub')
  )
}

/** Whether a channel may be watched: a running meeting room's (a mirror's line has two members only). */
export function watchable(world: Pick<World, 'rooms' | 'rtcRooms'>, code: string): boolean {
  const room = world.rooms.get(code)
  return !!room && !room.ended && !world.rtcRooms.has(code)
}

/** Before a watcher's number: a member's uid has another form (digits), so neither is taken for the other. */
const WATCHER_PREFIX = 'desktop-'

interface Watcher {
  uid: string
  roomid: string
  /** The sharer it was last told of. */
  told: string | null
  events: EmuRtcWatcher
}

export const rtcHubService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world } = ctx
  /** By room id, then user id. */
  const rooms = new Map<string, Map<string, Member>>()
  /** `roomid\nuid` of the members whose joins are refused. */
  const refusing = new Set<string>()
  const refusalKey = (roomid: string, uid: string) => `${roomid}\n${uid}`
  /** The emulator's own watchers, by room id, then their uid. */
  const watchers = new Map<string, Map<string, Watcher>>()
  let watcherCount = 0

  const push = (m: Member, frame: Record<string, unknown>) => {
    if (m.ws.readyState === m.ws.OPEN) m.ws.send(JSON.stringify(frame))
  }
  const others = (m: Member) => [...(rooms.get(m.roomid)?.values() ?? [])].filter((o) => o !== m)

  /** A watcher asks its former sharer to stop sending, as a subscriber that goes would. */
  const unsubscribeWatcher = (w: Watcher) => {
    const m = w.told ? rooms.get(w.roomid)?.get(w.told) : undefined
    if (m) push(m, { op: 'signal', from: w.uid, data: { type: 'unsubscribe' } })
  }
  /** A failing watcher costs only itself, not the member whose step told it. */
  const tell = (fn: () => void) => {
    try {
      fn()
    } catch {}
  }
  /** Tells the room's watchers who shares now, when it changed. */
  const refreshWatchers = (roomid: string) => {
    const sharer = sharerOf(rooms.get(roomid)?.values() ?? [])
    for (const w of watchers.get(roomid)?.values() ?? []) {
      if (w.told === sharer) continue
      unsubscribeWatcher(w)
      w.told = sharer
      tell(() => w.events.sharing(sharer))
    }
  }

  const leave = (m: Member) => {
    const room = rooms.get(m.roomid)
    if (room?.get(m.uid) !== m) return
    room.delete(m.uid)
    if (!room.size) rooms.delete(m.roomid)
    for (const o of others(m)) push(o, { op: 'peer-leave', uid: m.uid })
    refreshWatchers(m.roomid)
  }

  /** Tells a member it is out of the channel and closes its socket. */
  const kick = (m: Member, reason: RtcKickReason) => {
    ctx.record('rtc.kicks', { at: Date.now(), roomid: m.roomid, uid: m.uid, reason })
    push(m, { op: 'kicked', reason })
    m.ws.close(KICKED, reason)
  }

  // A member the room's administrator removed is out of the room's channel at once.
  const stopRemovals = world.rooms.onMemberRemoved((room, uid) => {
    const m = rooms.get(room.code)?.get(uid)
    if (!m) return
    leave(m)
    kick(m, 'banned')
  })

  const attach = (ws: WebSocket) => {
    let me: Member | null = null
    const reply = (id: unknown, data: unknown) => ws.send(JSON.stringify({ op: 'reply', id, data }))
    const fail = (id: unknown, code: number, message: string) =>
      ws.send(JSON.stringify({ op: 'reply', id, error: { code, message } }))

    const join = (id: unknown, f: Record<string, unknown>) => {
      const roomid = text(f.roomid)
      const uid = text(f.uid, 32)
      const token = text(f.token, 256)
      const room = world.rtcRooms.get(roomid)
      const meeting = room ? undefined : world.rooms.get(roomid)
      const refuse = (code: number, message: string) => {
        ctx.record('rtc.joins', { at: Date.now(), roomid, uid, ok: false, code })
        fail(id, code, message)
      }
      if (room) {
        if (!room.credentials.some((c) => c.uid === uid && c.token === token))
          return refuse(RTC_HUB_ERROR.TOKEN, 'token invalid')
      } else {
        if (!meeting || meeting.ended) return refuse(RTC_HUB_ERROR.NO_ROOM, 'no such room')
        if (text(f.appkey) !== ctx.settings.nertcAppKey)
          return refuse(RTC_HUB_ERROR.APP_KEY, 'unknown app key')
        const member = meeting.members.find((m) => m.uid === uid)
        if (!member) return refuse(RTC_HUB_ERROR.NO_MEMBER, 'not a member of the room')
        if (!token || member.yunXinToken !== token) return refuse(RTC_HUB_ERROR.TOKEN, 'token invalid')
      }
      if (refusing.has(refusalKey(roomid, uid))) return refuse(RTC_HUB_ERROR.REFUSED, 'join refused')
      if (me) leave(me)
      let members = rooms.get(roomid)
      if (!members) rooms.set(roomid, (members = new Map()))
      const older = members.get(uid)
      if (older) {
        members.delete(uid)
        kick(older, 'uid-duplicate')
      }
      me = { uid, roomid, ws, published: [] }
      const present = [...members.values()].map((m) => ({ uid: m.uid, published: [...m.published] }))
      members.set(uid, me)
      ctx.record('rtc.joins', { at: Date.now(), roomid, uid, ok: true })
      reply(id, { members: present })
      for (const o of others(me)) push(o, { op: 'peer-join', uid, published: [...me.published] })
      // A sharer that came back on a new socket shares nothing until it publishes again.
      refreshWatchers(roomid)
    }

    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let f: Record<string, unknown>
      try {
        f = obj(JSON.parse(data.toString()))
      } catch {
        return
      }
      const { op, id } = f
      if (op === 'join') return join(id, f)
      // A member taken out of the channel speaks no more, even before its socket has closed.
      if (me && rooms.get(me.roomid)?.get(me.uid) !== me) me = null
      if (!me) return fail(id, RTC_HUB_ERROR.NOT_JOINED, 'not in a room')
      if (op === 'publish') {
        const kinds = Array.isArray(f.kinds) ? f.kinds : null
        if (!kinds || !kinds.every((k) => (RTC_KINDS as readonly unknown[]).includes(k)))
          return fail(id, RTC_HUB_ERROR.BAD_REQUEST, `kinds must be some of ${RTC_KINDS.join(', ')}`)
        const wanted = [...new Set(kinds as RtcKind[])]
        const record = (ok: boolean, code?: number) =>
          ctx.record('rtc.publishes', {
            at: Date.now(),
            roomid: me!.roomid,
            uid: me!.uid,
            kinds: wanted,
            ok,
            code,
          })
        const sharing = others(me).find((o) => o.published.includes('screen'))
        if (wanted.includes('screen') && sharing) {
          record(false, RTC_HUB_ERROR.ONE_AUXILIARY)
          return fail(id, RTC_HUB_ERROR.ONE_AUXILIARY, ONE_AUXILIARY_MESSAGE)
        }
        record(true)
        me.published = wanted
        for (const o of others(me)) push(o, { op: 'published', uid: me.uid, kinds: [...me.published] })
        // Before the answer: a share that ended unsubscribes the watchers first, so the member's next
        // offers go to the subscribers that remain.
        refreshWatchers(me.roomid)
        return reply(id, { kinds: me.published })
      }
      if (op === 'signal') {
        const toUid = text(f.to, 32)
        const to = rooms.get(me.roomid)?.get(toUid)
        const watcher = to ? undefined : watchers.get(me.roomid)?.get(toUid)
        if ((!to && !watcher) || to === me)
          return fail(id, RTC_HUB_ERROR.NO_MEMBER, 'no such member in the room')
        if (JSON.stringify(f.data ?? null).length > MAX_SIGNAL)
          return fail(id, RTC_HUB_ERROR.BAD_REQUEST, 'signal too large')
        const data = f.data ?? null
        if (to) push(to, { op: 'signal', from: me.uid, data })
        else if (watcher!.told === me.uid) tell(() => watcher!.events.signal(me!.uid, data))
        // A watcher takes nobody's media but the sharer's: another member's offer is declined at once,
        // so its connection does not wait for an answer.
        else push(me, { op: 'signal', from: watcher!.uid, data: { type: 'unsubscribe' } })
        return reply(id, null)
      }
      if (op === 'leave') {
        leave(me)
        me = null
        return reply(id, null)
      }
      fail(id, RTC_HUB_ERROR.BAD_REQUEST, 'unknown op')
    })
    ws.on('close', () => {
      if (me) leave(me)
      me = null
    })
  }

  const controls: Route[] = [
    {
      method: 'GET',
      path: '/rooms',
      handler: () => {
        const membersOf = (roomid: string) =>
          [...(rooms.get(roomid)?.values() ?? [])].map((m) => ({ uid: m.uid, published: [...m.published] }))
        // Meeting rooms' channels are listed while someone is in them; they have no line.
        const meetings = [...rooms.keys()].filter((id) => !world.rtcRooms.has(id))
        return {
          json: [
            ...[...world.rtcRooms.values()].map((r) => ({
              roomid: r.roomid,
              pol: r.pol,
              members: membersOf(r.roomid),
            })),
            ...meetings.map((roomid) => ({ roomid, pol: '', members: membersOf(roomid) })),
          ],
        }
      },
    },
    {
      method: 'POST',
      path: '/drop',
      handler: (req) => {
        const b = obj(req.json)
        const m = rooms.get(text(b.roomid))?.get(text(b.uid, 32))
        if (!m) return { status: 404, json: { error: 'no such member' } }
        m.ws.close(DROPPED, 'dropped')
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/refuse-rejoin',
      handler: (req) => {
        const b = obj(req.json)
        const roomid = text(b.roomid)
        const uid = text(b.uid, 32)
        if (!roomid || !uid) return { status: 400, json: { error: 'roomid and uid required' } }
        if (b.on === false) refusing.delete(refusalKey(roomid, uid))
        else refusing.add(refusalKey(roomid, uid))
        return { json: { ok: true, refusing: b.on !== false } }
      },
    },
    {
      method: 'POST',
      path: '/kick',
      handler: (req) => {
        const b = obj(req.json)
        const m = rooms.get(text(b.roomid))?.get(text(b.uid, 32))
        if (!m) return { status: 404, json: { error: 'no such member' } }
        leave(m)
        kick(m, 'banned')
        return { json: { ok: true } }
      },
    },
  ]

  const closeAll = (code: number) => {
    for (const room of rooms.values()) for (const m of room.values()) m.ws.close(code, 'reset')
    rooms.clear()
    watchers.clear()
  }

  const unmount = world.rtc.provide({
    watch: (code, events) => {
      if (!watchable(world, code)) return null
      const w: Watcher = { uid: `${WATCHER_PREFIX}${++watcherCount}`, roomid: code, told: null, events }
      let list = watchers.get(code)
      if (!list) watchers.set(code, (list = new Map()))
      list.set(w.uid, w)
      refreshWatchers(code)
      const present = () => watchers.get(code)?.get(w.uid) === w
      return {
        signal: (to, data) => {
          const m = rooms.get(code)?.get(to)
          if (!present() || !m || !watcherMaySignal(to, data, w.told)) return false
          if (JSON.stringify(data ?? null).length > MAX_SIGNAL) return false
          push(m, { op: 'signal', from: w.uid, data })
          return true
        },
        close: () => {
          if (!present()) return
          unsubscribeWatcher(w)
          const now = watchers.get(code)!
          now.delete(w.uid)
          if (!now.size) watchers.delete(code)
        },
      }
    },
  })

  return {
    name: 'rtc-hub',
    routes: [],
    sockets: { [RTC_HUB_SOCKET_PATH]: attach },
    controls,
    reset: () => {
      refusing.clear()
      closeAll(REPLACED)
    },
    close: () => {
      stopRemovals()
      unmount()
      for (const room of rooms.values()) for (const m of room.values()) m.ws.terminate()
      rooms.clear()
      watchers.clear()
    },
  }
}
