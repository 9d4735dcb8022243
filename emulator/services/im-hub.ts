import type { WebSocket } from 'ws'
import type { EmulatorContext, EmulatorService, ServiceFactory } from '../http-types.js'
import { RateLimit } from '../rate-limit.js'
import type { EmuRoom, EmuRoomMember } from '../world.js'
import { BAD_REQUEST, isRecord, str, type ImEnvelope } from './im-frames.js'
import { imControls } from './im-controls.js'
import { envelopeFromNimContent, nimContentOf, nimMember, nimMessage, nimSide, nimTeam } from './im-nim.js'
import { envelopeFromZimBytes, zimBytesIfAny, zimMember, zimMessage, zimSide } from './im-zim.js'

/**
 * The IM clouds of both vendors (NetEase Yunxin IM, Zego ZIM), as the SDK stand-ins of the client's
 * emulator build reach them: one socket per SDK instance, JSON frames `{op, id, ...}` answered by
 * `{op: "reply", id, data | error}`, and pushes. One room of `World.rooms` holds members of both: its
 * code is the Zego room id, its `yunXinImRoomId` the NetEase team id. Every message reaches the other
 * members stamped with the uid its socket logged in with, whatever the sender wrote: unchanged within
 * a service, re-encoded for the other one. This module is what both share; each vendor's log-in and
 * requests are its half (im-nim.ts, im-zim.ts), the test controls are im-controls.ts.
 */

export const IM_NIM_SOCKET_PATH = '/im/nim'
export const IM_ZIM_SOCKET_PATH = '/im/zim'

export type ImService = 'nim' | 'zim'

export interface ImMessageRecord {
  at: number
  /** The room's code. */
  code: string
  /** Who sent it: a socket of a service, or the hub itself for a member a test plays. */
  service: ImService | 'hub'
  /** The uid the sender logged in with. */
  from: string
  kind: 'command' | 'text'
  /** The command as decoded; absent when it could not be decoded. */
  envelope?: ImEnvelope
  text?: string
  custom?: string
  /** Why it could not be decoded (it still reached the members of its own service). */
  error?: string
}

export interface ImLoginRecord {
  at: number
  service: ImService
  uid: string
  ok: boolean
  code?: number
}

/** A room command the hub did not pass on, because its member sent too many too fast. */
export interface ImDroppedRecord {
  at: number
  code: string
  service: ImService
  from: string
}

declare module '../records.js' {
  interface RecordKinds {
    /** Every message a member sent to a room, decoded. */
    'im.messages': ImMessageRecord
    /** Every room command dropped for its member's rate. */
    'im.dropped': ImDroppedRecord
    /** Every log-in, with its outcome. */
    'im.logins': ImLoginRecord
  }
}

/**
 * Room commands one member may send to one room per second. The room page's own bursts (keys typed
 * into the cloud desktop, play control) stay well below; a member that floods the room does not make
 * every other member's page handle thousands of commands.
 */
export const MEMBER_COMMANDS_PER_SECOND = 50

const OPS = /^[A-Za-z]{1,32}$/

export interface ImConn {
  id: number
  service: ImService
  ws: WebSocket
  uid: string | null
  name: string
  loggingIn: boolean
}

export interface ImJoined {
  uid: string
  name: string
  service: ImService | 'hub'
  joinTime: number
}

export interface LoginRule {
  service?: ImService
  uid?: string
}

export interface Refusal extends LoginRule {
  code?: number
  message?: string
  times: number
}

/** A log-in kept waiting by a test, answered when released (or after its time). */
export interface HeldLogin {
  conn: ImConn
  answer: () => void
  timer: ReturnType<typeof setTimeout> | null
}

export const loginRuleMatches = (rule: LoginRule, service: ImService, uid: string): boolean =>
  (!rule.service || rule.service === service) && (!rule.uid || rule.uid === uid)

/** A command as its sender's service carried it. */
export interface RawCommand {
  nimContent?: string
  zimBytes?: Buffer
  zimType?: number
}

