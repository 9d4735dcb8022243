import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import golden from '../../tests/fixtures/im-golden.json'
import { startEmulator, type RunningEmulator } from '../server.js'
import { roomRecord } from './room-info.js'
import {
  IM_NIM_SOCKET_PATH,
  envelopeFromNimContent,
  envelopeFromZimBytes,
  imHubService,
  nimContentOf,
  openToken04,
  zimBytesOf,
} from './im-hub.js'

describe('IM hub wire forms', () => {
  it.each(golden.commands)('re-encodes $name between the services as the golden forms', (c) => {
    const zimBytes = Buffer.from(c.zimText, 'latin1')
    expect(zimBytesOf(envelopeFromNimContent(c.nimContent)).toString('latin1')).toBe(c.zimText)
    expect(nimContentOf(envelopeFromZimBytes(zimBytes))).toBe(c.nimContent)
  })

  it.each(golden.nimPeer)('reads a NetEase content when $name', ({ content, envelope }) => {
    expect(envelopeFromNimContent(content)).toEqual(envelope)
  })

  it('opens the golden token with the secret, and no other', () => {
    const { token, body, params } = golden.token04
    expect(openToken04(token, params.zgServerSecret)).toEqual(body)
    expect(() => openToken04(token, 'ffffffffffffffffffffffffffffffff')).toThrow()
    expect(() => openToken04(`03${token.slice(2)}`, params.zgServerSecret)).toThrow()
  })
})

describe('IM hub sockets', () => {
  let emu: RunningEmulator
  const open: WebSocket[] = []
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [imHubService] })
  })
  afterAll(() => emu.close())
  beforeEach(() => {
    emu.reset()
    for (const ws of open.splice(0)) ws.terminate()
    emu.context.world.rooms.set('123456', {
      ...roomRecord(emu.context, '123456', {}),
      yunXinImRoomId: '9001',
      members: [{ uid: '1001', username: '甲', yunXinImToken: 'yx-1001' }],
    })
  })

  async function socket() {
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}${IM_NIM_SOCKET_PATH}`)
    open.push(ws)
    const frames: Record<string, any>[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
    let id = 0
    const request = async (op: string, fields: Record<string, unknown> = {}) => {
      const mine = ++id
      ws.send(JSON.stringify({ ...fields, op, id: mine }))
      await expect.poll(() => frames.some((f) => f.id === mine)).toBe(true)
      return frames.find((f) => f.id === mine) as Record<string, any>
    }
    return { ws, frames, request }
  }

  const login = { appKey: '6c6f63616c2d6e657274632d6b657931', account: '1001', token: 'yx-1001' }

  it('survives frames it cannot read and still answers the socket', async () => {
    const { ws, request } = await socket()
    for (const junk of ['not json', '[]', '{"op":"__proto__","id":1}', '{"op":"login"}', '{"op":1,"id":2}'])
      ws.send(junk)
    ws.send(Buffer.from([1, 2, 3]), { binary: false })
    expect((await request('login', login)).data).toEqual({})
  })

  it.each([
    { name: 'another app key', fields: { ...login, appKey: 'x'.repeat(32) }, code: 403 },
    { name: 'another token', fields: { ...login, token: 'yx-9999' }, code: 302 },
    { name: 'an unknown account', fields: { ...login, account: '7777' }, code: 302 },
  ])('refuses a NetEase log-in with $name', async ({ fields, code }) => {
    const { request } = await socket()
    expect((await request('login', fields)).error?.code).toBe(code)
    expect((await request('getTeam', { teamId: '9001' })).error?.code).toBe(302)
  })

  it('lets only members into the team, and answers 809 to one already in', async () => {
    const { request } = await socket()
    await request('login', login)
    expect((await request('applyTeam', { teamId: '9001', ps: '甲' })).error).toBeUndefined()
    expect((await request('applyTeam', { teamId: '9001', ps: '甲' })).error?.code).toBe(809)
    expect((await request('applyTeam', { teamId: '4040' })).error?.code).toBe(803)
    emu.context.world.rooms.get('123456')!.members = []
    expect((await request('leaveTeam', { teamId: '9001' })).error).toBeUndefined()
    expect((await request('applyTeam', { teamId: '9001' })).error?.code).toBe(802)
  })
})
