import { randomBytes } from 'node:crypto'
import type { EmulatorContext, EmuRequest, EmuResponse, Route, ServiceFactory } from '../http-types.js'
import { freshDigits } from '../ids.js'
import type { EmuImCommand, EmuRoom, EmuRoomApplication, EmuRoomFile, EmuRoomMember } from '../world.js'
import { hasClientCredential, headerText, type EmuUser } from './accounts.js'
import { roomRecord } from './room-info.js'

export const ROOMS_API_PREFIX = '/api/zavo-pellam/sdk/app/'
export const ROOM_PATHS = {
  create: `${ROOMS_API_PREFIX}v2/createRoom`,
  join: `${ROOMS_API_PREFIX}addRoom`,
  apply: `${ROOMS_API_PREFIX}apply-to-add`,
  status: `${ROOMS_API_PREFIX}getRoomInfoByRoomId`,
  dissolve: `${ROOMS_API_PREFIX}dissolutionRoom`,
  quit: `${ROOMS_API_PREFIX}quitRoom`,
  deleteFiles: `${ROOMS_API_PREFIX}delRoomFilesByCode`,
  deleteFile: `${ROOMS_API_PREFIX}delRoomFileInfo`,
  saveStatus: `${ROOMS_API_PREFIX}saveRoomMemberInfoStatus`,
  change: `${ROOMS_API_PREFIX}changeRoom`,
  fileList: `${ROOMS_API_PREFIX}getRoomFileInfoList`,
  approve: `${ROOMS_API_PREFIX}approve-to-add`,
  refuse: `${ROOMS_API_PREFIX}refuse-to-add`,
  switchToMeeting: `${ROOMS_API_PREFIX}quick-cast/switch-to-meeting`,
} as const

/** The room commands the service sends to a room's members. */
export const RoomCommand = {
  USER_INFO_CHANGE: 30009,
  ROOM_INFO_CHANGE: 30010,
  MUTE_ALL_CHANGE: 30015,
} as const
/** The lines a new room gets, best first: the Zego line cannot carry a meeting's audio here. */
const RAI_PREFERENCE = [1, 2, 3, 0]

/** The bus action of a join request and of its answer. */
export const APPLY_TO_ADD_ROOM_ACTION = '030020ff'
export const ApplyType = { SUBMIT: 1, APPROVE: 2, REJECT: 3 } as const
/** Who the bus names as the sender of the service's own join-request messages. */
export const ROOM_SERVICE_UID = '0'
/** Seconds a join request stays open unless a test says otherwise. */
export const DEFAULT_APPLY_TIMEOUT_SECONDS = 60
/** The reason a dissolved room's status gives. */
export const DISSOLVED_REASON = '会议已解散'
export const ENDED_REASON = '会议已结束'
/** The application API's answer for a room whose meeting is over. */
export const ROOM_ENDED_CODE = 106

const ROOM_CODE_DIGITS = 6

export const RoomRefusal = {
  LOGIN: { code: 401, msg: '登录已失效' },
  BAD: { code: 400, msg: '参数错误' },
  NO_ROOM: { code: 404, msg: '会议不存在' },
  ENDED: { code: ROOM_ENDED_CODE, msg: '会议已结束' },
  NOT_MEMBER: { code: 403, msg: '您不在该会议中' },
  NOT_ADMIN: { code: 403, msg: '仅管理员可操作' },
  NO_MEMBER: { code: 404, msg: '成员不存在' },
  MEETING_ONLY: { code: 403, msg: '当前投屏不支持加入，仅会议投屏模式支持加入' },
  NOT_JOINABLE: { code: 403, msg: '无法加入' },
  NEEDS_APPROVAL: { code: 403, msg: '请等待主持人同意' },
  NO_APPLY: { code: 400, msg: '无需申请' },
  IN_ROOM: { code: 400, msg: '已在会议中' },
  TAKEN: { code: 403, msg: '该成员属于其他账号' },
  NO_FILE: { code: 404, msg: '内容不存在' },
  NOT_OWNER: { code: 403, msg: '无权删除该内容' },
  NOT_HOST: { code: 403, msg: '仅管理员或主持人可操作' },
  NO_REQUEST: { code: 404, msg: '申请不存在或已失效' },
  REFUSES: { code: 403, msg: '本次投屏不再接受申请' },
} as const

type Refusal = { code: number; msg: string }

