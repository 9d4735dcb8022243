/*
 * Checks the room lookup by code over HTTP, together with the member list that the saas service
 * answers for the same rooms. Tests add rooms through the control routes, then ask as a member, as
 * an outsider or with no login, and compare what each is told. The emulator runs in the test's own
 * process, so tests also create accounts and read or change rooms directly in its `world`. It is
 * started once and reset before each test, which keeps rooms and look-up counts from leaking
 * between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { ROOM_INFO_PATH, roomInfoService } from './room-info.js'
import { SAAS_ROOM_MEMBERS_PATH, saasService } from './saas.js'

let emu: RunningEmulator
let basic: string
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `emu.url`.
  emu = await startEmulator({ port: 0, services: [roomInfoService, saasService] })
  basic = `Basic ${basicCredential(emu.settings)}`
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

/**
 * The parameters travel in the query although the method is POST. `headers` is spread after the
 * default credential, so a caller can override it with an empty `authorization`. The HTTP status
 * is returned beside the JSON because a bad client credential shows up there, while other refusals
 * are codes in the body.
 */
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
    // The exact match relies on a single look-up having been made so far, so this check has to
    // stay ahead of the ones below.
    expect(emu.context.records('room-info.lookups')).toEqual([
      { code: '4321', appId: '23303', clientAbilityVersion: '5' },
    ])

    expect((await lookUp({ ...query, code: '9999' }, login)).json).toMatchObject({
      code: 404,
      msg: '会议不存在',
    })
    expect((await lookUp({ ...query, appId: '1' }, login)).json.code).toBe(400)
    // An unknown login token is refused, but sending no token at all is accepted, as the next
    // check shows.
    expect((await lookUp(query, { 'zavo-token': 'gone' })).json.code).toBe(401)
    expect((await lookUp(query, {})).json.code).toBe(200)
    expect((await lookUp(query, { ...login, authorization: '' })).status).toBe(401)

    // Posting a code that exists changes that room instead of adding a second one: the same
    // look-up now answers 106.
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
    // The room is created through the saas control first, then named through the room-info one.
    // The member must survive that second post, which would fail if either service kept its own
    // copy or replaced the record.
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

  // In turn: a code that is too short, a code given as a number instead of a string, and no code
  // at all.
  it.each([{ code: '12' }, { code: 4321 }, { name: 'x' }])('refuses to add %j', async (body) => {
    expect((await control('POST', '/rooms', body)).status).toBe(400)
  })
})

describe('what a room tells someone not in it', () => {
  const query = (code: string) => ({ code, appId: emu.settings.appId, clientAbilityVersion: '5' })
  const members = async (code: string, headers: Record<string, string>) => {
    const res = await fetch(`${emu.url}${SAAS_ROOM_MEMBERS_PATH}?code=${code}`, {
      method: 'POST',
      headers: { authorization: basic, ...headers },
    })
    return (await res.json()) as { code: number; msg: string; data: unknown }
  }
  async function room() {
    const { accounts } = emu.context.world
    const [inside, outside] = [accounts.createUser(), accounts.createUser()]
    await control('POST', '/rooms', { code: '4321', token: 'rtc-secret', ticket: 'tk.desk', cloudType: 3 })
    // Members are written straight into the shared room record, which exists only once the post
    // above has been answered.
    emu.context.world.rooms.get('4321')!.members = [{ uid: '3000000001', uuid: inside.uuid }]
    const login = (u: { uuid: number }) => ({ 'zavo-token': accounts.issueToken(u.uuid) })
    return { member: login(inside), other: login(outside) }
  }

  it('gives the RTC token, the desktop ticket and the member list to members only', async () => {
    const { member, other } = await room()
    expect((await lookUp(query('4321'), member)).json.data).toMatchObject({
      token: 'rtc-secret',
      ticket: 'tk.desk',
    })
    // An outsider's login and no login at all get the same reduced answer. The keys themselves
    // must be absent; a null `token` or `ticket` would fail.
    for (const headers of [other, {}]) {
      const { data } = (await lookUp(query('4321'), headers)).json
      expect(data).toMatchObject({ code: '4321', cloudType: 3 })
      expect(data).not.toHaveProperty('token')
      expect(data).not.toHaveProperty('ticket')
    }
    expect((await members('4321', member)).data).toEqual([{ uid: '3000000001', uuid: expect.any(Number) }])
    // The member list refuses an outsider outright, whereas the lookup still answers with the
    // public fields.
    expect(await members('4321', other)).toMatchObject({ code: 403, data: null })
  })

  it('answers one login 30 look-ups a minute of rooms it is not in, found or not; a member’s are free', async () => {
    const { member, other } = await room()
    for (let i = 0; i < 30; i++) {
      // Odd turns ask for the existing room and even ones for codes such as 100000 or 100002 that
      // were never added, 15 of each. Both kinds must count for the limit to be reached at 30.
      const code = i % 2 ? '4321' : String(100000 + i)
      expect((await lookUp(query(code), other)).json.code).not.toBe(400)
    }
    const tooOften = { code: 400, msg: '操作过于频繁，请稍后再试', data: null }
    expect((await lookUp(query('4321'), other)).json).toEqual(tooOften)
    // The member list draws on the same count as the lookup, so switching routes gains no further
    // tries.
    expect(await members('4321', other)).toEqual(tooOften)
    // 40 is above the limit of 30, so this loop would fail if a member's look-ups were counted.
    for (let i = 0; i < 40; i++) expect((await lookUp(query('4321'), member)).json.code).toBe(200)
    // Another login has its own count.
    const third = {
      'zavo-token': emu.context.world.accounts.issueToken(emu.context.world.accounts.createUser().uuid),
    }
    expect((await lookUp(query('4321'), third)).json.code).toBe(200)
  })
})
