import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { ROOM_INFO_PATH, roomInfoService } from './room-info.js'
import { SAAS_ROOM_MEMBERS_PATH, saasService } from './saas.js'

let emu: RunningEmulator
let basic: string
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [roomInfoService, saasService] })
  basic = `Basic ${basicCredential(emu.settings)}`
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

async function lookUp(query: Record<string, string>, headers: Record<string, string>) {
  const res = await fetch(`${emu.url}${ROOM_INFO_PATH}?${new URLSearchParams(query).toString()}`, {
    method: 'POST',
    headers: { authorization: basic, ...headers },
  })
  return { status: res.status, json: (await res.json()) as { code: number; msg: string; data: unknown } }
}

const control = (method: string, path: string, body?: unknown) =>
  fetch(`${emu.url}/__emulator/room-info${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('the room lookup by code', () => {
  it('answers a room added by a test, and refuses a stale login or another client', async () => {
    const user = emu.context.world.accounts.createUser({ name: '小明' })
    const login = { 'zavo-token': emu.context.world.accounts.issueToken(user.uuid) }
    const added = (await (await control('POST', '/rooms', { code: '4321', name: '周会' })).json()) as {
      id: number
    }
    const query = { code: '4321', appId: emu.settings.appId, clientAbilityVersion: '5' }
    expect((await lookUp(query, login)).json).toMatchObject({
      code: 200,
      data: { id: added.id, code: '4321', name: '周会', spaceType: 0 },
    })
    expect(emu.context.records('room-info.lookups')).toEqual([
      { code: '4321', appId: '23303', clientAbilityVersion: '5' },
    ])

    expect((await lookUp({ ...query, code: '9999' }, login)).json).toMatchObject({
      code: 404,
      msg: '会议不存在',
    })
    expect((await lookUp({ ...query, appId: '1' }, login)).json.code).toBe(400)
    expect((await lookUp(query, { 'zavo-token': 'gone' })).json.code).toBe(401)
    expect((await lookUp(query, {})).json.code).toBe(200)
    expect((await lookUp(query, { ...login, authorization: '' })).status).toBe(401)

    await control('POST', '/rooms', { code: '4321', ended: true })
    expect((await lookUp(query, login)).json).toMatchObject({ code: 106, msg: '会议已结束' })
    expect((await (await control('DELETE', '/rooms/4321')).json()) as unknown).toEqual({ ok: true })
    expect((await lookUp(query, login)).json.code).toBe(404)
  })

  it('keeps one record per room, which its lookup and its member list both read', async () => {
    const user = emu.context.world.accounts.createUser({ name: '小明' })
    const headers = { 'zavo-token': emu.context.world.accounts.issueToken(user.uuid) }
    const members = async () => {
      const res = await fetch(`${emu.url}${SAAS_ROOM_MEMBERS_PATH}?code=4321`, {
        method: 'POST',
        headers: { authorization: basic, ...headers },
      })
      return ((await res.json()) as { code: number; data: unknown }).data
    }
    await fetch(`${emu.url}/__emulator/saas/rooms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: '4321', members: [{ uuid: user.uuid }] }),
    })
    const query = { code: '4321', appId: emu.settings.appId, clientAbilityVersion: '5' }
    expect((await lookUp(query, headers)).json).toMatchObject({ code: 200, data: { code: '4321' } })
    await control('POST', '/rooms', { code: '4321', name: '周会' })
    expect((await lookUp(query, headers)).json.data).toMatchObject({ name: '周会' })
    expect(await members()).toEqual([{ uuid: user.uuid }])
    expect([...emu.context.world.rooms.keys()]).toEqual(['4321'])
    await control('DELETE', '/rooms/4321')
    expect(await members()).toBeNull()
  })

  it.each([{ code: '12' }, { code: 4321 }, { name: 'x' }])('refuses to add %j', async (body) => {
    expect((await control('POST', '/rooms', body)).status).toBe(400)
  })
})