const ok = (data: unknown = null): EmuResponse => ({ json: { code: 200, msg: '操作成功', data } })
const refuse = (r: Refusal): EmuResponse => ({ json: { code: r.code, msg: r.msg, data: null } })
const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, msg: 'invalid client credential' },
}
const badControl = (error: string): EmuResponse => ({ status: 400, json: { error } })

const secret = () => randomBytes(16).toString('hex')
/**
 * A member's uid is the message-bus uid of the device it joins from, digits as the bus issues them.
 * Any other form is an identity of the emulator's own (the cloud application's "cloud_…", a
 * television's "TV_…"): whoever took it would get its IM token and speak for it in the room.
 */
const BUS_UID = /^\d{1,20}$/
const busUid = (v: unknown): string | null => {
  const uid = text(v, 64)
  return uid && BUS_UID.test(uid) ? uid : null
}
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max = 256): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= max ? v : null
const isFlag = (v: unknown, allowed: readonly number[]): v is number =>
  typeof v === 'number' && allowed.includes(v)

/** The file type text of a room file record, by open command, and for documents by extension. */
const FILE_TYPE_BY_COMMAND: Readonly<Record<number, string>> = { 1: '7', 2: '6', 3: '8', 4: '9' }
const DOCUMENT_TYPES: ReadonlyArray<[RegExp, string]> = [
  [/^pdf$/, '1'],
  [/^(doc|docx|wps|wpt|dot|rtf|dotx|docm|dotm|xml)$/, '2'],
  [/^(ppt|pptx|dps|pot|pps|pptm|potx|potm|ppsx|ppsm|dpt)$/, '3'],
  [/^(xls|xlsx|ett|xlt|xlsm|dbf|csv|prn|dif|xltx|xltm|et)$/, '4'],
  [/^txt$/, '5'],
]

/** A content of the room as its file list answers it: what the cloud application was told to open. */
function fileRecord(room: EmuRoom, file: EmuRoomFile): Record<string, unknown> {
  const msg = isRecord(file.msg) ? file.msg : {}
  const fileName = typeof msg.fName === 'string' ? msg.fName : ''
  const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : ''
  const fileType =
    FILE_TYPE_BY_COMMAND[file.cmdType ?? -1] ?? DOCUMENT_TYPES.find(([re]) => re.test(ext))?.[1] ?? '0'
  const member = room.members.find((m) => m.uid === file.uid)
  return {
    fileId: file.fileId,
    fileName,
    fileType,
    uid: file.uid,
    username: member?.username ?? '',
    icon: typeof member?.icon === 'string' ? member.icon : '',
    isFull: 0,
    createTime: file.createTime,
    etag: typeof msg.eTag === 'string' ? msg.eTag : '',
    fileUrl: typeof msg.url === 'string' ? msg.url : '',
  }
}

/** A member's record with the fields another member may see: no credential. */
export function publicMember(m: EmuRoomMember): EmuRoomMember {
  const { yunXinImToken: _im, yunXinToken: _rtc, token: _wr, userId: _wrUser, ...rest } = m
  return rest
}

/**
 * The meeting rooms of the application API: create, join directly or after the host's approval,
 * leave, remove, dissolve, save one's member status, drop contents, and a room's status by id, over
 * the one room record of `world.rooms`. Every route needs the client build's Basic credential and a
 * login (`zavo-token`); fields are read only where the client puts them (the status by id reads
 * `appId` and `roomId` from the query and the body, which must agree; every other route reads its
 * body). The actor is the login: a member `uid` in a body must have joined under that login, only
 * the administrator removes others and dissolves, and `isoper` 1 moves the room's one host role.
 * Join requests go to the members' bus uids as `applyToAddRoomMessage`; a test answers them.
 * Controls under /__emulator/rooms/: `POST rooms {code?, ...fields, members?}` makes a room, `POST
 * rooms/<code> {...fields}` changes what its record answers, `GET rooms/<code>` reads it whole,
 * `POST end {code, reason?}` ends it, `POST applications {code, uid?, answer: "approve"|"reject"}`
 * answers the newest open join request, `POST apply-timeout {value}` sets what `apply-to-add`
 * answers as `applyTimeOutSeconds` (a number, a text or anything else), `POST files {code, files}`
 * seeds what `getRoomFileInfoList` answers in place of the room's own contents (those its cloud
 * application opened, less those deleted), `POST hold-mute {code}` holds the room's next mute-all
 * command until `POST release-mute {code}` sends it, `POST rai-type {value}` picks the line of new rooms
 * when the client offers it (1 unless asked; else the best offered of 1, 2, 3, 0).
 * Room changes (`changeRoom`: mute all by the administrator or host, rename by the administrator;
 * approving a join request or switching a quick cast, which makes it a meeting) reach the room's
 * members as IM commands from the service: 30015 for mute all, 30010 for the rest. A room made by a
 * control without members gets its first joiner as administrator. A status save with a new `username`
 * keeps it and tells the room with 30009, as does a save that moves or drops the host role; removing
 * another member also takes it out of the IM group and the RTC channel. A member's uid has the bus's
 * form (digits): the cloud application's and the televisions' identities are the emulator's own.
 */