/** The state and the deliveries both halves and the controls work on. */
export interface ImHub {
  readonly ctx: EmulatorContext
  readonly conns: Set<ImConn>
  /** Who is in each room's IM group, by room code, in joining order. */
  readonly joined: Map<string, Map<string, ImJoined>>
  /** NetEase accounts that logged in once: their team membership outlives their room record. */
  readonly nimAccounts: Map<string, string>
  /** The Zego members whose last socket dropped, by `<code>/<uid>`, until they leave the room. */
  readonly leaveTimers: Map<string, ReturnType<typeof setTimeout>>
  refusals: Refusal[]
  /** The next log-in it matches waits, until released or for `ms`. */
  hold: (LoginRule & { ms?: number }) | null
  readonly held: Set<HeldLogin>
  nextMessageId(): number
  /** Counts a member's command to a room; false (and recorded) when it is one too many. */
  withinRate(room: EmuRoom, from: string, service: ImService): boolean
  memberOf(room: EmuRoom, uid: string): EmuRoomMember | undefined
  joinedOf(code: string): Map<string, ImJoined>
  /** The open, logged-in sockets of a uid on one service. */
  socketsOf(uid: string, service: ImService): ImConn[]
  send(conn: ImConn, frame: Record<string, unknown>): void
  reply(conn: ImConn, id: number, data: unknown): void
  fail(conn: ImConn, id: number, code: number, message: string): void
  /** Pushes to the logged-in sockets of every member of a room on one service, but `except`. */
  pushTo(room: EmuRoom, service: ImService, frame: Record<string, unknown>, except?: string): void
  /** A command from `from` to the rest of the room: unchanged on its own service, re-encoded on the other. */
  deliverCommand(room: EmuRoom, from: string, service: ImService | 'hub', raw: RawCommand): unknown
  /** A command from a member the hub plays, in both services' forms. */
  deliverFromHub(room: EmuRoom, from: string, envelope: ImEnvelope): void
  join(room: EmuRoom, uid: string, name: string, service: ImService | 'hub'): void
  /** Takes a member out of a room's group; with `notice` the NetEase members get the removal notice. */
  leave(room: EmuRoom, uid: string, notice: boolean): boolean
  /** Forgets the groups, the accounts and every rule and wait a test set; the sockets stay. */
  forget(): void
}

/** What one service's half adds to the hub: its log-in, its requests, its code for a refused log-in. */
export interface ImSide {
  /** The code of a request before logging in. */
  notLoggedIn: number
  /** The code of a refusal a test set without one. */
  refused: number
  /** The log-in field that holds the uid. */
  uidField: string
  /** Checks a log-in; answers the error to send, or null. */
  checkLogin(hub: ImHub, f: Record<string, unknown>): { code: number; message: string } | null
  request(hub: ImHub, conn: ImConn, id: number, op: string, f: Record<string, unknown>): void
  /** After a log-in was answered. */
  loggedIn?(hub: ImHub, conn: ImConn): void
  /** After one of its sockets closed. */
  closed?(hub: ImHub, conn: ImConn): void
}

const SIDES: Record<ImService, ImSide> = { nim: nimSide, zim: zimSide }

