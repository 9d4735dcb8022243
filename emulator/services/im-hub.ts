import { createDecipheriv } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { EmulatorContext, EmulatorService, Route, ServiceFactory } from '../http-types.js'
import type { EmuRoom, EmuRoomMember } from '../world.js'
import { roomRecord } from './room-info.js'

/**
 * The IM clouds of both vendors (NetEase Yunxin IM, Zego ZIM), as the SDK stand-ins of the client's
 * emulator build reach them: one socket per SDK instance, JSON frames `{op, id, ...}` answered by
 * `{op: "reply", id, data | error}`, and pushes. One room of `World.rooms` holds members of both: its
 * code is the Zego room id, its `yunXinImRoomId` the NetEase team id. Every message reaches the other
 * members stamped with the uid its socket logged in with, whatever the sender wrote: unchanged within
 * a service, re-encoded for the other one.
 */

export const IM_NIM_SOCKET_PATH = '/im/nim'
export const IM_ZIM_SOCKET_PATH = '/im/zim'

export type ImService = 'nim' | 'zim'

/** A room command as both services carry it, with its payload decoded. */
export interface ImEnvelope {
  cmdType: number
  msgType?: number
  targetUserList?: string[]
  msg?: unknown
}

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

declare module '../records.js' {
  interface RecordKinds {
    /** Every message a member sent to a room, decoded. */
    'im.messages': ImMessageRecord
    /** Every log-in, with its outcome. */
    'im.logins': ImLoginRecord
  }
}

/** The codes the services answer with. */
export const NIM_ERROR = {
  TOKEN: 302,
  APP_KEY: 403,
  NO_PERMISSION: 802,
  TEAM_NOT_EXIST: 803,
  NOT_IN_TEAM: 804,
  ALREADY_IN_TEAM: 809,
} as const
export const ZIM_ERROR = {
  INVALID_APP_ID: 6000003,
  TOKEN_INVALID: 6000103,
  TOKEN_EXPIRED: 6000106,
  TOKEN_VERSION: 6000107,
  NOT_LOGGED_IN: 6000121,
  JOIN_ROOM: 6000304,
  NOT_IN_ROOM: 6000321,
  ROOM_NOT_EXIST: 6000322,
} as const
const BAD_REQUEST = 400

/** A Zego member whose socket dropped stays in its rooms this long, for its SDK to come back. */
export const ZIM_LEAVE_GRACE_MS = 5000

// ---------------------------------------------------------------------------------------------
// The wire forms of a room command, and the Zego login token.
// ---------------------------------------------------------------------------------------------

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function envelopeOf(value: unknown): ImEnvelope {
  if (!isRecord(value) || typeof value.cmdType !== 'number') throw new Error('not a room command')
  const env: ImEnvelope = { cmdType: value.cmdType }
  if (value.msgType !== undefined) env.msgType = value.msgType as number
  if (Array.isArray(value.targetUserList)) env.targetUserList = value.targetUserList.map(String)
  if (value.msg !== undefined) env.msg = value.msg
  return env
}

/** A NetEase custom message's content: plain JSON, or URI-encoded JSON. */
export function envelopeFromNimContent(content: unknown): ImEnvelope {
  if (typeof content !== 'string') throw new Error('no content')
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    value = JSON.parse(decodeURIComponent(content))
  }
  return envelopeOf(value)
}

/** A Zego command body: ASCII bytes of the envelope, whose `msg` is URI-encoded JSON. */
export function envelopeFromZimBytes(bytes: Uint8Array): ImEnvelope {
  if (bytes.some((b) => b > 0x7f)) throw new Error('not ASCII')
  const env = envelopeOf(JSON.parse(Buffer.from(bytes).toString('latin1')))
  if (env.msg !== undefined) {
    if (typeof env.msg !== 'string') throw new Error('payload is not text')
    env.msg = JSON.parse(decodeURIComponent(env.msg))
  }
  return env
}

export function nimContentOf(env: ImEnvelope): string {
  return JSON.stringify({
    cmdType: env.cmdType,
    msgType: env.msgType,
    targetUserList: env.msgType === 2 ? (env.targetUserList ?? []) : undefined,
    msg: env.msg,
  })
}

