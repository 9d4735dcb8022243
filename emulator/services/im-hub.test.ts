/*
 * Checks the IM hub at two levels: the codecs are called directly on golden strings, while log-in,
 * team membership and the command rate run over real WebSockets against an emulator started with
 * this one service. Each socket test begins with a reset hub and one room whose single member,
 * 1001, can log in and join team 9001. Replies are matched to requests by id, and the hub's
 * records are read from the emulator's context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import golden from '../../tests/fixtures/im-golden.json'
import { startEmulator, type RunningEmulator } from '../server.js'
import { roomRecord } from './room-info.js'
import { IM_NIM_SOCKET_PATH, imHubService } from './im-hub.js'
import { envelopeFromNimContent, nimContentOf } from './im-nim.js'
import { envelopeFromZimBytes, zimBytesOf } from './im-zim.js'

describe('IM hub wire forms', () => {
  it.each(golden.commands)('re-encodes $name between the services as the golden forms', (c) => {
    // Latin-1 maps each byte to one character, so the binary form survives as fixture text and
    // compares exactly.
    const zimBytes = Buffer.from(c.zimText, 'latin1')
    expect(zimBytesOf(envelopeFromNimContent(c.nimContent)).toString('latin1')).toBe(c.zimText)
    expect(nimContentOf(envelopeFromZimBytes(zimBytes))).toBe(c.nimContent)
  })

  it.each(golden.nimPeer)('reads a NetEase content when $name', ({ content, envelope }) => {
    expect(envelopeFromNimContent(content)).toEqual(envelope)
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
    // The hub's reset forgets groups and accounts but leaves sockets open; splice(0) empties the
    // list so the next test does not terminate them again.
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
    // Listening before the open event keeps early frames from being missed; replies and pushes
    // land in the same array.
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
    let id = 0
    const request = async (op: string, fields: Record<string, unknown> = {}) => {
      const mine = ++id
      // op and id follow the spread so a test's fields cannot replace them; pushes have no
      // top-level id and never match.
      ws.send(JSON.stringify({ ...fields, op, id: mine }))
      await expect.poll(() => frames.some((f) => f.id === mine)).toBe(true)
      return frames.find((f) => f.id === mine) as Record<string, any>
    }
    return { ws, frames, request }
  }

  const login = { appKey: '6c6f63616c2d6e657274632d6b657931', account: '1001', token: 'yx-1001' }

  it('survives frames it cannot read and still answers the socket', async () => {
    const { ws, request } = await socket()
    // Each of these is dropped without a reply: bad JSON, an array, an op with underscores, a
    // missing id, a numeric op. The log-in below also uses id 1, so a reply to the third one would
    // be found first and fail the test.
    for (const junk of ['not json', '[]', '{"op":"__proto__","id":1}', '{"op":"login"}', '{"op":1,"id":2}'])
      ws.send(junk)
    // Sent as text, these bytes reach the JSON parser and are ignored; a binary frame would close
    // the socket with 1003.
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
    // 302 here answers a request made before logging in, which shows that the refusal left the
    // socket without a uid.
    expect((await request('getTeam', { teamId: '9001' })).error?.code).toBe(302)
  })

  it('lets only members into the team, and answers 809 to one already in', async () => {
    const { request } = await socket()
    await request('login', login)
    expect((await request('applyTeam', { teamId: '9001', ps: '甲' })).error).toBeUndefined()
    expect((await request('applyTeam', { teamId: '9001', ps: '甲' })).error?.code).toBe(809)
    expect((await request('applyTeam', { teamId: '4040' })).error?.code).toBe(803)
    // Emptying the room record leaves the joined group alone, so leaving still works, while
    // applying again fails the membership check with 802.
    emu.context.world.rooms.get('123456')!.members = []
    expect((await request('leaveTeam', { teamId: '9001' })).error).toBeUndefined()
    expect((await request('applyTeam', { teamId: '9001' })).error?.code).toBe(802)
  })

  it('passes on at most 50 commands a second of one member, and records what it dropped', async () => {
    const room = emu.context.world.rooms.get('123456')!
    room.members = [...room.members, { uid: '1002', username: '乙', yunXinImToken: 'yx-1002' }]
    const flooder = await socket()
    const other = await socket()
    await flooder.request('login', login)
    await other.request('login', { ...login, account: '1002', token: 'yx-1002' })
    for (const s of [flooder, other]) await s.request('applyTeam', { teamId: '9001' })
    const content = JSON.stringify({ cmdType: 30009 })
    const started = Date.now()
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => flooder.request('sendCustomMsg', { teamId: '9001', content })),
    )
    // All within the same second, or the count below would be higher by another second's allowance.
    expect(Date.now() - started).toBeLessThan(1000)
    // 200 commands against an allowance of 50 leave 150 refused.
    expect(replies.filter((r) => !r.error)).toHaveLength(50)
    expect(replies.filter((r) => r.error?.code === 429)).toHaveLength(150)
    const heard = () => other.frames.filter((f) => f.op === 'msg' && f.msg?.type === 'custom').length
    await expect.poll(heard).toBe(50)
    expect(emu.context.records('im.dropped')).toHaveLength(150)
    expect(emu.context.records('im.dropped')[0]).toMatchObject({
      code: '123456',
      service: 'nim',
      from: '1001',
    })
    // The other member's own commands are its own count.
    expect((await other.request('sendCustomMsg', { teamId: '9001', content })).error).toBeUndefined()
  })
})