function createHub(ctx: EmulatorContext): ImHub {
  const { world } = ctx
  const joined = new Map<string, Map<string, ImJoined>>()
  const conns = new Set<ImConn>()
  let messageId = 1
  const commandRate = new RateLimit(MEMBER_COMMANDS_PER_SECOND, 1000)

  const joinedOf = (code: string): Map<string, ImJoined> => {
    let map = joined.get(code)
    if (!map) joined.set(code, (map = new Map()))
    return map
  }
  const socketsOf = (uid: string, service: ImService): ImConn[] =>
    [...conns].filter((c) => c.uid === uid && c.service === service)
  const send = (conn: ImConn, frame: Record<string, unknown>): void => {
    try {
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame))
    } catch {
      conn.ws.terminate()
    }
  }
  const pushTo = (room: EmuRoom, service: ImService, frame: Record<string, unknown>, except?: string) => {
    for (const j of joinedOf(room.code).values()) {
      if (j.uid === except) continue
      for (const c of socketsOf(j.uid, service)) send(c, frame)
    }
  }

  const hub: ImHub = {
    ctx,
    conns,
    joined,
    nimAccounts: new Map(),
    leaveTimers: new Map(),
    refusals: [],
    hold: null,
    held: new Set(),
    nextMessageId: () => messageId++,
    withinRate: (room, from, service) => {
      if (commandRate.take(`${room.code}\n${from}`)) return true
      ctx.record('im.dropped', { at: Date.now(), code: room.code, service, from })
      return false
    },
    memberOf: (room, uid) => room.members.find((m) => String(m.uid ?? '') === uid),
    joinedOf,
    socketsOf,
    send,
    reply: (conn, id, data) => send(conn, { op: 'reply', id, data: data ?? null }),
    fail: (conn, id, code, message) => send(conn, { op: 'reply', id, error: { code, message } }),
    pushTo,

    deliverCommand: (room, from, service, raw) => {
      let envelope: ImEnvelope | undefined
      let error: string | undefined
      try {
        envelope =
          raw.nimContent !== undefined
            ? envelopeFromNimContent(raw.nimContent)
            : raw.zimType === 2 && raw.zimBytes
              ? envelopeFromZimBytes(raw.zimBytes)
              : undefined
        if (!envelope) error = 'not a command message'
      } catch (e) {
        error = (e as Error).message
      }
      ctx.record('im.messages', {
        at: Date.now(),
        code: room.code,
        service,
        from,
        kind: 'command',
        envelope,
        error,
      })
      if (envelope) world.im.heard(room.code, from, envelope)
      let nimContent = raw.nimContent
      let zimBytes = raw.zimBytes
      try {
        if (nimContent === undefined && envelope) nimContent = nimContentOf(envelope)
      } catch {}
      if (zimBytes === undefined && envelope) zimBytes = zimBytesIfAny(envelope)
      if (nimContent !== undefined) {
        const msg = nimMessage(hub, room, from, { type: 'custom', content: nimContent })
        pushTo(room, 'nim', { op: 'msg', msg }, from)
      }
      if (zimBytes !== undefined) {
        const message = zimMessage(hub, room, from, raw.zimType ?? 2, zimBytes)
        pushTo(room, 'zim', { op: 'receiveRoomMessage', roomID: room.code, messageList: [message] }, from)
      }
      return nimMessage(hub, room, from, { type: 'custom', content: nimContent ?? '' })
    },

    deliverFromHub: (room, from, envelope) => {
      const raw = { nimContent: nimContentOf(envelope), zimBytes: zimBytesIfAny(envelope), zimType: 2 }
      hub.deliverCommand(room, from, 'hub', raw)
    },

    join: (room, uid, name, service) => {
      const members = joinedOf(room.code)
      const already = [...members.values()].filter((j) => j.uid !== uid)
      const entry: ImJoined = { uid, name, service, joinTime: Date.now() }
      members.set(uid, entry)
      pushTo(room, 'nim', {
        op: 'addTeamMembers',
        accounts: [uid],
        members: [nimMember(room, entry)],
        team: nimTeam(hub, room),
      })
      pushTo(room, 'zim', { op: 'roomMemberJoined', roomID: room.code, memberList: [zimMember(entry)] }, uid)
      // A Zego member entering learns who is there already.
      if (service === 'zim' && already.length) {
        for (const c of socketsOf(uid, 'zim')) {
          send(c, { op: 'roomMemberJoined', roomID: room.code, memberList: already.map(zimMember) })
        }
      }
    },

    leave: (room, uid, notice) => {
      const members = joinedOf(room.code)
      if (!members.has(uid) && !notice) return false
      const recipients = new Map(members)
      members.delete(uid)
      const team = nimTeam(hub, room)
      const frame = { op: 'removeTeamMembers', accounts: [uid], teamId: room.yunXinImRoomId ?? '', team }
      const attach = notice
        ? { type: 'removeTeamMembers', accounts: [uid], team }
        : { type: 'leaveTeam', users: [], team }
      for (const j of recipients.values()) {
        for (const c of socketsOf(j.uid, 'nim')) {
          send(c, frame)
          const msg = nimMessage(hub, room, notice ? '' : uid, { type: 'notification', attach })
          send(c, { op: 'msg', msg })
        }
        if (j.uid !== uid) {
          for (const c of socketsOf(j.uid, 'zim')) {
            send(c, { op: 'roomMemberLeft', roomID: room.code, memberList: [{ userID: uid, userName: '' }] })
          }
        }
      }
      return true
    },

    forget: () => {
      commandRate.clear()
      joined.clear()
      hub.nimAccounts.clear()
      hub.refusals = []
      hub.hold = null
      for (const h of hub.held) if (h.timer) clearTimeout(h.timer)
      hub.held.clear()
      for (const t of hub.leaveTimers.values()) clearTimeout(t)
      hub.leaveTimers.clear()
    },
  }
  return hub
}

