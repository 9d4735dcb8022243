import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import { hasClientCredential, headerText } from './accounts.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Who asked for their current rooms: the user and the message-bus uid the request named. */
    'home.room-lists': { uuid: number; busUid: string }
  }
}

export const HOME_ROOM_LIST_PATH = '/api/zavo-pellam/sdk/app/rooms/list-by-user'

/** One room of a user's current rooms, as the list answers it. */
export interface EmuUserRoom {
  id: number | string
  name: string
  code: string
}

const ok = (data: unknown): EmuResponse => ({ json: { code: 200, msg: '操作成功', data } })
const fail = (code: number, msg: string): EmuResponse => ({ json: { code, msg, data: null } })

function isRoom(value: unknown): value is EmuUserRoom {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  return (
    (typeof r.id === 'number' || typeof r.id === 'string') &&
    typeof r.name === 'string' &&
    typeof r.code === 'string'
  )
}

/**
 * The rooms a user takes part in right now, for the home page's list of current casts. The call needs
 * the client build's Basic credential, a login (`zavo-token`) and the device's message-bus token in the
 * `token` header, checked against the bus uid in the `uid` header.
 * Controls: POST /__emulator/home/rooms {uuid, rooms: [{id, name, code}]} sets a user's rooms
 * (an empty list clears them).
 */
export const homeRoomsService: ServiceFactory = (ctx) => {
  const roomsByUser = new Map<number, EmuUserRoom[]>()

  const busTokenOk = (req: EmuRequest): { ok: boolean; busUid: string } => {
    const busUid = headerText(req, 'uid') ?? ''
    const token = headerText(req, 'token') ?? ''
    // Without a bus (a test that mounts only some services) any non-empty pair passes.
    return { ok: ctx.world.bus.tokenValid(busUid, token) ?? (!!busUid && !!token), busUid }
  }

  return {
    name: 'home',
    routes: [
      {
        method: 'GET',
        path: HOME_ROOM_LIST_PATH,
        handler: (req) => {
          if (!hasClientCredential(ctx, req))
            return { status: 401, json: { code: 401, msg: 'invalid client credential' } }
          const user = ctx.world.accounts.userOf(headerText(req, 'zavo-token'))
          if (!user) return fail(401, '登录已失效')
          const bus = busTokenOk(req)
          // A device that is not authenticated at the bus is refused without ending the login.
          if (!bus.ok) return fail(403, '设备未认证')
          ctx.record('home.room-lists', { uuid: user.uuid, busUid: bus.busUid })
          return ok(roomsByUser.get(user.uuid) ?? [])
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/rooms',
        handler: (req) => {
          const { uuid, rooms } = (req.json ?? {}) as { uuid?: unknown; rooms?: unknown }
          if (typeof uuid !== 'number' || !Array.isArray(rooms) || !rooms.every(isRoom))
            return { status: 400, json: { error: 'uuid and rooms [{id, name, code}] are required' } }
          roomsByUser.set(
            uuid,
            rooms.map((r) => ({ id: r.id, name: r.name, code: r.code })),
          )
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => roomsByUser.clear(),
  }
}
