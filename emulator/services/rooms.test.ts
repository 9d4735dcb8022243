import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { IM_NIM_SOCKET_PATH, imHubService } from './im-hub.js'
import { ROOM_PATHS, roomsService } from './rooms.js'

describe('rooms and the IM hub', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [roomsService, imHubService] })
  })
  afterAll(() => emu.close())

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
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}${IM_NIM_SOCKET_PATH}`)
    const frames: Record<string, any>[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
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
      ws.terminate()
    }
  }

  it('gives every member IM credentials that the hub takes for the room’s team', async () => {
    const { world } = emu.context
    const [a, b] = [world.accounts.createUser(), world.accounts.createUser()]
    const [ta, tb] = [world.accounts.issueToken(a.uuid), world.accounts.issueToken(b.uuid)]
    const created = await post(ROOM_PATHS.create, ta, {
      appId: Number(emu.settings.appId),
      czavoToken: ta,
      senderUid: '4000000001',
      spaceType: 0,
      sendRaiAbility: '1,2',
    })
    const { roomInfo } = created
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
})