/** Answers a log-in: a test's refusal, else the service's own check; a test's hold keeps it waiting. */
function logIn(hub: ImHub, conn: ImConn, id: number, f: Record<string, unknown>): void {
  if (conn.uid || conn.loggingIn) return hub.fail(conn, id, BAD_REQUEST, 'already logged in')
  const side = SIDES[conn.service]
  const uid = str(f[side.uidField], 64) ?? ''
  conn.loggingIn = true
  const refusalFor = (): Refusal | undefined => {
    const r = hub.refusals.find((x) => x.times > 0 && loginRuleMatches(x, conn.service, uid))
    if (r) {
      r.times--
      hub.refusals = hub.refusals.filter((x) => x.times > 0)
    }
    return r
  }
  const answer = () => {
    conn.loggingIn = false
    if (conn.ws.readyState !== conn.ws.OPEN) return
    const refusal = refusalFor()
    const error = refusal
      ? { code: refusal.code ?? side.refused, message: refusal.message ?? 'refused' }
      : side.checkLogin(hub, f)
    hub.ctx.record('im.logins', { at: Date.now(), service: conn.service, uid, ok: !error, code: error?.code })
    if (error) return hub.fail(conn, id, error.code, error.message)
    conn.uid = uid
    conn.name = str(f.userName, 128) ?? ''
    hub.reply(conn, id, {})
    side.loggedIn?.(hub, conn)
  }
  const rule = hub.hold
  if (rule && loginRuleMatches(rule, conn.service, uid)) {
    hub.hold = null
    const entry: HeldLogin = { conn, answer, timer: null }
    const release = () => {
      if (entry.timer) clearTimeout(entry.timer)
      hub.held.delete(entry)
      answer()
    }
    entry.answer = release
    if (rule.ms !== undefined) {
      entry.timer = setTimeout(release, rule.ms)
      entry.timer.unref?.()
    }
    hub.held.add(entry)
    return
  }
  answer()
}

function receive(hub: ImHub, conn: ImConn, data: string): void {
  let frame: unknown
  try {
    frame = JSON.parse(data)
  } catch {
    return
  }
  if (
    !isRecord(frame) ||
    typeof frame.op !== 'string' ||
    !OPS.test(frame.op) ||
    typeof frame.id !== 'number'
  ) {
    return
  }
  const { op, id } = frame as { op: string; id: number }
  if (op === 'login') return logIn(hub, conn, id, frame)
  const side = SIDES[conn.service]
  if (!conn.uid) return hub.fail(conn, id, side.notLoggedIn, 'not logged in')
  side.request(hub, conn, id, op, frame)
}

function closed(hub: ImHub, conn: ImConn): void {
  hub.conns.delete(conn)
  for (const h of hub.held)
    if (h.conn === conn) {
      if (h.timer) clearTimeout(h.timer)
      hub.held.delete(h)
    }
  SIDES[conn.service].closed?.(hub, conn)
}

/**
 * The IM hub. Log-ins check the NetEase app key and the member's IM token, or open the Zego token
 * with the hub's own secret (app id, user id, expiry); only a room's members join it, NetEase answers
 * 809 to one already in its team. Controls under /__emulator/im/ (im-controls.ts). Services send room
 * commands to a whole room through `world.im`, from no member. A member's commands beyond
 * `MEMBER_COMMANDS_PER_SECOND` in a room are answered `TOO_MANY_COMMANDS`, reach nobody and are
 * recorded as `im.dropped`.
 */
export const imHubService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world } = ctx
  const hub = createHub(ctx)
  let nextConn = 0

  const attach = (service: ImService) => (ws: WebSocket) => {
    const conn: ImConn = { id: ++nextConn, service, ws, uid: null, name: '', loggingIn: false }
    hub.conns.add(conn)
    // A throw inside a listener would end the emulator: a bad frame costs only its socket.
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) return ws.close(1003, 'text frames only')
        receive(hub, conn, data.toString())
      } catch {
        ws.terminate()
      }
    })
    ws.on('close', () => {
      try {
        closed(hub, conn)
      } catch {}
    })
  }

  const unmount = world.im.provide({
    join: (code, uid, name) => {
      const room = world.rooms.get(code)
      if (!room) return false
      hub.join(room, uid, name, 'hub')
      return true
    },
    leave: (code, uid, notice = false) => {
      const room = world.rooms.get(code)
      return room ? hub.leave(room, uid, notice) : false
    },
    send: (code, from, command) => {
      const room = world.rooms.get(code)
      if (!room) return false
      hub.deliverFromHub(room, from, command)
      return true
    },
  })

  const service: EmulatorService & { close(): void } = {
    name: 'im',
    routes: [],
    sockets: { [IM_NIM_SOCKET_PATH]: attach('nim'), [IM_ZIM_SOCKET_PATH]: attach('zim') },
    controls: imControls(hub),
    reset: hub.forget,
    /** Ends the hub's sockets and timers. */
    close: () => {
      unmount()
      hub.forget()
      for (const c of hub.conns) c.ws.terminate()
      hub.conns.clear()
    },
  }
  return service
}
