import WebSocket from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { deviceAuthSign } from './mb-codec.js'
import { messageBusService } from './message-bus.js'
import { RTC_HUB_SOCKET_PATH, rtcHubService } from './rtc-hub.js'

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [messageBusService, rtcHubService] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const post = async (path: string, body: unknown) =>
  (
    await fetch(emu.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json() as Promise<any>

/** A room as a sender's allocation makes it. */
async function allocate() {
  const { appId, appSecret } = emu.settings
  const timestamp = Date.now()
  const auth = { uid: '', hid: '4712', timestamp, appid: appId, package: 'pkg', uuid: '1' }
  const { data: d } = await post('/Auth/PhoneAuth', {
    ...auth,
    sign: deviceAuthSign('', appId, 'pkg', timestamp, appSecret),
  })
  const { data } = await post('/gslb/PushMirror', {
    uid: d.uid,
    token: d.token,
    appid: appId,
    u: '2000009',
    s: 'URI-1',
    content: `020002ff,${JSON.stringify({ pol: '6', suid: d.uid, uri: 'URI-1' })}`,
  })
  return data as { roomid: string; token: string; neteaseUid: string; token_r: string; neteaseUid_r: string }
}

/** One member's socket: requests answered by id, and the pushes it got. */
async function member() {
  const ws = new WebSocket(emu.url.replace('http', 'ws') + RTC_HUB_SOCKET_PATH)
  const pushes: any[] = []
  const waiting = new Map<number, (f: any) => void>()
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString())
    if (f.op === 'reply') waiting.get(f.id)?.(f)
    else pushes.push(f)
  })
  await new Promise((r) => ws.once('open', r))
  let id = 0
  const ask = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<any>((resolve) => {
      waiting.set(++id, resolve)
      ws.send(JSON.stringify({ ...fields, op, id }))
    })
  return { ws, pushes, ask }
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the RTC hub', () => {
  it('admits only the pairs the allocation made', async () => {
    const room = await allocate()
    const m = await member()
    const cases = [
      [{ roomid: 'room-none', uid: room.neteaseUid, token: room.token }, 404],
      [{ roomid: room.roomid, uid: room.neteaseUid, token: room.token_r }, 401],
      [{ roomid: room.roomid, uid: room.neteaseUid_r, token: room.token }, 401],
    ] as const
    for (const [fields, code] of cases) expect((await m.ask('join', fields)).error.code).toBe(code)
    expect((await m.ask('publish', { kinds: ['screen'] })).error.code).toBe(403)
    expect(
      (await m.ask('join', { roomid: room.roomid, uid: room.neteaseUid_r, token: room.token_r })).data,
    ).toEqual({
      members: [],
    })
    m.ws.close()
  })

  it('tells members who joins, publishes, signals and leaves, stamped with the sender', async () => {
    const room = await allocate()
    const phone = await member()
    const receiver = await member()
    await phone.ask('join', { roomid: room.roomid, uid: room.neteaseUid_r, token: room.token_r })
    expect((await phone.ask('publish', { kinds: ['screen', 'audioSlave', 'screen'] })).data).toEqual({
      kinds: ['screen', 'audioSlave'],
    })
    expect((await phone.ask('publish', { kinds: ['smell'] })).error.code).toBe(400)
    const joined = await receiver.ask('join', {
      roomid: room.roomid,
      uid: room.neteaseUid,
      token: room.token,
    })
    expect(joined.data.members).toEqual([{ uid: room.neteaseUid_r, published: ['screen', 'audioSlave'] }])
    await until(() => phone.pushes.some((p) => p.op === 'peer-join' && p.uid === room.neteaseUid))

    await receiver.ask('signal', { to: room.neteaseUid_r, from: 'someone-else', data: { type: 'subscribe' } })
    await until(() => phone.pushes.some((p) => p.op === 'signal'))
    expect(phone.pushes.find((p) => p.op === 'signal')).toEqual({
      op: 'signal',
      from: room.neteaseUid,
      data: { type: 'subscribe' },
    })
    expect((await receiver.ask('signal', { to: 'nobody', data: {} })).error.code).toBe(410)

    phone.ws.close()
    await until(() => receiver.pushes.some((p) => p.op === 'peer-leave' && p.uid === room.neteaseUid_r))
    receiver.ws.close()
  })
})

describe("the RTC hub's meeting rooms", () => {
  const seat = (uid: string, yunXinToken: string) => ({ uid, yunXinToken })
  const meetingRoom = (ended = false) =>
    emu.context.world.rooms.set('123456', {
      code: '123456',
      info: { id: 7, code: '123456', name: 'r', spaceType: 0 },
      members: [seat('3000000001', 'tok-1'), seat('3000000002', 'tok-2')],
      ended,
    })

  it("admits a member of a running room with the app key and that member's own token only", async () => {
    meetingRoom()
    const appkey = emu.settings.nertcAppKey
    const m = await member()
    const cases = [
      [{ roomid: '123456', uid: '3000000001', token: 'tok-1', appkey: 'other' }, 402],
      [{ roomid: '123456', uid: '3000000001', token: 'tok-2', appkey }, 401],
      [{ roomid: '123456', uid: '3000000001', token: '', appkey }, 401],
      [{ roomid: '123456', uid: '3000000009', token: 'tok-1', appkey }, 410],
      [{ roomid: '654321', uid: '3000000001', token: 'tok-1', appkey }, 404],
    ] as const
    for (const [fields, code] of cases) expect((await m.ask('join', fields)).error?.code).toBe(code)
    expect(
      (await m.ask('join', { roomid: '123456', uid: '3000000001', token: 'tok-1', appkey })).data,
    ).toEqual({
      members: [],
    })
    m.ws.close()
  })

  it('refuses an ended room', async () => {
    meetingRoom(true)
    const m = await member()
    const reply = await m.ask('join', {
      roomid: '123456',
      uid: '3000000001',
      token: 'tok-1',
      appkey: emu.settings.nertcAppKey,
    })
    expect(reply.error.code).toBe(404)
    m.ws.close()
  })
})