/** The Zego body of a command; fails for a target list that is not ASCII. */
export function zimBytesOf(env: ImEnvelope): Buffer {
  const text = JSON.stringify({
    cmdType: env.cmdType,
    msgType: env.msgType,
    targetUserList: env.msgType === 2 ? (env.targetUserList ?? []) : [],
    msg: env.msg === undefined ? undefined : encodeURIComponent(JSON.stringify(env.msg)),
  })
  if (/[^\p{ASCII}]/u.test(text)) throw new Error('not ASCII')
  return Buffer.from(text, 'latin1')
}

export interface Token04Body {
  app_id: number
  user_id: string
  nonce: number
  ctime: number
  expire: number
}

/**
 * Opens a Zego login token of version "04": "04", then Base64 of the expiry (64-bit), the vector's
 * length and bytes, the ciphertext's length and bytes; the ciphertext is the body's JSON under
 * AES-CBC with the server secret as key. Throws for anything else, or a token sealed with another key.
 */
export function openToken04(token: string, secret: string): Token04Body {
  if (!token.startsWith('04')) throw new Error('not a version 04 token')
  const buf = Buffer.from(token.slice(2), 'base64')
  if (buf.length < 28) throw new Error('token too short')
  const expire = buf.readBigUInt64BE(0)
  const ivLength = buf.readUInt16BE(8)
  if (ivLength !== 16) throw new Error('bad vector length')
  const iv = buf.subarray(10, 26)
  const length = buf.readUInt16BE(26)
  if (28 + length !== buf.length) throw new Error('bad ciphertext length')
  const key = Buffer.from(secret, 'utf8')
  const cipher = { 16: 'aes-128-cbc', 24: 'aes-192-cbc', 32: 'aes-256-cbc' }[key.length]
  if (!cipher) throw new Error('bad secret length')
  const decipher = createDecipheriv(cipher, key, iv)
  const text = Buffer.concat([decipher.update(buf.subarray(28)), decipher.final()]).toString('utf8')
  const body = JSON.parse(text) as Token04Body
  if (!isRecord(body) || BigInt(body.expire) !== expire) throw new Error('token body does not match')
  return body
}

// ---------------------------------------------------------------------------------------------

interface Conn {
  id: number
  service: ImService
  ws: WebSocket
  uid: string | null
  name: string
  loggingIn: boolean
}

interface Joined {
  uid: string
  name: string
  service: ImService | 'hub'
  joinTime: number
}

interface LoginRule {
  service?: ImService
  uid?: string
}

interface Refusal extends LoginRule {
  code?: number
  message?: string
  times: number
}

interface Held {
  conn: Conn
  answer: () => void
  timer: ReturnType<typeof setTimeout> | null
}

const str = (v: unknown, max = 256): string | null => (typeof v === 'string' && v.length <= max ? v : null)

const OPS = /^[A-Za-z]{1,32}$/

function matches(rule: LoginRule, service: ImService, uid: string): boolean {
  return (!rule.service || rule.service === service) && (!rule.uid || rule.uid === uid)
}

/**
 * The IM hub. Log-ins check the NetEase app key and the member's IM token, or open the Zego token
 * with the hub's own secret (app id, user id, expiry); only a room's members join it, NetEase answers
 * 809 to one already in its team. Controls under /__emulator/im/: `GET rooms`, `POST rooms {code,
 * yunXinImRoomId?, members?}`, `DELETE rooms/<code>`, `POST members {code, uid, username?,
 * yunXinImToken?}`, `POST remove {code, uid}` (the NetEase removal notice), `POST inject {uid,
 * service, msg? | messages?}` (raw, unstamped), `POST drop {uid?, service?}`, `POST refuse-login
 * {service?, uid?, code?, message?, times?}`, `POST end-link {uid, service?}` (the link drops and its
 * next log-in is refused, so it does not come back by itself), `POST hold-login {service?, uid?, ms?}`, `POST
 * release-login`, `POST join {code, uid, name?}` and `POST send {code, uid, cmdType, msg?, msgType?,
 * targetUserList?}` (a member the hub plays), `GET state`. Services send room commands to a whole
 * room through `world.im`, from no member.
 */
