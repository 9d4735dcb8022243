/*
 * Builds the routes through which a test steers the message hub and its rooms. The handlers keep
 * no state of their own: they read and change the rooms of the shared world and the hub's
 * connections, joined participants, refusals and hold. Request bodies are untyped JSON, so fields
 * are narrowed first, and a handler that needs certain fields answers 400 before it changes
 * anything. A room has to exist before a member can be added, removed, joined or made to send.
 */
import type { Route } from '../http-types.js'
import type { EmuRoom, EmuRoomMember } from '../world.js'
import { isRecord, str, type ImEnvelope } from './im-frames.js'
import type { ImConn, ImHub, ImService } from './im-hub.js'
import { roomRecord } from './room-info.js'

/**
 * The IM hub's test controls, under /__emulator/im/: `GET rooms`, `POST rooms {code, yunXinImRoomId?,
 * members?}`, `DELETE rooms/<code>`, `POST members {code, uid, username?, yunXinImToken?}`, `POST
 * remove {code, uid}` (the NetEase removal notice), `POST inject {uid, service, msg? | messages?}`
 * (raw, unstamped), `POST drop {uid?, service?}`, `POST refuse-login {service?, uid?, code?, message?,
 * times?}`, `POST end-link {uid, service?}` (the link drops and its next log-in is refused, so it does
 * not come back by itself), `POST hold-login {service?, uid?, ms?}`, `POST release-login`, `POST join
 * {code, uid, name?}` and `POST send {code, uid, cmdType, msg?, msgType?, targetUserList?}` (a member
 * the hub plays), `GET state`.
 */
