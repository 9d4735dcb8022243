import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import { hasClientCredential, headerText } from './accounts.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each room lookup by code: the fields the client sent in the query. */
    'room-info.lookups': { code: string; appId: string; clientAbilityVersion: string }
  }
}

export const ROOM_INFO_PATH = '/api/zavo-pellam/sdk/app/getRoomInfo'
/** The application API's answer for a room whose meeting is over. */
export const ROOM_ENDED = 106
const MAX_ROOMS = 500

/** A room as the lookup answers it; tests give the fields they need, `code` at least. */
export interface EmuRoomInfo {
  id: number
  code: string
  name: string
  spaceType: number
  [field: string]: unknown
}

const ok = (data: unknown): EmuResponse => ({ json: { code: 200, msg: '操作成功', data } })
const fail = (code: number, msg: string): EmuResponse => ({ json: { code, msg, data: null } })
const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, msg: 'invalid client credential' },
}
const isCode = (value: unknown): value is string => typeof value === 'string' && /^\d{4,6}$/.test(value)

/**
 * The room behind a room code that a user types. The client sends `code`, `appId` and
 * `clientAbilityVersion` in the query; the call needs the client build's Basic credential, and a
 * `zavo-token` that is sent must be valid (a page without a login may look up; joining asks for one).
 * An unknown code answers "会议不存在", an ended room 106 "会议已结束".
 * Controls: POST /__emulator/room-info/rooms {code, id?, name?, spaceType?, ended?, ...fields} adds
 * or replaces a room and answers it; DELETE /__emulator/room-info/rooms/<code> forgets it.
 */
export const roomInfoService: ServiceFactory = (ctx) => {
  const rooms = new Map<string, { info: EmuRoomInfo; ended: boolean }>()
  let nextId = 1001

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
          if (req.query.get('appId') !== ctx.settings.appId) return fail(400, '参数错误')
          const room = rooms.get(code)
          if (!room) return fail(404, '会议不存在')
          if (room.ended) return fail(ROOM_ENDED, '会议已结束')
          return ok({ ...room.info })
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
          const { ended, ...fields } = body
          const info: EmuRoomInfo = {
            name: `会议${body.code}`,
            spaceType: 0,
            raiType: 1,
            addRoomPerm: 1,
            createTime: new Date().toISOString(),
            appId: ctx.settings.appId,
            ...fields,
            id: typeof fields.id === 'number' ? fields.id : nextId++,
            code: body.code,
          }
          rooms.delete(info.code)
          rooms.set(info.code, { info, ended: ended === true })
          if (rooms.size > MAX_ROOMS) rooms.delete(rooms.keys().next().value as string)
          return { json: info }
        },
      },
      {
        method: 'DELETE',
        path: /^\/rooms\/(\d{4,6})$/,
        handler: (req) => ({ json: { ok: rooms.delete(req.params[0] ?? '') } }),
      },
    ],
    reset: () => {
      rooms.clear()
      nextId = 1001
    },
  }
}
