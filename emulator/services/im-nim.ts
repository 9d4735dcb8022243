/*
 * Turns NetEase-style requests into operations on the shared hub. The hub checks a log-in through
 * `nimSide`, then hands later frames to `request`, which finds the room by its team id before
 * looking at the op. Two memberships matter: `room.members` says who may join, while the hub's
 * joined map says who is in the team now and so may send or list members. Messages and team
 * descriptions are built here, and the hub uses the same builders for its own pushes.
 */
import type { EmuRoom } from '../world.js'
import { BAD_REQUEST, TOO_MANY_COMMANDS, envelopeOf, str, type ImEnvelope } from './im-frames.js'
import type { ImConn, ImHub, ImJoined, ImSide } from './im-hub.js'

/**
 * The NetEase half of the IM hub: a room is a team (the room's `yunXinImRoomId`), its members log in
 * with the app key and their IM token, and room commands travel as custom messages whose content is
 * the command's JSON.
 */

/** The codes the NetEase service answers with. */
export const NIM_ERROR = {
  TOKEN: 302,
  APP_KEY: 403,
  NO_PERMISSION: 802,
  TEAM_NOT_EXIST: 803,
  NOT_IN_TEAM: 804,
  ALREADY_IN_TEAM: 809,
} as const

/** A NetEase custom message's content: plain JSON, or URI-encoded JSON. */
export function envelopeFromNimContent(content: unknown): ImEnvelope {
  if (typeof content !== 'string') throw new Error('no content')
  let value: unknown
  try {
    // Plain JSON is tried first so that percent signs inside it stay as written:
    // {"cmdType":1,"msg":"%41"} keeps "%41". Only a parse failure leads to decoding, as for
    // %7B%22cmdType%22%3A1%7D, which becomes {"cmdType":1}. If that fails too, the error goes to
    // the caller.
    value = JSON.parse(content)
  } catch {
    value = JSON.parse(decodeURIComponent(content))
  }
  return envelopeOf(value)
}

export function nimContentOf(env: ImEnvelope): string {
  // The key order is part of the result, since the golden forms are compared as strings. Undefined
  // fields vanish, so a bare command gives {"cmdType":30009}; a target list is written only for
  // msgType 2, as [] when none was given.
  return JSON.stringify({
    cmdType: env.cmdType,
    msgType: env.msgType,
    targetUserList: env.msgType === 2 ? (env.targetUserList ?? []) : undefined,
    msg: env.msg,
  })
}

export const nimTeam = (hub: ImHub, room: EmuRoom) => ({
  teamId: room.yunXinImRoomId ?? '',
  name: `会议${room.code}`,
  type: 'advanced',
  memberNum: hub.joinedOf(room.code).size,
  valid: true,
  validToCurrentUser: true,
})

