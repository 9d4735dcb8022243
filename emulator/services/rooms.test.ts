/*
 * Runs the room routes against a started emulator over real HTTP and WebSocket connections, while
 * users, tokens and televisions are put straight into its `world`. One group follows a member's
 * credentials into the IM hub and watches the commands sent when the host role moves. The other
 * checks which uids may be seated and what a removal does in the RTC hub. The tests of a group
 * share one emulator, so they make their own users and rooms to keep apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defaultTelevisionScript } from './television-table.js'
import { WebSocket } from 'ws'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { IM_NIM_SOCKET_PATH, imHubService } from './im-hub.js'
import { ROOM_PATHS, roomsService } from './rooms.js'
import { RTC_HUB_SOCKET_PATH, rtcHubService } from './rtc-hub.js'

describe('rooms and the IM hub', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses are built from `emu.url`.
    emu = await startEmulator({ port: 0, services: [roomsService, imHubService] })
  })
  afterAll(() => emu.close())

  // Answers just the reply's `data`, which is null on a refusal, so a refused create or join fails
  // as soon as its fields are read.
  const post = async (path: string, token: string, body: Record<string, unknown>) => {
    const res = await fetch(`${emu.url}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basicCredential(emu.settings)}`,
        'zavo-token': token,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    })
    return ((await res.json()) as { data: any }).data
  }

  /** Logs a NetEase member in and asks to enter a team; answers the error of the entry, if any. */
  async function enterTeam(account: string, token: string, teamId: string) {
    // Replacing the first `http` with `ws` also turns `https` into `wss`.
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}${IM_NIM_SOCKET_PATH}`)
    const frames: Record<string, any>[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
    // Replies are matched by `id`, not by arrival order, so a frame the hub pushes in between is
    // not taken for the answer.
    const request = async (id: number, op: string, fields: Record<string, unknown>) => {
      ws.send(JSON.stringify({ ...fields, op, id }))
      await expect.poll(() => frames.some((f) => f.id === id)).toBe(true)
      return frames.find((f) => f.id === id)!
    }
    try {
      const login = await request(1, 'login', { appKey: emu.settings.nertcAppKey, account, token })
      if (login.error) return login.error
      return (await request(2, 'applyTeam', { teamId })).error
    } finally {
      // Runs on a failed login or a timed-out poll too, so no socket stays open to hold up the
      // emulator's close.
      ws.terminate()
    }
  }

  it('gives every member IM credentials that the hub takes for the room’s team', async () => {
    const { world } = emu.context
    const [a, b] = [world.accounts.createUser(), world.accounts.createUser()]
    const [ta, tb] = [world.accounts.issueToken(a.uuid), world.accounts.issueToken(b.uuid)]
    // Create compares `appId` with a number and join with the text from the settings, hence the
    // `Number` here and not below. `czavoToken` must log in the same user as the header's token,
    // or the call is refused.
    const created = await post(ROOM_PATHS.create, ta, {
      appId: Number(emu.settings.appId),
      czavoToken: ta,
      senderUid: '4000000001',
      spaceType: 0,
      sendRaiAbility: '1,2',
    })
    const { roomInfo } = created
    // `roomId` must be the id that belongs to `code`; a mismatch is answered as an unknown room.
    const joined = await post(ROOM_PATHS.join, tb, {
      appId: emu.settings.appId,
      czavoToken: tb,
      uid: '4000000002',
      code: roomInfo.code,
      roomId: roomInfo.id,
      username: '乙',
    })
    expect(roomInfo.yunXinImRoomId).toMatch(/^\d{10}$/)
    for (const { roomMember } of [created, joined])
      expect(
        await enterTeam(roomMember.uid, roomMember.yunXinImToken, roomInfo.yunXinImRoomId),
      ).toBeUndefined()
    // Another member's token is not a key to the team.
    expect(
      await enterTeam('4000000002', created.roomMember.yunXinImToken, roomInfo.yunXinImRoomId),
    ).toMatchObject({
      code: 302,
    })
  })

  it('tells the room with 30009 whenever the host role moves or goes, and not for a save that changes no role', async () => {
    const { world } = emu.context
    const [a, b] = [world.accounts.createUser(), world.accounts.createUser()]
    const [ta, tb] = [world.accounts.issueToken(a.uuid), world.accounts.issueToken(b.uuid)]
    const { roomInfo } = await post(ROOM_PATHS.create, ta, {
      appId: Number(emu.settings.appId),
      czavoToken: ta,
      senderUid: '4000000011',
      spaceType: 0,
      sendRaiAbility: '1,2',
    })
    const code = roomInfo.code
    await post(ROOM_PATHS.join, tb, {
      appId: emu.settings.appId,
      czavoToken: tb,
      uid: '4000000012',
      code,
      roomId: roomInfo.id,
    })
    // Set after the create and the join, so the spy records only what the saves send. It still
    // calls the real method.
    const told = vi.spyOn(world.im, 'command')
    // The flags must be in the ranges the route accepts, since a bad one refuses the save before
    // any role moves. No `username` is sent, so a rename cannot cause the 30009.
    const save = (token: string, uid: string, isoper: number) =>
      post(ROOM_PATHS.saveStatus, token, { code, uid, isMic: 0, isSpeaker: 1, iscast: 0, isoper, isshare: 0 })
    // The order matters, as a step starts from the host the one before left: nobody, then the
    // second member, the same again, the creator, and nobody. The creator begins as administrator
    // but not as host, so its first save with 0 changes nothing.
    const steps: [string, string, number, boolean][] = [
      [ta, '4000000011', 0, false],
      [tb, '4000000012', 1, true],
      [tb, '4000000012', 1, false],
      [ta, '4000000011', 1, true],
      [ta, '4000000011', 0, true],
    ]
    for (const [token, uid, isoper, tells] of steps) {
      told.mockClear()
      await save(token, uid, isoper)
      // The route sends its command before it answers, so the awaited save is enough and no
      // polling is needed.
      expect(told.mock.calls, `${uid} isoper ${isoper}`).toEqual(tells ? [[code, { cmdType: 30009 }]] : [])
    }
    told.mockRestore()
  })
})

describe('who a room member is', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [roomsService, imHubService, rtcHubService] })
  })
  afterAll(() => emu.close())

  // Answers the whole reply, because these tests tell a refusal by the `code` in the body.
  const post = async (path: string, token: string, body: Record<string, unknown>) => {
    const res = await fetch(`${emu.url}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basicCredential(emu.settings)}`,
        'zavo-token': token,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: any }
  }

  /** A meeting made by one login; answers its record and a way to join it as another. */
  async function meeting() {
    // The fixed creator uid can repeat between meetings because a uid is tied to its login per
    // room. `join` makes a new login at each call, so joining twice with one uid would be refused
    // as taken.
    const { accounts } = emu.context.world
    const token = accounts.issueToken(accounts.createUser().uuid)
    const created = await post(ROOM_PATHS.create, token, {
      appId: Number(emu.settings.appId),
      czavoToken: token,
      senderUid: '4000000001',
      spaceType: 0,
      sendRaiAbility: '1',
    })
    const { roomInfo, roomMember } = created.data
    const join = async (uid: string) => {
      const other = accounts.issueToken(accounts.createUser().uuid)
      const body = { appId: emu.settings.appId, czavoToken: other, code: roomInfo.code, roomId: roomInfo.id }
      return post(ROOM_PATHS.join, other, { ...body, uid, username: '乙' })
    }
    return { token, roomInfo, admin: roomMember, join }
  }

  // The empty uid is refused as a bad parameter and the others as taken, so the test asks only for
  // a code other than 200.
  it.each(['cloud_CaXyZ', 'CLOUD_abc', 'caxyz', 'TV_3000000009', ''])(
    'refuses to seat anyone as %j, an identity that is not a bus uid',
    async (uid) => {
      const { join } = await meeting()
      const reply = await join(uid)
      expect(reply.code).not.toBe(200)
      expect(reply.data).toBeNull()
    },
  )

  it('refuses to seat anyone as a television’s bus uid', async () => {
    const { join } = await meeting()
    emu.context.world.receivers.set('3100007', {
      uid: '3100007',
      name: '客厅电视',
      castCode: '20260007',
      pinCode: '20260008',
      online: true,
      script: defaultTelevisionScript(),
    })
    // Both uids are plain digits, so the form check lets them through; only the entry in
    // `receivers` sets the first apart.
    expect((await join('3100007')).code).not.toBe(200)
    expect((await join('3100008')).code).toBe(200)
  })

  it('takes a removed member out of the RTC channel, so the room can share its screen again', async () => {
    const { token, roomInfo, admin, join } = await meeting()
    const joined = (await join('4000000002')).data.roomMember
    const socket = async (uid: string, yunXinToken: string) => {
      const ws = new WebSocket(`${emu.url.replace('http', 'ws')}${RTC_HUB_SOCKET_PATH}`)
      const frames: any[] = []
      ws.on('message', (d) => frames.push(JSON.parse(String(d))))
      await new Promise((r) => ws.once('open', r))
      let id = 0
      const ask = async (op: string, f: Record<string, unknown> = {}) => {
        ws.send(JSON.stringify({ ...f, op, id: ++id }))
        // Keeps this request's own id, as `id` moves on if another request starts during the wait.
        const mine = id
        await expect.poll(() => frames.some((x) => x.id === mine)).toBe(true)
        return frames.find((x) => x.id === mine)
      }
      // Listens from the start, so a close that comes before the test awaits it is not missed.
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
      const appkey = emu.settings.nertcAppKey
      // The RTC channel is named by the room's code, not its id, and takes `yunXinToken`, a
      // different secret from the IM one.
      expect(
        (await ask('join', { roomid: roomInfo.code, uid, token: yunXinToken, appkey })).error,
      ).toBeUndefined()
      return { ws, frames, ask, closed }
    }
    const a = await socket(admin.uid, admin.yunXinToken)
    const b = await socket(joined.uid, joined.yunXinToken)
    expect((await b.ask('publish', { kinds: ['screen'] })).error).toBeUndefined()
    // The second share is refused while the first holds the screen, which gives the last publish
    // its meaning: it can succeed only once the removal has freed the screen.
    expect((await a.ask('publish', { kinds: ['screen'] })).error?.code).toBe(4097)

    // `uid` is the caller, who must have joined under `token`, and `quid` the one to remove. As
    // they differ, the route asks for the administrator and also takes the member out of the
    // channel; leaving by oneself skips that step.
    const quit = { code: roomInfo.code, uid: admin.uid, quid: joined.uid }
    expect((await post(ROOM_PATHS.quit, token, quit)).code).toBe(200)
    await b.closed
    expect(b.frames).toContainEqual({ op: 'kicked', reason: 'banned' })
    expect(a.frames).toContainEqual({ op: 'peer-leave', uid: joined.uid })
    expect((await a.ask('publish', { kinds: ['screen'] })).error).toBeUndefined()
    a.ws.close()
  })
})
