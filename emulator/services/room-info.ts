import type { EmulatorContext, EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import type { EmuRoom, EmuRoomInfo } from '../world.js'
import type { World } from '../world.js'
import { hasClientCredential, headerText, type EmuUser } from './accounts.js'
import { DEFAULT_ROOM_CLOUD_TYPE, roomDesktopFields } from './cloud-desktops.js'

export type { EmuRoomInfo } from '../world.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each room lookup by code: the fields the client sent in the query. */
    'room-info.lookups': { code: string; appId: string; clientAbilityVersion: string }
  }
}

export const ROOM_INFO_PATH = '/api/zavo-pellam/sdk/app/getRoomInfo'
/** The application API's answer for a room whose meeting is over. */
export const ROOM_ENDED = 106
/** The app id under which a member in a room refreshes its record, beside the client's own. */
export const IN_ROOM_APP_ID = '78144'

const ok = (data: unknown): EmuResponse => ({ json: { code: 200, msg: '操作成功', data } })
const fail = (code: number, msg: string): EmuResponse => ({ json: { code, msg, data: null } })
const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, msg: 'invalid client credential' },
}
/** What a room's record answers only to its members: the room's RTC token and its desktop's ticket. */
const MEMBERS_ONLY = ['token', 'ticket'] as const

/** Whether `user` is in `room`. */
export const inRoom = (room: EmuRoom, user: EmuUser | undefined): boolean =>
  !!user && room.members.some((m) => m.uuid === user.uuid)

/**
 * Counts a look-up of a room by `code` (found or not) by someone not in it; false when the caller has
 * looked up too many lately. A member's own refreshes are free.
 */
export function lookUpAllowed(world: World, code: string, user: EmuUser | undefined): boolean {
  const room = world.rooms.get(code)
  if (room && inRoom(room, user)) return true
  return world.roomLookups.take(user ? `user:${user.uuid}` : 'anonymous')
}

/** The refusal of a caller who looked rooms up too often, in the words of the user API's own. */
export const LOOKUPS_TOO_OFTEN = { code: 400, msg: '操作过于频繁，请稍后再试' } as const

const isCode = (value: unknown): value is string => typeof value === 'string' && /^\d{4,6}$/.test(value)

/**
 * The record of a room of `code` with what its lookup answers: defaults, then `fields`; its members
 * are those of the room of that code, if there is one.
 */
export function roomRecord(ctx: EmulatorContext, code: string, fields: Record<string, unknown>): EmuRoom {
  const { ended, ...given } = fields
  const info: EmuRoomInfo = {
    name: `会议${code}`,
    spaceType: 0,
    raiType: 1,
    addRoomPerm: 1,
    createTime: new Date().toISOString(),
    appId: ctx.settings.appId,
    cloudType: DEFAULT_ROOM_CLOUD_TYPE,
    ...given,
    id: typeof given.id === 'number' ? given.id : ctx.world.rooms.newId(),
    code,
  }
  Object.assign(info, roomDesktopFields(info))
  return { code, info, members: ctx.world.rooms.get(code)?.members ?? [], ended: ended === true }
}

/**
 * The room behind a room code that a user types, and its refresh while the member is in it (under
 * the app id `IN_ROOM_APP_ID`, or the client's own). The client sends `code`, `appId` and
 * `clientAbilityVersion` in the query; the call needs the client build's Basic credential, and a
 * `zavo-token` that is sent must be valid (a page without a login may look up; joining asks for one).
 * An unknown code answers "会议不存在", an ended room 106 "会议已结束". The room's RTC token and its
 * desktop's ticket go only to its members; others may look up `ROOM_LOOKUPS_PER_MINUTE` codes a
 * minute per login, found or not (`LOOKUPS_TOO_OFTEN` after that).
 * Rooms are the world's (`world.rooms`), whose member lists the application API answers too.
 * Controls: POST /__emulator/room-info/rooms {code, id?, name?, spaceType?, ended?, ...fields} adds
 * a room or replaces what its lookup answers (its members stay) and answers it; DELETE
 * /__emulator/room-info/rooms/<code> forgets it.
 */
export const roomInfoService: ServiceFactory = (ctx) => {
  const { rooms } = ctx.world

  /** A login that is no longer valid; a caller without one may look a room up. */
  const staleLogin = (req: EmuRequest): boolean => {
    const token = headerText(req, 'zavo-token')
    return !!token && !ctx.world.accounts.userOf(token)
  }

  return {
    name: 'room-info',
    routes: [
      {
        method: 'POST',
        path: ROOM_INFO_PATH,
        handler: (req) => {
          if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
          if (staleLogin(req)) return fail(401, '登录已失效')
          const code = req.query.get('code') ?? ''
          if (!code) return fail(400, '会议码不能为空')
          ctx.record('room-info.lookups', {
            code,
            appId: req.query.get('appId') ?? '',
            clientAbilityVersion: req.query.get('clientAbilityVersion') ?? '',
          })
          const appId = req.query.get('appId')
          if (appId !== ctx.settings.appId && appId !== IN_ROOM_APP_ID) return fail(400, '参数错误')
          const user = ctx.world.accounts.userOf(headerText(req, 'zavo-token'))
          if (!lookUpAllowed(ctx.world, code, user))
            return fail(LOOKUPS_TOO_OFTEN.code, LOOKUPS_TOO_OFTEN.msg)
          const room = rooms.get(code)
          if (!room) return fail(404, '会议不存在')
          if (room.ended) return fail(ROOM_ENDED, '会议已结束')
          if (inRoom(room, user)) return ok({ ...room.info })
          const info: Record<string, unknown> = { ...room.info }
          for (const field of MEMBERS_ONLY) delete info[field]
          return ok(info)
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/rooms',
        handler: (req) => {
          const body = (req.json ?? {}) as Record<string, unknown>
          if (!isCode(body.code)) return { status: 400, json: { error: 'code of 4 to 6 digits is required' } }
          const room = roomRecord(ctx, body.code, body)
          rooms.set(room.code, room)
          return { json: room.info }
        },
      },
      {
        method: 'DELETE',
        path: /^\/rooms\/(\d{4,6})$/,
        handler: (req) => ({ json: { ok: rooms.delete(req.params[0] ?? '') } }),
      },
    ],
  }
}