export const nimMember = (room: EmuRoom, j: ImJoined) => ({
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

/** A team message from `from`, as the members' SDKs receive it. */
export const nimMessage = (hub: ImHub, room: EmuRoom, from: string, fields: Record<string, unknown>) => {
  const id = hub.nextMessageId()
  const teamId = room.yunXinImRoomId ?? ''
  // The nickname comes from the joined group, so a sender who is not in it, or was just removed,
  // gets an empty one.
  const fromNick = hub.joinedOf(room.code).get(from)?.name ?? ''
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

const roomOfTeam = (hub: ImHub, teamId: string): EmuRoom | undefined => {
  for (const room of hub.ctx.world.rooms.values()) if (room.yunXinImRoomId === teamId) return room
  return undefined
}

const tokenValid = (hub: ImHub, account: string, token: string): boolean => {
  // Current room records are tried first, then the token remembered from an earlier log-in, which
  // still works once the room is gone. An empty token in a room record never matches.
  for (const room of hub.ctx.world.rooms.values()) {
    const m = hub.memberOf(room, account)
    if (m && m.yunXinImToken && m.yunXinImToken === token) return true
  }
  return hub.nimAccounts.get(account) === token
}

const request = (hub: ImHub, conn: ImConn, id: number, op: string, f: Record<string, unknown>) => {
  const { settings } = hub.ctx
  const uid = conn.uid as string
  const teamId = str(f.teamId ?? f.to, 64)
  const room = teamId ? roomOfTeam(hub, teamId) : undefined
  // The team is resolved before the op, so even an unknown op gets 803 when its team id is
  // missing, not text or unmatched.
  if (!room) return hub.fail(conn, id, NIM_ERROR.TEAM_NOT_EXIST, '群不存在')
  const members = hub.joinedOf(room.code)
  switch (op) {
    case 'getTeam':
      return hub.reply(conn, id, nimTeam(hub, room))
    case 'applyTeam': {
      const member = hub.memberOf(room, uid)
      if (!member) return hub.fail(conn, id, NIM_ERROR.NO_PERMISSION, '没有权限')
      if (members.has(uid)) return hub.fail(conn, id, NIM_ERROR.ALREADY_IN_TEAM, '已经在群里')
      // The reply goes out before the join, whose addTeamMembers push also reaches the newcomer;
      // its memberNum therefore does not count them yet.
      hub.reply(conn, id, nimTeam(hub, room))
      return hub.join(room, uid, str(member.username, 128) ?? str(f.ps, 128) ?? conn.name, 'nim')
    }
    case 'leaveTeam':
      if (!members.has(uid)) return hub.fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
      // The hub still notifies the leaver, because it copies the recipients before removing them,
      // so this reply comes first.
      hub.reply(conn, id, null)
      return hub.leave(room, uid, false)
    case 'getTeamMembers':
      if (!members.has(uid)) return hub.fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
      return hub.reply(conn, id, { teamId, members: [...members.values()].map((j) => nimMember(room, j)) })
    case 'sendCustomMsg': {
      if (!members.has(uid)) return hub.fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
      const content = str(f.content, settings.maxFrameBytes)
      if (content === null) return hub.fail(conn, id, BAD_REQUEST, 'content is required')
      // Counted only after membership and content pass, so a request refused for those does not
      // use up the member's allowance.
      if (!hub.withinRate(room, uid, 'nim')) return hub.fail(conn, id, TOO_MANY_COMMANDS, 'too many commands')
      return hub.reply(conn, id, hub.deliverCommand(room, uid, 'nim', { nimContent: content }))
    }
    case 'sendText': {
      if (!members.has(uid)) return hub.fail(conn, id, NIM_ERROR.NOT_IN_TEAM, '不在群里')
      const text = str(f.text, settings.maxFrameBytes) ?? ''
      const custom = str(f.custom, settings.maxFrameBytes) ?? ''
      hub.ctx.record('im.messages', {
        at: Date.now(),
        code: room.code,
        service: 'nim',
        from: uid,
        kind: 'text',
        text,
        custom,
      })
      // Built once, so the push and the reply carry the same message ids; only NetEase sockets
      // receive it.
      const msg = nimMessage(hub, room, uid, { type: 'text', text, custom })
      hub.pushTo(room, 'nim', { op: 'msg', msg }, uid)
      return hub.reply(conn, id, msg)
    }
  }
  hub.fail(conn, id, BAD_REQUEST, `unknown request ${op}`)
}

/** Log-ins check the app key and the member's IM token; a member who logged in once keeps it. */
export const nimSide: ImSide = {
  notLoggedIn: NIM_ERROR.TOKEN,
  refused: NIM_ERROR.TOKEN,
  uidField: 'account',
  checkLogin: (hub, f) => {
    const account = str(f.account, 64)
    const token = str(f.token, 512)
    if (!account || token === null) return { code: BAD_REQUEST, message: 'account and token are required' }
    // The app key is checked before the token, so a wrong key gives 403 even with a valid token.
    if (f.appKey !== hub.ctx.settings.nertcAppKey)
      return { code: NIM_ERROR.APP_KEY, message: 'unknown app key' }
    if (!tokenValid(hub, account, token)) return { code: NIM_ERROR.TOKEN, message: '账号或密码错误' }
    // Stored only after every check has passed; a later log-in with another valid token replaces
    // it, and the hub's reset clears it.
    hub.nimAccounts.set(account, token)
    return null
  },
  // NetEase hands a member who logs in the teams it is in.
  loggedIn: (hub, conn) => {
    const uid = conn.uid as string
    // Selects by the joined group, not the room's member list; someone in no team is sent an empty
    // list.
    const teams = [...hub.ctx.world.rooms.values()]
      .filter((r) => r.yunXinImRoomId && hub.joinedOf(r.code).has(uid))
      .map((r) => nimTeam(hub, r))
    hub.send(conn, { op: 'teams', teams })
  },
  request,
}