export const imHubService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world, settings } = ctx
  const conns = new Set<Conn>()
  let nextConn = 0
  /** Who is in each room's IM group, by room code, in joining order. */
  const joined = new Map<string, Map<string, Joined>>()
  /** NetEase accounts that logged in once: their team membership outlives their room record. */
  const nimAccounts = new Map<string, string>()
  let refusals: Refusal[] = []
  let hold: (LoginRule & { ms?: number }) | null = null
  const held = new Set<Held>()
  const leaveTimers = new Map<string, ReturnType<typeof setTimeout>>()
  let nextMessageId = 1

  // ----- rooms -----

  const roomOfTeam = (teamId: string): EmuRoom | undefined => {
    for (const room of world.rooms.values()) if (room.yunXinImRoomId === teamId) return room
    return undefined
  }
  const memberOf = (room: EmuRoom, uid: string): EmuRoomMember | undefined =>
    room.members.find((m) => String(m.uid ?? '') === uid)
  const joinedOf = (code: string): Map<string, Joined> => {
    let map = joined.get(code)
    if (!map) joined.set(code, (map = new Map()))
    return map
  }
  /** The open, logged-in sockets of a uid on one service. */
  const socketsOf = (uid: string, service: ImService): Conn[] =>
    [...conns].filter((c) => c.uid === uid && c.service === service)

  const team = (room: EmuRoom) => ({
    teamId: room.yunXinImRoomId ?? '',
    name: `会议${room.code}`,
    type: 'advanced',
    memberNum: joinedOf(room.code).size,
    valid: true,
    validToCurrentUser: true,
  })
  const nimMember = (room: EmuRoom, j: Joined) => ({
    id: `${room.yunXinImRoomId}-${j.uid}`,
    teamId: room.yunXinImRoomId ?? '',
    account: j.uid,
    type: 'normal',
    nickInTeam: j.name,
    joinTime: j.joinTime,
    updateTime: j.joinTime,
    active: true,
    valid: true,
  })
  const zimMember = (j: Joined) => ({
    userID: j.uid,
    userName: j.name,
    userAvatarUrl: '',
    userExtendedData: '',
  })

  // ----- sockets -----

  const send = (conn: Conn, frame: Record<string, unknown>): void => {
    try {
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame))
    } catch {
      conn.ws.terminate()
    }
  }
  const reply = (conn: Conn, id: number, data: unknown) => send(conn, { op: 'reply', id, data: data ?? null })
  const fail = (conn: Conn, id: number, code: number, message: string) =>
    send(conn, { op: 'reply', id, error: { code, message } })

  /** Pushes to the logged-in sockets of every member of a room on one service, but `except`. */
  const pushTo = (room: EmuRoom, service: ImService, frame: Record<string, unknown>, except?: string) => {
    for (const j of joinedOf(room.code).values()) {
      if (j.uid === except) continue
      for (const c of socketsOf(j.uid, service)) send(c, frame)
    }
  }

  const nimMessage = (room: EmuRoom, from: string, fields: Record<string, unknown>) => {
    const id = nextMessageId++
    const teamId = room.yunXinImRoomId ?? ''
    const fromNick = joinedOf(room.code).get(from)?.name ?? ''
    return {
      scene: 'team',
      from,
      fromNick,
      to: teamId,
      target: teamId,
      sessionId: `team-${teamId}`,
      time: Date.now(),
      userUpdateTime: Date.now(),
      flow: 'in',
      status: 'success',
      idClient: `hub-${id}`,
      idServer: String(id),
      ...fields,
    }
  }

  const zimMessage = (room: EmuRoom, from: string, type: number, bytes: Buffer) => ({
    type,
    message: bytes.toString('base64'),
    senderUserID: from,
    conversationID: room.code,
    conversationType: 1,
    messageID: String(nextMessageId++),
    timestamp: Date.now(),
  })

  /** A command from `from` to the rest of the room: unchanged on its own service, re-encoded on the other. */
  const deliverCommand = (
    room: EmuRoom,
    from: string,
    service: ImService | 'hub',
    raw: { nimContent?: string; zimBytes?: Buffer; zimType?: number },
  ) => {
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
    try {
      if (zimBytes === undefined && envelope) zimBytes = zimBytesOf(envelope)
    } catch {}
    if (nimContent !== undefined) {
      pushTo(
        room,
        'nim',
        { op: 'msg', msg: nimMessage(room, from, { type: 'custom', content: nimContent }) },
        from,
      )
    }
    if (zimBytes !== undefined) {
      const message = zimMessage(room, from, raw.zimType ?? 2, zimBytes)
      pushTo(room, 'zim', { op: 'receiveRoomMessage', roomID: room.code, messageList: [message] }, from)
    }
    return nimMessage(room, from, { type: 'custom', content: nimContent ?? '' })
  }

  const join = (room: EmuRoom, uid: string, name: string, service: ImService | 'hub') => {
    const members = joinedOf(room.code)
    const already = [...members.values()].filter((j) => j.uid !== uid)
    const entry: Joined = { uid, name, service, joinTime: Date.now() }
    members.set(uid, entry)
    pushTo(room, 'nim', {
      op: 'addTeamMembers',
      accounts: [uid],
      members: [nimMember(room, entry)],
      team: team(room),
    })
    pushTo(room, 'zim', { op: 'roomMemberJoined', roomID: room.code, memberList: [zimMember(entry)] }, uid)
    // A Zego member entering learns who is there already.
    if (service === 'zim' && already.length) {
      for (const c of socketsOf(uid, 'zim')) {
        send(c, { op: 'roomMemberJoined', roomID: room.code, memberList: already.map(zimMember) })
      }
    }
  }

  /** Takes a member out of a room's group; with `notice` the NetEase members get the removal notice. */
  const leave = (room: EmuRoom, uid: string, notice: boolean) => {
    const members = joinedOf(room.code)
    if (!members.has(uid) && !notice) return false
    const recipients = new Map(members)
    members.delete(uid)
    const frame = {
      op: 'removeTeamMembers',
      accounts: [uid],
      teamId: room.yunXinImRoomId ?? '',
      team: team(room),
    }
    const attach = notice
      ? { type: 'removeTeamMembers', accounts: [uid], team: team(room) }
      : { type: 'leaveTeam', users: [], team: team(room) }
    for (const j of recipients.values()) {
      for (const c of socketsOf(j.uid, 'nim')) {
        send(c, frame)
        send(c, { op: 'msg', msg: nimMessage(room, notice ? '' : uid, { type: 'notification', attach }) })
      }
      if (j.uid !== uid) {
        for (const c of socketsOf(j.uid, 'zim')) {
          send(c, { op: 'roomMemberLeft', roomID: room.code, memberList: [{ userID: uid, userName: '' }] })
        }
      }
    }
    return true
  }

  // ----- log-ins -----

  const refusalFor = (service: ImService, uid: string): Refusal | undefined => {
    const r = refusals.find((x) => x.times > 0 && matches(x, service, uid))
    if (r) {
      r.times--
      refusals = refusals.filter((x) => x.times > 0)
    }
    return r
  }

  const nimTokenValid = (account: string, token: string): boolean => {
    for (const room of world.rooms.values()) {
      const m = memberOf(room, account)
      if (m && m.yunXinImToken && m.yunXinImToken === token) return true
    }
    return nimAccounts.get(account) === token
  }

  /** Checks a log-in; answers the error to send, or null. */
  const checkLogin = (conn: Conn, f: Record<string, unknown>): { code: number; message: string } | null => {
    if (conn.service === 'nim') {
      const account = str(f.account, 64)
      const token = str(f.token, 512)
      if (!account || token === null) return { code: BAD_REQUEST, message: 'account and token are required' }
      if (f.appKey !== settings.nertcAppKey) return { code: NIM_ERROR.APP_KEY, message: 'unknown app key' }
      if (!nimTokenValid(account, token)) return { code: NIM_ERROR.TOKEN, message: '账号或密码错误' }
      nimAccounts.set(account, token)
      return null
    }
    const userID = str(f.userID, 64)
    const token = str(f.token, 2048)
    if (!userID || token === null) return { code: BAD_REQUEST, message: 'userID and token are required' }
    if (Number(f.appID) !== Number(settings.zgAppId)) {
      return { code: ZIM_ERROR.INVALID_APP_ID, message: 'invalid app id' }
    }
    let body: Token04Body
    try {
      body = openToken04(token, settings.zgServerSecret)
    } catch {
      return { code: ZIM_ERROR.TOKEN_VERSION, message: 'token cannot be read' }
    }
    if (body.app_id !== Number(settings.zgAppId) || String(body.user_id) !== userID) {
      return { code: ZIM_ERROR.TOKEN_INVALID, message: 'token is not for this app and user' }
    }
    if (body.expire * 1000 <= Date.now()) return { code: ZIM_ERROR.TOKEN_EXPIRED, message: 'token expired' }
    return null
  }

  const login = (conn: Conn, id: number, f: Record<string, unknown>) => {
    if (conn.uid || conn.loggingIn) return fail(conn, id, BAD_REQUEST, 'already logged in')
    const uid = str(conn.service === 'nim' ? f.account : f.userID, 64) ?? ''
    conn.loggingIn = true
    const answer = () => {
      conn.loggingIn = false
      if (conn.ws.readyState !== conn.ws.OPEN) return
      const refusal = refusalFor(conn.service, uid)
      const error = refusal
        ? {
            code: refusal.code ?? (conn.service === 'nim' ? NIM_ERROR.TOKEN : ZIM_ERROR.TOKEN_INVALID),
            message: refusal.message ?? 'refused',
          }
        : checkLogin(conn, f)
      ctx.record('im.logins', { at: Date.now(), service: conn.service, uid, ok: !error, code: error?.code })
      if (error) return fail(conn, id, error.code, error.message)
      conn.uid = uid
      conn.name = str(f.userName, 128) ?? ''
      reply(conn, id, {})
      // A Zego SDK that comes back re-enters its rooms itself; NetEase hands over the teams it is in.
      if (conn.service === 'zim') return
      const teams = [...world.rooms.values()]
        .filter((r) => r.yunXinImRoomId && joinedOf(r.code).has(uid))
        .map(team)
      send(conn, { op: 'teams', teams })
    }
    if (hold && matches(hold, conn.service, uid)) {
      const rule = hold
      hold = null
      const entry: Held = { conn, answer, timer: null }
      const release = () => {
        if (entry.timer) clearTimeout(entry.timer)
        held.delete(entry)
        answer()
      }
      entry.answer = release
      if (rule.ms !== undefined) {
        entry.timer = setTimeout(release, rule.ms)
        entry.timer.unref?.()
      }
      held.add(entry)
      return
    }
    answer()
  }

  // ----- requests -----

  const nimRequest = (conn: Conn, id: number, op: string, f: Record<string, unknown>) => {
    const uid = conn.uid as string
    const teamId = str(f.teamId ?? f.to, 64)
    const room = teamId ? roomOfTeam(teamId) : undefined
    if (!room) return fail(conn, id, NIM_ERROR.TEAM_NOT_EXIST, '群不存在')
    const members = joinedOf(room.code)
    switch (op) {
      case 'getTeam':
        return reply(conn, id, team(room))
      case 'applyTeam': {
        const member = memberOf(room, uid)
        if (!member) return fail(conn, id, NIM_ERROR.NO_PERMISSION, '没有权限')
        if (members.has(uid)) return fail(conn, id, NIM_ERROR.ALREADY_IN_TEAM, '已经在群里')
        reply(conn, id, team(room))
        return join(room, uid, str(member.username, 128) ?? str(f.ps, 128) ?? conn.name, 'nim')
      }
      case 'leaveTeam':
        if (!members.has(uid)) return fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
        reply(conn, id, null)
        return leave(room, uid, false)
      case 'getTeamMembers':
        if (!members.has(uid)) return fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
        return reply(conn, id, { teamId, members: [...members.values()].map((j) => nimMember(room, j)) })
      case 'sendCustomMsg': {
        if (!members.has(uid)) return fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
        const content = str(f.content, settings.maxFrameBytes)
        if (content === null) return fail(conn, id, BAD_REQUEST, 'content is required')
        return reply(conn, id, deliverCommand(room, uid, 'nim', { nimContent: content }))
      }
      case 'sendText': {
        if (!members.has(uid)) return fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
        const text = str(f.text, settings.maxFrameBytes) ?? ''
        const custom = str(f.custom, settings.maxFrameBytes) ?? ''
        ctx.record('im.messages', {
          at: Date.now(),
          code: room.code,
          service: 'nim',
          from: uid,
          kind: 'text',
          text,
          custom,
        })
        const msg = nimMessage(room, uid, { type: 'text', text, custom })
        pushTo(room, 'nim', { op: 'msg', msg }, uid)
        return reply(conn, id, msg)
      }
    }
    fail(conn, id, BAD_REQUEST, `unknown request ${op}`)
  }

  const zimRequest = (conn: Conn, id: number, op: string, f: Record<string, unknown>) => {
    const uid = conn.uid as string
    if (op === 'logout') return reply(conn, id, null)
    const code = str(f.roomID, 64)
    const room = code ? world.rooms.get(code) : undefined
    if (!room) return fail(conn, id, ZIM_ERROR.ROOM_NOT_EXIST, 'room does not exist')
    const members = joinedOf(room.code)
    switch (op) {
      case 'joinRoom': {
        const member = memberOf(room, uid)
        if (!member) return fail(conn, id, ZIM_ERROR.JOIN_ROOM, 'not a member of the room')
        const timer = leaveTimers.get(`${room.code}/${uid}`)
        if (timer) clearTimeout(timer)
        leaveTimers.delete(`${room.code}/${uid}`)
        reply(conn, id, { roomInfo: { baseInfo: { roomID: room.code, roomName: `会议${room.code}` } } })
        if (!members.has(uid)) join(room, uid, conn.name || (str(member.username, 128) ?? ''), 'zim')
        return
      }
      case 'leaveRoom':
        if (!members.has(uid)) return fail(conn, id, ZIM_ERROR.NOT_IN_ROOM, 'not in the room')
        reply(conn, id, { roomID: room.code })
        return leave(room, uid, false)
      case 'queryRoomMemberList': {
        if (!members.has(uid)) return fail(conn, id, ZIM_ERROR.NOT_IN_ROOM, 'not in the room')
        const from = Number(f.nextFlag || 0) || 0
        const count = Math.max(1, Math.min(Number(f.count) || 100, 1000))
        const all = [...members.values()]
        const page = all.slice(from, from + count)
        const next = from + count < all.length ? String(from + count) : ''
        return reply(conn, id, { roomID: room.code, memberList: page.map(zimMember), nextFlag: next })
      }
      case 'sendMessage': {
        if (!members.has(uid)) return fail(conn, id, ZIM_ERROR.NOT_IN_ROOM, 'not in the room')
        const b64 = str(f.message, settings.maxFrameBytes)
        if (b64 === null || typeof f.type !== 'number')
          return fail(conn, id, BAD_REQUEST, 'message is required')
        const bytes = Buffer.from(b64, 'base64')
        deliverCommand(room, uid, 'zim', { zimBytes: bytes, zimType: f.type })
        return reply(conn, id, {
          messageID: String(nextMessageId++),
          senderUserID: uid,
          timestamp: Date.now(),
        })
      }
    }
    fail(conn, id, BAD_REQUEST, `unknown request ${op}`)
  }

  const receive = (conn: Conn, data: string) => {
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
    if (op === 'login') return login(conn, id, frame)
    if (!conn.uid) {
      return fail(
        conn,
        id,
        conn.service === 'nim' ? NIM_ERROR.TOKEN : ZIM_ERROR.NOT_LOGGED_IN,
        'not logged in',
      )
    }
    if (conn.service === 'nim') nimRequest(conn, id, op, frame)
    else zimRequest(conn, id, op, frame)
  }

  const closed = (conn: Conn) => {
    conns.delete(conn)
    for (const h of held)
      if (h.conn === conn) {
        if (h.timer) clearTimeout(h.timer)
        held.delete(h)
      }
    const uid = conn.uid
    if (conn.service !== 'zim' || !uid || socketsOf(uid, 'zim').length) return
    for (const [code, members] of joined) {
      if (members.get(uid)?.service !== 'zim') continue
      const key = `${code}/${uid}`
      const timer = setTimeout(() => {
        leaveTimers.delete(key)
        const room = world.rooms.get(code)
        if (room && !socketsOf(uid, 'zim').length) leave(room, uid, false)
      }, ZIM_LEAVE_GRACE_MS)
      timer.unref?.()
      leaveTimers.set(key, timer)
    }
  }

  const attach = (service: ImService) => (ws: WebSocket) => {
    const conn: Conn = { id: ++nextConn, service, ws, uid: null, name: '', loggingIn: false }
    conns.add(conn)
    // A throw inside a listener would end the emulator: a bad frame costs only its socket.
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) return ws.close(1003, 'text frames only')
        receive(conn, data.toString())
      } catch {
        ws.terminate()
      }
    })
    ws.on('close', () => {
      try {
        closed(conn)
      } catch {}
    })
  }

  // ----- controls -----

  const body = (v: unknown) => (isRecord(v) ? v : {})
  const bad = (error: string) => ({ status: 400, json: { error } })

  const roomState = (room: EmuRoom) => ({
    code: room.code,
    yunXinImRoomId: room.yunXinImRoomId,
    members: room.members,
    joined: [...joinedOf(room.code).values()].map(({ uid, name, service }) => ({ uid, name, service })),
  })

  const controls: Route[] = [
    { method: 'GET', path: '/rooms', handler: () => ({ json: [...world.rooms.values()].map(roomState) }) },
    {
      method: 'POST',
      path: '/rooms',
      handler: (req) => {
        const b = body(req.json)
        const code = str(b.code, 32)
        if (!code) return bad('code is required')
        if (b.members !== undefined && !Array.isArray(b.members)) return bad('members must be a list')
        const before = world.rooms.get(code) ?? roomRecord(ctx, code, {})
        const room: EmuRoom = {
          ...before,
          code,
          yunXinImRoomId: str(b.yunXinImRoomId, 64) ?? before.yunXinImRoomId,
          members: (b.members as EmuRoomMember[] | undefined) ?? before.members,
        }
        world.rooms.set(code, room)
        return { json: roomState(room) }
      },
    },
    {
      method: 'DELETE',
      path: /^\/rooms\/([^/]{1,32})$/,
      handler: (req) => {
        const code = decodeURIComponent(req.params[0] ?? '')
        joined.delete(code)
        return { json: { ok: world.rooms.delete(code) } }
      },
    },
    {
      method: 'POST',
      path: '/members',
      handler: (req) => {
        const b = body(req.json)
        const room = world.rooms.get(str(b.code, 32) ?? '')
        const uid = str(b.uid, 64)
        if (!room || !uid) return bad('an existing room code and a uid are required')
        const { code: _code, ...member } = b
        room.members = [...room.members.filter((m) => String(m.uid) !== uid), { ...member, uid }]
        return { json: roomState(room) }
      },
    },
    {
      method: 'POST',
      path: '/remove',
      handler: (req) => {
        const b = body(req.json)
        const room = world.rooms.get(str(b.code, 32) ?? '')
        const uid = str(b.uid, 64)
        if (!room || !uid) return bad('an existing room code and a uid are required')
        room.members = room.members.filter((m) => String(m.uid) !== uid)
        leave(room, uid, true)
        return { json: roomState(room) }
      },
    },
    {
      method: 'POST',
      path: '/inject',
      handler: (req) => {
        const b = body(req.json)
        const uid = str(b.uid, 64)
        const service = b.service === 'zim' ? 'zim' : b.service === 'nim' ? 'nim' : null
        if (!uid || !service) return bad('uid and service ("nim" or "zim") are required')
        let frame: Record<string, unknown>
        if (service === 'nim') {
          if (!isRecord(b.msg)) return bad('msg is required')
          frame = {
            op: 'msg',
            msg: { scene: 'team', time: Date.now(), flow: 'in', status: 'success', ...b.msg },
          }
        } else {
          if (!Array.isArray(b.messages)) return bad('messages is required')
          const messageList = b.messages.map((m: unknown) => {
            const x = body(m)
            const bytes = Array.isArray(x.bytes)
              ? Buffer.from(x.bytes.map((n) => Number(n) & 0xff))
              : Buffer.from(String(x.text ?? ''), 'latin1')
            return {
              type: typeof x.type === 'number' ? x.type : 2,
              message: bytes.toString('base64'),
              senderUserID: str(x.senderUserID, 64) ?? '',
              messageID: String(nextMessageId++),
              timestamp: Date.now(),
            }
          })
          frame = { op: 'receiveRoomMessage', roomID: str(b.roomID, 64) ?? '', messageList }
        }
        const targets = socketsOf(uid, service)
        for (const c of targets) send(c, frame)
        return { json: { delivered: targets.length } }
      },
    },
    {
      method: 'POST',
      path: '/drop',
      handler: (req) => {
        const b = body(req.json)
        const doomed = [...conns].filter(
          (c) => (!b.uid || c.uid === b.uid) && (!b.service || c.service === b.service),
        )
        for (const c of doomed) c.ws.terminate()
        return { json: { dropped: doomed.length } }
      },
    },
    {
      // A link that ends for good: its sockets close and its next log-in is refused, so the SDK gives
      // up instead of reconnecting; a later fresh start logs in again.
      method: 'POST',
      path: '/end-link',
      handler: (req) => {
        const b = body(req.json)
        const uid = str(b.uid, 64)
        if (!uid) return bad('uid is required')
        const service = b.service === 'nim' || b.service === 'zim' ? b.service : undefined
        refusals.push({ service, uid, code: undefined, message: 'link ended', times: 1 })
        const doomed = [...conns].filter((c) => c.uid === uid && (!service || c.service === service))
        for (const c of doomed) c.ws.terminate()
        return { json: { dropped: doomed.length } }
      },
    },
    {
      method: 'POST',
      path: '/refuse-login',
      handler: (req) => {
        const b = body(req.json)
        refusals.push({
          service: b.service === 'nim' || b.service === 'zim' ? b.service : undefined,
          uid: str(b.uid, 64) ?? undefined,
          code: typeof b.code === 'number' ? b.code : undefined,
          message: str(b.message) ?? undefined,
          times: typeof b.times === 'number' ? b.times : 1,
        })
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/hold-login',
      handler: (req) => {
        const b = body(req.json)
        hold = {
          service: b.service === 'nim' || b.service === 'zim' ? b.service : undefined,
          uid: str(b.uid, 64) ?? undefined,
          ms: typeof b.ms === 'number' ? b.ms : undefined,
        }
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/release-login',
      handler: () => {
        const waiting = [...held]
        hold = null
        for (const h of waiting) h.answer()
        return { json: { released: waiting.length } }
      },
    },
    {
      method: 'POST',
      path: '/join',
      handler: (req) => {
        const b = body(req.json)
        const room = world.rooms.get(str(b.code, 32) ?? '')
        const uid = str(b.uid, 64)
        if (!room || !uid) return bad('an existing room code and a uid are required')
        join(room, uid, str(b.name, 128) ?? uid, 'hub')
        return { json: roomState(room) }
      },
    },
    {
      method: 'POST',
      path: '/send',
      handler: (req) => {
        const b = body(req.json)
        const room = world.rooms.get(str(b.code, 32) ?? '')
        const uid = str(b.uid, 64)
        if (!room || !uid || typeof b.cmdType !== 'number') return bad('code, uid and cmdType are required')
        const envelope: ImEnvelope = { cmdType: b.cmdType }
        if (typeof b.msgType === 'number') envelope.msgType = b.msgType
        if (Array.isArray(b.targetUserList)) envelope.targetUserList = b.targetUserList.map(String)
        if (b.msg !== undefined) envelope.msg = b.msg
        let zimBytes: Buffer | undefined
        try {
          zimBytes = zimBytesOf(envelope)
        } catch {}
        deliverCommand(room, uid, 'hub', { nimContent: nimContentOf(envelope), zimBytes, zimType: 2 })
        return { json: { ok: true } }
      },
    },
    {
      method: 'GET',
      path: '/state',
      handler: () => ({
        json: {
          connections: [...conns].map((c) => ({ id: c.id, service: c.service, uid: c.uid })),
          held: held.size,
        },
      }),
    },
  ]

  const unmount = world.im.provide({
    join: (code, uid, name) => {
      const room = world.rooms.get(code)
      if (!room) return false
      join(room, uid, name, 'hub')
      return true
    },
    leave: (code, uid, notice = false) => {
      const room = world.rooms.get(code)
      return room ? leave(room, uid, notice) : false
    },
    send: (code, from, command) => {
      const room = world.rooms.get(code)
      if (!room) return false
      let zimBytes: Buffer | undefined
      try {
        zimBytes = zimBytesOf(command)
      } catch {}
      deliverCommand(room, from, 'hub', { nimContent: nimContentOf(command), zimBytes, zimType: 2 })
      return true
    },
  })

  const forget = () => {
    joined.clear()
    nimAccounts.clear()
    refusals = []
    hold = null
    for (const h of held) if (h.timer) clearTimeout(h.timer)
    held.clear()
    for (const t of leaveTimers.values()) clearTimeout(t)
    leaveTimers.clear()
  }

  const service: EmulatorService & { close(): void } = {
    name: 'im',
    routes: [],
    sockets: { [IM_NIM_SOCKET_PATH]: attach('nim'), [IM_ZIM_SOCKET_PATH]: attach('zim') },
    controls,
    reset: forget,
    /** Ends the hub's sockets and timers. */
    close: () => {
      unmount()
      forget()
      for (const c of conns) c.ws.terminate()
      conns.clear()
    },
  }
  return service
}
