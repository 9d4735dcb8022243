/*
 * Checks the room list route on an emulator that mounts this service alone. Rooms are set through
 * the control route and read back through the public one, which asks in turn for the client
 * credential, a login and a bus token. A stub bus knows a single device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { stubBus } from '../../tests/support/emulator.js'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { HOME_ROOM_LIST_PATH, homeRoomsService } from './home-rooms.js'

let emu: RunningEmulator
let basic: string
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [homeRoomsService] })
  // With no bus the service accepts any non-empty uid and token, so the forged token below would
  // pass.
  emu.context.world.bus.provide(stubBus((uid, token) => uid === 'bus-1' && token === 'bus-token'))
  basic = `Basic ${basicCredential(emu.settings)}`
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

async function list(headers: Record<string, string>) {
  // The caller's headers are spread last, so an empty authorization replaces the valid one.
  const res = await fetch(`${emu.url}${HOME_ROOM_LIST_PATH}`, {
    headers: { authorization: basic, ...headers },
  })
  return { status: res.status, json: (await res.json()) as { code: number; data: unknown } }
}

async function setRooms(body: unknown) {
  return fetch(`${emu.url}/__emulator/home/rooms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

describe('the current rooms of a user', () => {
  it('answers the rooms set for the logged-in user to a device the bus knows', async () => {
    const { world } = emu.context
    const user = world.accounts.createUser({ name: '小明' })
    const token = world.accounts.issueToken(user.uuid)
    const rooms = [{ id: 5, name: '周会', code: '112233' }]
    expect((await setRooms({ uuid: user.uuid, rooms })).status).toBe(200)
    const device = { 'zavo-token': token, uid: 'bus-1', token: 'bus-token' }
    expect((await list(device)).json).toMatchObject({ code: 200, data: rooms })

    // Without a login, or from a device the bus does not know: refused, the latter without a logout.
    expect((await list({ ...device, 'zavo-token': 'gone' })).json.code).toBe(401)
    // Login and bus refusals travel as a code in the body; only the client credential changes the
    // HTTP status.
    expect((await list({ ...device, token: 'forged' })).json.code).toBe(403)
    expect((await list({ ...device, authorization: '' })).status).toBe(401)
    // Four calls were made, but a request is recorded only after all three checks pass.
    expect(emu.context.records('home.room-lists')).toEqual([{ uuid: user.uuid, busUid: 'bus-1' }])
  })

  it('takes only well-formed rooms', async () => {
    // The room has no code, and the next request no uuid.
    expect((await setRooms({ uuid: 1, rooms: [{ id: 1, name: 'x' }] })).status).toBe(400)
    expect((await setRooms({ rooms: [] })).status).toBe(400)
  })
})