export const roomsService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world, settings } = ctx
  const { rooms, accounts } = world
  let applyTimeout: unknown = DEFAULT_APPLY_TIMEOUT_SECONDS
  /** The line a new room gets when the client offers it. */
  let preferredRai = 1
  /** What each room's file list answers, as a test seeds it. */
  const fileLists = new Map<string, Record<string, unknown>[]>()
  /** Rooms whose member refused every further join request of this cast. */
  const refusing = new Set<string>()
  /** Rooms whose next mute-all command waits for a test's release, and the commands held so far. */
  const holdingMute = new Set<string>()
  const heldMute = new Map<string, EmuImCommand[]>()

  // ----- lookups -----

  const roomById = (id: unknown): EmuRoom | undefined => {
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,12}$/.test(id) ? Number(id) : NaN
    if (!Number.isFinite(n)) return undefined
    for (const room of rooms.values()) if (room.info.id === n) return room
    return undefined
  }
  const memberOf = (room: EmuRoom, uid: unknown): EmuRoomMember | undefined =>
    typeof uid === 'string' && uid ? room.members.find((m) => m.uid === uid) : undefined
  const joinedUnder = (room: EmuRoom, uid: unknown, user: EmuUser): EmuRoomMember | undefined => {
    const m = memberOf(room, uid)
    return m && m.uuid === user.uuid ? m : undefined
  }
  const isOne = (v: unknown) => v === 1 || v === '1'

  /** What the room's record answers to its members. */
  const roomView = (room: EmuRoom) => ({ ...room.info, yunXinImRoomId: room.yunXinImRoomId })

  const newMember = (uid: string, user: EmuUser, body: Record<string, unknown>): EmuRoomMember => ({
    uid,
    uuid: user.uuid,
    username: text(body.username, 64) ?? user.name,
    icon: text(body.icon, 1024) ?? user.icon ?? '',
    isMic: -1,
    isSpeaker: -1,
    iscast: 0,
    isshare: 0,
    isoper: 0,
    ismain: 0,
    dType: typeof body.dType === 'number' ? body.dType : 6,
    createTime: new Date().toISOString(),
    userId: `wr-${uid}`,
    token: secret(),
    yunXinToken: secret(),
    yunXinImToken: secret(),
  })

  // ----- guards -----

  type Handler = (req: EmuRequest, user: EmuUser, body: Record<string, unknown>) => EmuResponse
  const route = (path: string, handle: Handler): Route => ({
    method: 'POST',
    path,
    handler: (req) => {
      if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
      const user = accounts.userOf(headerText(req, 'zavo-token'))
      if (!user) return refuse(RoomRefusal.LOGIN)
      return handle(req, user, isRecord(req.json) ? req.json : {})
    },
  })

  /**
   * A uid someone may be seated as: a bus uid, and not a television's (a television is in a room only
   * when a member casts to it, under the identity the emulator gives it).
   */
  const memberUid = (v: unknown): string | null => {
    const uid = busUid(v)
    return uid && !ctx.world.receivers.has(uid) ? uid : null
  }

  /** A body's `czavoToken` must log in the same user as the request. */
  const sameLogin = (body: Record<string, unknown>, user: EmuUser): boolean =>
    accounts.userOf(text(body.czavoToken, 256))?.uuid === user.uuid

  /** The live room of a body's `code`, or the refusal. */
  const liveRoom = (code: unknown): EmuRoom | Refusal => {
    const room = typeof code === 'string' ? rooms.get(code) : undefined
    if (!room) return RoomRefusal.NO_ROOM
    return room.ended ? RoomRefusal.ENDED : room
  }

  /**
   * A route for a member of a live room: the body's `code` names the room and its `uid` a member who
   * joined under the request's login; anything else is refused before `handle` runs.
   */
  const memberRoute = (
    path: string,
    handle: (room: EmuRoom, me: EmuRoomMember, body: Record<string, unknown>) => EmuResponse,
  ): Route =>
    route(path, (_req, user, body) => {
      const found = liveRoom(body.code)
      if (!('info' in found)) return refuse(found)
      const me = joinedUnder(found, body.uid, user)
      return me ? handle(found, me, body) : refuse(RoomRefusal.NOT_MEMBER)
    })

  const offered = (list: unknown): number[] =>
    typeof list === 'string' ? list.split(',').map((s) => Number(s.trim())) : []
  /** The preferred line when offered, else the best offered one; 1 when the client names none. */
  const raiLine = (list: unknown): number => {
    const lines = offered(list)
    if (lines.includes(preferredRai)) return preferredRai
    return RAI_PREFERENCE.find((n) => lines.includes(n)) ?? 1
  }

  const firstOffered = (list: unknown, allowed: readonly number[]): number | undefined =>
    typeof list === 'string'
      ? list
          .split(',')
          .map((s) => Number(s.trim()))
          .find((n) => allowed.includes(n))
      : undefined

  const filesOf = (fileParam: unknown, uid: string): EmuRoomFile[] | null => {
    if (fileParam === undefined || fileParam === '') return []
    if (typeof fileParam !== 'string') return null
    let list: unknown
    try {
      list = JSON.parse(fileParam)
    } catch {
      return null
    }
    if (!Array.isArray(list) || !list.every((f) => isRecord(f) && typeof f.cmdType === 'number')) return null
    return (list as Record<string, unknown>[]).map((f) => ({
      fileId: secret(),
      uid,
      cmdType: f.cmdType as number,
      msg: f.msg,
      createTime: new Date().toISOString(),
    }))
  }

  const sendApply = (to: string, content: Record<string, unknown>): boolean =>
    world.bus.sendOperation(ROOM_SERVICE_UID, to, APPLY_TO_ADD_ROOM_ACTION, content)

  const lapsed = (a: EmuRoomApplication): boolean => a.expiresAt <= Date.now()

  /** A quick cast becomes a meeting that lets anyone in; its members are told to read it again. */
  const toMeeting = (room: EmuRoom): void => {
    if (room.info.spaceType === 4) room.info = { ...room.info, spaceType: 0, addRoomPerm: 1 }
    world.im.command(room.code, { cmdType: RoomCommand.ROOM_INFO_CHANGE })
  }

  /** A member's answer to a join request of its room: the actor is the login, who must steer the room. */
  const answerRequest = (
    user: EmuUser,
    body: Record<string, unknown>,
    answer: 'approve' | 'refuse',
  ): EmuResponse => {
    const uid = text(body.uid, 64)
    const sessionId = text(body.sessionId, 64)
    if (!uid || !sessionId) return refuse(RoomRefusal.BAD)
    const room = [...rooms.values()].find((r) =>
      (r.applications ?? []).some((a) => a.sessionId === sessionId),
    )
    if (!room) return refuse(RoomRefusal.NO_REQUEST)
    if (room.ended) return refuse(RoomRefusal.ENDED)
    const me = joinedUnder(room, uid, user)
    if (!me) return refuse(RoomRefusal.NOT_MEMBER)
    if (!isOne(me.ismain) && !isOne(me.isoper)) return refuse(RoomRefusal.NOT_HOST)
    if (answer === 'refuse' && body.isRefuse !== 0 && body.isRefuse !== 1) return refuse(RoomRefusal.BAD)
    const application = (room.applications ?? []).find((a) => a.sessionId === sessionId)!
    if (application.state !== 'waiting') return refuse(RoomRefusal.NO_REQUEST)
    if (lapsed(application)) {
      application.state = 'lapsed'
      return refuse(RoomRefusal.NO_REQUEST)
    }
    const approve = answer === 'approve'
    application.state = approve ? 'approved' : 'rejected'
    if (!approve && body.isRefuse === 1) refusing.add(room.code)
    sendApply(application.uid, {
      roomId: room.info.id,
      uid: application.uid,
      sessionId: application.sessionId,
      type: approve ? ApplyType.APPROVE : ApplyType.REJECT,
      applyUsername: application.applyUsername,
      applyTimeOutSeconds: applyTimeout,
    })
    if (approve) toMeeting(room)
    return ok()
  }

  // ----- routes -----

  const routes: Route[] = [
    route(ROOM_PATHS.create, (_req, user, body) => {
      if (body.appId !== Number(settings.appId) || !sameLogin(body, user)) return refuse(RoomRefusal.BAD)
      const uid = text(body.senderUid, 64)
      const spaceType = body.spaceType
      if (!uid || !isFlag(spaceType, [0, 4, 99])) return refuse(RoomRefusal.BAD)
      if (!memberUid(uid)) return refuse(RoomRefusal.TAKEN)
      const files = filesOf(body.fileParam, uid)
      if (!files) return refuse(RoomRefusal.BAD)
      // A chosen type: quick cast for a room made for a receiver, else a meeting.
      const type = spaceType === 99 ? (text(body.receiverUid, 64) ? 4 : 0) : spaceType
      const code = freshDigits(ctx.digits, ROOM_CODE_DIGITS, (c) => rooms.has(c))
      const teamId = freshDigits(ctx.digits, 10, (t) =>
        [...rooms.values()].some((r) => r.yunXinImRoomId === t),
      )
      const cloudType = firstOffered(body.sendAbility, [1, 2, 3])
      const room = roomRecord(ctx, code, {
        name: text(body.name, 128) ?? `会议${code}`,
        spaceType: type,
        raiType: raiLine(body.sendRaiAbility),
        ...(cloudType === undefined ? {} : { cloudType }),
        // A quick-cast room lets others in only after its member agrees.
        addRoomPerm: type === 4 ? 2 : 1,
        muteStatus: 0,
        createUser: String(user.uuid),
        token: secret(),
        yunXinImRoomId: teamId,
      })
      const creator = { ...newMember(uid, user, body), ismain: 1 }
      rooms.set(code, {
        ...room,
        yunXinImRoomId: teamId,
        members: [creator],
        files,
        applications: [],
        logins: { [uid]: user.uuid },
      })
      rooms.created(rooms.get(code)!)
      return ok({ roomInfo: roomView(rooms.get(code)!), roomMember: creator })
    }),

    route(ROOM_PATHS.join, (_req, user, body) => {
      if (body.appId !== settings.appId || !sameLogin(body, user)) return refuse(RoomRefusal.BAD)
      const uid = text(body.uid, 64)
      if (!uid) return refuse(RoomRefusal.BAD)
      if (!memberUid(uid)) return refuse(RoomRefusal.TAKEN)
      const found = liveRoom(body.code)
      if (!('info' in found)) return refuse(found)
      const room = found
      if (room.info.id !== body.roomId) return refuse(RoomRefusal.NO_ROOM)
      const before = memberOf(room, uid)
      if (before && before.uuid !== user.uuid) return refuse(RoomRefusal.TAKEN)
      const perm = room.info.addRoomPerm
      if (perm === 2 && !before) {
        const approved = (room.applications ?? []).find(
          (a) => a.uid === uid && a.uuid === user.uuid && a.state === 'approved',
        )
        if (!approved) return refuse(RoomRefusal.NEEDS_APPROVAL)
        approved.state = 'joined'
      } else if (perm === 3 || perm === 4) {
        return refuse(RoomRefusal.MEETING_ONLY)
      } else if (perm !== undefined && perm !== null && perm !== 0 && perm !== 1 && perm !== 2) {
        return refuse(RoomRefusal.NOT_JOINABLE)
      }
      const fresh = newMember(uid, user, body)
      // A room made without members gets its first joiner as administrator.
      if (!room.members.some((m) => isOne(m.ismain))) fresh.ismain = 1
      // A member who joins again keeps its roles and credentials.
      const member: EmuRoomMember = before
        ? { ...before, username: fresh.username, icon: fresh.icon, dType: fresh.dType }
        : fresh
      room.members = [...room.members.filter((m) => m.uid !== uid), member]
      room.logins = { ...room.logins, [uid]: user.uuid }
      return ok({ roomInfo: roomView(room), roomMember: member })
    }),

    route(ROOM_PATHS.apply, (_req, user, body) => {
      const room = roomById(body.roomId)
      if (!room) return refuse(RoomRefusal.NO_ROOM)
      if (room.ended) return refuse(RoomRefusal.ENDED)
      const uid = text(body.uid, 64)
      const sessionId = typeof body.sessionId === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(body.sessionId)
      const applyUsername = typeof body.applyUsername === 'string' && body.applyUsername.length <= 64
      if (!uid || !sessionId || !applyUsername) return refuse(RoomRefusal.BAD)
      if (!memberUid(uid)) return refuse(RoomRefusal.TAKEN)
      if (room.info.addRoomPerm !== 2) return refuse(RoomRefusal.NO_APPLY)
      if (memberOf(room, uid)) return refuse(RoomRefusal.IN_ROOM)
      if (refusing.has(room.code)) return refuse(RoomRefusal.REFUSES)
      const seconds = typeof applyTimeout === 'number' ? applyTimeout : Number(applyTimeout)
      const application: EmuRoomApplication = {
        sessionId: body.sessionId as string,
        uid,
        uuid: user.uuid,
        applyUsername: body.applyUsername as string,
        at: Date.now(),
        // A time-out that is no number lapses at once, as the applicant's own wait does.
        expiresAt: Number.isFinite(seconds) && seconds > 0 ? Date.now() + seconds * 1000 : Date.now(),
        state: 'waiting',
      }
      room.applications = [...(room.applications ?? []).filter((a) => a.uid !== uid), application]
      const content = {
        roomId: room.info.id,
        uid,
        sessionId: application.sessionId,
        type: ApplyType.SUBMIT,
        applyUsername: application.applyUsername,
        applyTimeOutSeconds: applyTimeout,
      }
      for (const m of room.members) if (typeof m.uid === 'string') sendApply(m.uid, content)
      return ok({ applyTimeOutSeconds: applyTimeout })
    }),

    route(ROOM_PATHS.status, (req, _user, body) => {
      const fields: Record<string, string> = {}
      for (const name of ['appId', 'roomId']) {
        const inQuery = req.query.get(name)
        const inBody = body[name]
        if (inQuery === null || inBody === undefined || String(inBody) !== inQuery)
          return refuse(RoomRefusal.BAD)
        fields[name] = inQuery
      }
      if (fields.appId !== settings.appId) return refuse(RoomRefusal.BAD)
      const room = roomById(fields.roomId)
      if (!room) return refuse(RoomRefusal.NO_ROOM)
      return ok(room.ended ? { status: 0, reason: room.endReason ?? ENDED_REASON } : { status: 1 })
    }),

    memberRoute(ROOM_PATHS.dissolve, (found, me) => {
      if (!isOne(me.ismain)) return refuse(RoomRefusal.NOT_ADMIN)
      found.ended = true
      found.endReason = DISSOLVED_REASON
      found.applications = []
      return ok()
    }),

    memberRoute(ROOM_PATHS.quit, (found, me, body) => {
      const quid = text(body.quid, 64)
      if (!quid) return refuse(RoomRefusal.BAD)
      const removed = quid === me.uid ? me : memberOf(found, quid)
      if (quid !== me.uid) {
        if (!isOne(me.ismain)) return refuse(RoomRefusal.NOT_ADMIN)
        if (!removed) return refuse(RoomRefusal.NO_MEMBER)
      }
      // A removed member loses its roles with its record, the host role included.
      if (removed) removed.isoper = 0
      found.members = found.members.filter((m) => m.uid !== quid)
      // Someone else's removal also takes it out of the room's group, with the removal notice, and out
      // of the room's RTC channel: a removed member neither hears nor publishes there any more.
      if (quid !== me.uid) {
        world.im.leave(found.code, quid, true)
        rooms.memberRemoved(found, quid)
      }
      return ok()
    }),

    route(ROOM_PATHS.deleteFiles, (_req, user, body) => {
      // Also after the member left: the leave flow drops its contents last.
      const room = typeof body.code === 'string' ? rooms.get(body.code) : undefined
      if (!room) return refuse(RoomRefusal.NO_ROOM)
      const uid = text(body.uid, 64)
      if (!uid || room.logins?.[uid] !== user.uuid) return refuse(RoomRefusal.NOT_MEMBER)
      room.files = (room.files ?? []).filter((f) => f.uid !== uid)
      return ok()
    }),

    route(ROOM_PATHS.deleteFile, (_req, user, body) => {
      const found = liveRoom(body.code)
      if (!('info' in found)) return refuse(found)
      const file = (found.files ?? []).find((f) => f.fileId === body.fileId)
      if (!file) return refuse(RoomRefusal.NO_FILE)
      const mine = found.logins?.[file.uid] === user.uuid
      const administrator = found.members.some((m) => isOne(m.ismain) && m.uuid === user.uuid)
      if (!mine && !administrator) return refuse(RoomRefusal.NOT_OWNER)
      found.files = (found.files ?? []).filter((f) => f !== file)
      return ok()
    }),

    memberRoute(ROOM_PATHS.saveStatus, (found, me, body) => {
      const { isMic, isSpeaker, iscast, isoper, isshare } = body
      if (
        !isFlag(isMic, [0, 1]) ||
        !isFlag(isSpeaker, [1, 3]) ||
        !isFlag(iscast, [0, 1]) ||
        !isFlag(isoper, [0, 1]) ||
        !isFlag(isshare, [0, 1])
      )
        return refuse(RoomRefusal.BAD)
      Object.assign(me, { isMic, isSpeaker, iscast, isshare })
      const name = typeof body.username === 'string' ? body.username.trim() : ''
      const renamed = !!name && name.length <= 64 && name !== me.username
      if (renamed) me.username = name
      // One host at a time: taking the role takes it from whoever held it.
      const hostBefore = found.members.find((m) => isOne(m.isoper))
      if (isoper === 1) for (const m of found.members) m.isoper = m === me ? 1 : 0
      else me.isoper = 0
      // A claimant and the others learn of a role change now, not at their next read of the list.
      const roleMoved = found.members.find((m) => isOne(m.isoper)) !== hostBefore
      if (renamed || roleMoved) world.im.command(found.code, { cmdType: RoomCommand.USER_INFO_CHANGE })
      return ok()
    }),

    memberRoute(ROOM_PATHS.change, (found, me, body) => {
      const rename = body.name !== undefined
      const mute = body.muteStatus !== undefined
      if (rename === mute) return refuse(RoomRefusal.BAD)
      if (rename) {
        const name = typeof body.name === 'string' ? body.name.trim() : ''
        if (!name || name.length > 128) return refuse(RoomRefusal.BAD)
        if (!isOne(me.ismain)) return refuse(RoomRefusal.NOT_ADMIN)
        found.info = { ...found.info, name }
        world.im.command(found.code, { cmdType: RoomCommand.ROOM_INFO_CHANGE })
        return ok()
      }
      if (!isFlag(body.muteStatus, [0, 1, 2])) return refuse(RoomRefusal.BAD)
      if (!isOne(me.ismain) && !isOne(me.isoper)) return refuse(RoomRefusal.NOT_HOST)
      found.info = { ...found.info, muteStatus: body.muteStatus }
      const command = { cmdType: RoomCommand.MUTE_ALL_CHANGE, msg: { muteStatus: body.muteStatus } }
      if (holdingMute.delete(found.code))
        heldMute.set(found.code, [...(heldMute.get(found.code) ?? []), command])
      else world.im.command(found.code, command)
      return ok()
    }),

    route(ROOM_PATHS.fileList, (req, user) => {
      const found = liveRoom(req.query.get('code') ?? undefined)
      if (!('info' in found)) return refuse(found)
      if (!found.members.some((m) => m.uuid === user.uuid)) return refuse(RoomRefusal.NOT_MEMBER)
      return ok(fileLists.get(found.code) ?? (found.files ?? []).map((f) => fileRecord(found, f)))
    }),

    route(ROOM_PATHS.approve, (_req, user, body) => answerRequest(user, body, 'approve')),
    route(ROOM_PATHS.refuse, (_req, user, body) => answerRequest(user, body, 'refuse')),

    route(ROOM_PATHS.switchToMeeting, (_req, user, body) => {
      const room = roomById(body.roomId)
      if (!room) return refuse(RoomRefusal.NO_ROOM)
      if (room.ended) return refuse(RoomRefusal.ENDED)
      const me = room.members.find((m) => m.uuid === user.uuid)
      if (!me) return refuse(RoomRefusal.NOT_MEMBER)
      if (!isOne(me.ismain) && !isOne(me.isoper)) return refuse(RoomRefusal.NOT_HOST)
      toMeeting(room)
      return ok()
    }),
  ]

  // ----- controls -----

  const fullView = (room: EmuRoom) => ({
    code: room.code,
    info: roomView(room),
    members: room.members,
    files: room.files ?? [],
    applications: room.applications ?? [],
    ended: room.ended,
    endReason: room.endReason,
  })

  /** A control that names its room by `code` in the body; an unknown room is 404. */
  const roomControl = (
    path: string,
    handle: (room: EmuRoom, body: Record<string, unknown>) => EmuResponse,
  ): Route => ({
    method: 'POST',
    path,
    handler: (req) => {
      const body = isRecord(req.json) ? req.json : {}
      const room = typeof body.code === 'string' ? rooms.get(body.code) : undefined
      return room ? handle(room, body) : { status: 404, json: { error: 'no such room' } }
    },
  })

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/rooms',
      handler: (req) => {
        const body = isRecord(req.json) ? req.json : {}
        const { code: given, members, ...fields } = body
        if (given !== undefined && (typeof given !== 'string' || !/^\d{4,6}$/.test(given)))
          return badControl('code must be 4 to 6 digits')
        if (members !== undefined && !Array.isArray(members)) return badControl('members must be a list')
        const code = given ?? freshDigits(ctx.digits, ROOM_CODE_DIGITS, (c) => rooms.has(c))
        const room = roomRecord(ctx, code, fields)
        const list = ((members as EmuRoomMember[] | undefined) ?? []).map((m) => ({ ...m }))
        const logins: Record<string, number> = {}
        for (const m of list)
          if (typeof m.uid === 'string' && typeof m.uuid === 'number') logins[m.uid] = m.uuid
        rooms.set(code, {
          ...room,
          yunXinImRoomId: typeof fields.yunXinImRoomId === 'string' ? fields.yunXinImRoomId : undefined,
          members: list,
          files: [],
          applications: [],
          logins,
        })
        return { json: fullView(rooms.get(code)!) }
      },
    },
    {
      method: 'POST',
      path: /^\/rooms\/(\d{4,6})$/,
      handler: (req) => {
        const room = rooms.get(req.params[0] ?? '')
        if (!room) return { status: 404, json: { error: 'no such room' } }
        const { id: _id, code: _code, ...fields } = isRecord(req.json) ? req.json : {}
        room.info = { ...room.info, ...fields }
        return { json: fullView(room) }
      },
    },
    {
      method: 'GET',
      path: /^\/rooms\/(\d{4,6})$/,
      handler: (req) => {
        const room = rooms.get(req.params[0] ?? '')
        return room ? { json: fullView(room) } : { status: 404, json: { error: 'no such room' } }
      },
    },
    roomControl('/end', (room, body) => {
      room.ended = true
      room.endReason = text(body.reason, 256) ?? ENDED_REASON
      room.applications = []
      return { json: fullView(room) }
    }),
    roomControl('/applications', (room, body) => {
      if (body.answer !== 'approve' && body.answer !== 'reject')
        return badControl('answer must be "approve" or "reject"')
      const open = (room.applications ?? []).filter(
        (a) => a.state === 'waiting' && (body.uid === undefined || a.uid === body.uid),
      )
      const application = open.at(-1)
      if (!application) return { status: 404, json: { error: 'no open join request' } }
      if (lapsed(application)) {
        application.state = 'lapsed'
        return { status: 409, json: { error: 'the join request has lapsed' } }
      }
      const approve = body.answer === 'approve'
      application.state = approve ? 'approved' : 'rejected'
      const delivered = sendApply(application.uid, {
        roomId: room.info.id,
        uid: application.uid,
        sessionId: application.sessionId,
        type: approve ? ApplyType.APPROVE : ApplyType.REJECT,
        applyUsername: application.applyUsername,
        applyTimeOutSeconds: applyTimeout,
      })
      return { json: { ok: true, delivered } }
    }),
    roomControl('/files', (room, body) => {
      if (!Array.isArray(body.files) || !body.files.every(isRecord))
        return badControl('files must be a list of records')
      fileLists.set(room.code, body.files as Record<string, unknown>[])
      return { json: { ok: true } }
    }),
    roomControl('/hold-mute', (room) => {
      holdingMute.add(room.code)
      return { json: { ok: true } }
    }),
    roomControl('/release-mute', (room) => {
      holdingMute.delete(room.code)
      const held = heldMute.get(room.code) ?? []
      heldMute.delete(room.code)
      for (const command of held) world.im.command(room.code, command)
      return { json: { ok: true, released: held.length } }
    }),
    {
      method: 'POST',
      path: '/rai-type',
      handler: (req) => {
        const body = isRecord(req.json) ? req.json : {}
        if (!isFlag(body.value, [0, 1, 2, 3])) return badControl('value must be 0, 1, 2 or 3')
        preferredRai = body.value
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/apply-timeout',
      handler: (req) => {
        const body = isRecord(req.json) ? req.json : {}
        applyTimeout = body.value
        return { json: { ok: true } }
      },
    },
  ]

  return {
    name: 'rooms',
    routes,
    controls,
    reset: () => {
      applyTimeout = DEFAULT_APPLY_TIMEOUT_SECONDS
      preferredRai = 1
      fileLists.clear()
      refusing.clear()
      holdingMute.clear()
      heldMute.clear()
    },
  }
}
