import { createDecipheriv } from 'node:crypto'
import type { EmuRoom } from '../world.js'
import { BAD_REQUEST, TOO_MANY_COMMANDS, envelopeOf, isRecord, str, type ImEnvelope } from './im-frames.js'
import type { ImHub, ImJoined, ImSide } from './im-hub.js'

/**
 * The Zego half of the IM hub: a room is a room of the same id as the meeting's code, its members log
 * in with a token sealed with the hub's server secret, and room commands travel as ASCII bytes.
 */

/** The codes the Zego service answers with. */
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

/** A Zego member whose socket dropped stays in its rooms this long, for its SDK to come back. */
export const ZIM_LEAVE_GRACE_MS = 5000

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

/** The Zego body of a command, or undefined where it has none (a target list that is not ASCII). */
export function zimBytesIfAny(env: ImEnvelope): Buffer | undefined {
  try {
    return zimBytesOf(env)
  } catch {
    return undefined
  }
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

export const zimMember = (j: ImJoined) => ({
  userID: j.uid,
  userName: j.name,
  userAvatarUrl: '',
  userExtendedData: '',
})

/** A room message from `from`, as the members' SDKs receive it. */
export const zimMessage = (hub: ImHub, room: EmuRoom, from: string, type: number, bytes: Buffer) => ({
  type,
  message: bytes.toString('base64'),
  senderUserID: from,
  conversationID: room.code,
  conversationType: 1,
  messageID: String(hub.nextMessageId()),
  timestamp: Date.now(),
})

/** Log-ins open the token with the hub's own secret: app id, user id, expiry. */
export const zimSide: ImSide = {
  notLoggedIn: ZIM_ERROR.NOT_LOGGED_IN,
  refused: ZIM_ERROR.TOKEN_INVALID,
  uidField: 'userID',
  checkLogin: (hub, f) => {
    const { settings } = hub.ctx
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
  },
  request: (hub, conn, id, op, f) => {
    const uid = conn.uid as string
    if (op === 'logout') return hub.reply(conn, id, null)
    const code = str(f.roomID, 64)
    const room = code ? hub.ctx.world.rooms.get(code) : undefined
    if (!room) return hub.fail(conn, id, ZIM_ERROR.ROOM_NOT_EXIST, 'room does not exist')
    const members = hub.joinedOf(room.code)
    switch (op) {
      case 'joinRoom': {
        const member = hub.memberOf(room, uid)
        if (!member) return hub.fail(conn, id, ZIM_ERROR.JOIN_ROOM, 'not a member of the room')
        const timer = hub.leaveTimers.get(`${room.code}/${uid}`)
        if (timer) clearTimeout(timer)
        hub.leaveTimers.delete(`${room.code}/${uid}`)
        hub.reply(conn, id, { roomInfo: { baseInfo: { roomID: room.code, roomName: `会议${room.code}` } } })
        if (!members.has(uid)) hub.join(room, uid, conn.name || (str(member.username, 128) ?? ''), 'zim')
        return
      }
      case 'leaveRoom':
        if (!members.has(uid)) return hub.fail(conn, id, ZIM_ERROR.NOT_IN_ROOM, 'not in the room')
        hub.reply(conn, id, { roomID: room.code })
        return hub.leave(room, uid, false)
      case 'queryRoomMemberList': {
        if (!members.has(uid)) return hub.fail(conn, id, ZIM_ERROR.NOT_IN_ROOM, 'not in the room')
        const from = Number(f.nextFlag || 0) || 0
        const count = Math.max(1, Math.min(Number(f.count) || 100, 1000))
        const all = [...members.values()]
        const page = all.slice(from, from + count)
        const next = from + count < all.length ? String(from + count) : ''
        return hub.reply(conn, id, { roomID: room.code, memberList: page.map(zimMember), nextFlag: next })
      }
      case 'sendMessage': {
        if (!members.has(uid)) return hub.fail(conn, id, ZIM_ERROR.NOT_IN_ROOM, 'not in the room')
        const b64 = str(f.message, hub.ctx.settings.maxFrameBytes)
        if (b64 === null || typeof f.type !== 'number')
          return hub.fail(conn, id, BAD_REQUEST, 'message is required')
        if (!hub.withinRate(room, uid, 'zim'))
          return hub.fail(conn, id, TOO_MANY_COMMANDS, 'too many commands')
        const bytes = Buffer.from(b64, 'base64')
        hub.deliverCommand(room, uid, 'zim', { zimBytes: bytes, zimType: f.type })
        return hub.reply(conn, id, {
          messageID: String(hub.nextMessageId()),
          senderUserID: uid,
          timestamp: Date.now(),
        })
      }
    }
    hub.fail(conn, id, BAD_REQUEST, `unknown request ${op}`)
  },
  // A Zego SDK that comes back re-enters its rooms itself, so a member whose last socket dropped
  // leaves them only after a grace.
  closed: (hub, conn) => {
    const uid = conn.uid
    if (!uid || hub.socketsOf(uid, 'zim').length) return
    for (const [code, members] of hub.joined) {
      if (members.get(uid)?.service !== 'zim') continue
      const key = `${code}/${uid}`
      const timer = setTimeout(() => {
        hub.leaveTimers.delete(key)
        const room = hub.ctx.world.rooms.get(code)
        if (room && !hub.socketsOf(uid, 'zim').length) hub.leave(room, uid, false)
      }, ZIM_LEAVE_GRACE_MS)
      timer.unref?.()
      hub.leaveTimers.set(key, timer)
    }
  },
}