export function imControls(hub: ImHub): Route[] {
  const { ctx, conns } = hub
  const { world } = ctx
  // A body that is not a record counts as empty, so the field checks that follow decide the
  // answer.
  const body = (v: unknown) => (isRecord(v) ? v : {})
  const bad = (error: string) => ({ status: 400, json: { error } })
  // An unknown name reads the same as none: inject refuses it, while end-link then cuts the user's
  // sockets of both services.
  const serviceOf = (v: unknown): ImService | undefined => (v === 'nim' || v === 'zim' ? v : undefined)
  /** The existing room and the uid a request names, or null. */
  const roomAndUid = (b: Record<string, unknown>) => {
    const room = world.rooms.get(str(b.code, 32) ?? '')
    const uid = str(b.uid, 64)
    return room && uid ? { room, uid } : null
  }
  const NO_ROOM_OR_UID = 'an existing room code and a uid are required'
  /** Cuts the sockets that match, and answers how many. */
  const dropped = (matches: (c: ImConn) => boolean) => {
    // The matches are collected before the first socket is cut, so the loop and the count do not
    // depend on conns changing meanwhile.
    const doomed = [...conns].filter(matches)
    for (const c of doomed) c.ws.terminate()
    return { json: { dropped: doomed.length } }
  }

  // Members are the room's stored list, joined the participants the hub currently holds for it;
  // the two can differ. Participants are reduced to three plain fields for the reply.
  const roomState = (room: EmuRoom) => ({
    code: room.code,
    yunXinImRoomId: room.yunXinImRoomId,
    members: room.members,
    joined: [...hub.joinedOf(room.code).values()].map(({ uid, name, service }) => ({ uid, name, service })),
  })

  return [
    { method: 'GET', path: '/rooms', handler: () => ({ json: [...world.rooms.values()].map(roomState) }) },
    {
      method: 'POST',
      path: '/rooms',
      handler: (req) => {
        const b = body(req.json)
        const code = str(b.code, 32)
        if (!code) return bad('code is required')
        if (b.members !== undefined && !Array.isArray(b.members)) return bad('members must be a list')
        // Posting an existing code updates that room: fields left out keep their value, and a new
        // room takes them from roomRecord. A given members list replaces the old one whole,
        // without a check of its entries.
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
        // Participants are kept apart from the room, so they go too; otherwise a room made later
        // under the same code would start with them. This happens even when no such room exists
        // and ok is false.
        hub.joined.delete(code)
        return { json: { ok: world.rooms.delete(code) } }
      },
    },
    {
      method: 'POST',
      path: '/members',
      handler: (req) => {
        const b = body(req.json)
        const found = roomAndUid(b)
        if (!found) return bad(NO_ROOM_OR_UID)
        const { room, uid } = found
        // The code only names the room and must not end up in the stored member.
        const { code: _code, ...member } = b
        // Adding a uid that is already there replaces its entry and moves it to the end. Uids are
        // compared as strings because a posted members list may hold numbers: a stored 7 matches
        // "7".
        room.members = [...room.members.filter((m) => String(m.uid) !== uid), { ...member, uid }]
        return { json: roomState(room) }
      },
    },
    {
      method: 'POST',
      path: '/remove',
      handler: (req) => {
        const found = roomAndUid(body(req.json))
        if (!found) return bad(NO_ROOM_OR_UID)
        const { room, uid } = found
        // The member leaves the stored list before the hub is told, so hub.leave already sees the
        // room without them.
        room.members = room.members.filter((m) => String(m.uid) !== uid)
        hub.leave(room, uid, true)
        return { json: roomState(room) }
      },
    },
    {
      method: 'POST',
      path: '/inject',
      handler: (req) => {
        const b = body(req.json)
        const uid = str(b.uid, 64)
        const service = serviceOf(b.service)
        if (!uid || !service) return bad('uid and service ("nim" or "zim") are required')
        let frame: Record<string, unknown>
        if (service === 'nim') {
          if (!isRecord(b.msg)) return bad('msg is required')
          // The given msg is spread last and wins over the defaults: {scene: 'p2p'} replaces
          // 'team', while time, flow and status stay.
          frame = {
            op: 'msg',
            msg: { scene: 'team', time: Date.now(), flow: 'in', status: 'success', ...b.msg },
          }
        } else {
          if (!Array.isArray(b.messages)) return bad('messages is required')
          const messageList = b.messages.map((m: unknown) => {
            const x = body(m)
            // Numbers are cut to one byte, so 256 becomes 0 and -1 becomes 255. Text is written
            // one byte per character, which suits only characters up to U+00FF; a UTF-8 payload
            // has to come as bytes.
            const bytes = Array.isArray(x.bytes)
              ? Buffer.from(x.bytes.map((n) => Number(n) & 0xff))
              : Buffer.from(String(x.text ?? ''), 'latin1')
            return {
              type: typeof x.type === 'number' ? x.type : 2,
              message: bytes.toString('base64'),
              senderUserID: str(x.senderUserID, 64) ?? '',
              messageID: String(hub.nextMessageId()),
              timestamp: Date.now(),
            }
          })
          frame = { op: 'receiveRoomMessage', roomID: str(b.roomID, 64) ?? '', messageList }
        }
        // A user without an open socket of that service is no error: the answer is then delivered
        // 0.
        const targets = hub.socketsOf(uid, service)
        for (const c of targets) hub.send(c, frame)
        return { json: { delivered: targets.length } }
      },
    },
    {
      method: 'POST',
      path: '/drop',
      handler: (req) => {
        const b = body(req.json)
        // Each filter applies only when given, so an empty body cuts every connection.
        return dropped((c) => (!b.uid || c.uid === b.uid) && (!b.service || c.service === b.service))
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
        const service = serviceOf(b.service)
        // The refusal is queued before the sockets are cut, so it is already waiting when the
        // client tries to reconnect. It is meant for one log-in only.
        hub.refusals.push({ service, uid, code: undefined, message: 'link ended', times: 1 })
        return dropped((c) => c.uid === uid && (!service || c.service === service))
      },
    },
    {
      method: 'POST',
      path: '/refuse-login',
      handler: (req) => {
        const b = body(req.json)
        // Refusals add up in a list, whereas hold-login has a single slot that a later call
        // overwrites.
        hub.refusals.push({
          service: serviceOf(b.service),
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
        hub.hold = {
          service: serviceOf(b.service),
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
        // The hold is lifted before the waiting log-ins are answered, so a new one is not caught
        // by it. The copy keeps the loop and the released count steady if hub.held shrinks while
        // answers go out.
        const waiting = [...hub.held]
        hub.hold = null
        for (const h of waiting) h.answer()
        return { json: { released: waiting.length } }
      },
    },
    {
      method: 'POST',
      path: '/join',
      handler: (req) => {
        const b = body(req.json)
        const found = roomAndUid(b)
        if (!found) return bad(NO_ROOM_OR_UID)
        const { room, uid } = found
        // The participant needs no socket; without a name the uid stands in.
        hub.join(room, uid, str(b.name, 128) ?? uid, 'hub')
        return { json: roomState(room) }
      },
    },
    {
      method: 'POST',
      path: '/send',
      handler: (req) => {
        const b = body(req.json)
        const found = roomAndUid(b)
        // Only the type of cmdType is checked, so 0 is valid.
        if (!found || typeof b.cmdType !== 'number') return bad('code, uid and cmdType are required')
        // Optional fields are set only when given, so they stay absent from the envelope instead
        // of being undefined. Target uids become strings: 42 is sent as "42".
        const envelope: ImEnvelope = { cmdType: b.cmdType }
        if (typeof b.msgType === 'number') envelope.msgType = b.msgType
        if (Array.isArray(b.targetUserList)) envelope.targetUserList = b.targetUserList.map(String)
        if (b.msg !== undefined) envelope.msg = b.msg
        hub.deliverFromHub(found.room, found.uid, envelope)
        return { json: { ok: true } }
      },
    },
    {
      method: 'GET',
      path: '/state',
      // Lets a test wait until a log-in is connected or held before it acts on it.
      handler: () => ({
        json: {
          connections: [...conns].map((c) => ({ id: c.id, service: c.service, uid: c.uid })),
          held: hub.held.size,
        },
      }),
    },
  ]
}
