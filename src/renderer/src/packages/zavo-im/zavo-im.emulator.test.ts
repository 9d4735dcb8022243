import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { fakeImLogger } from './testing/fake-im-logger'
import { ZavoIMFactory, zavoIMCurrent } from './zavo-im-factory'
import { IMTypeEnum, type IMInitConfig, type ImEventName, type ZavoIMService } from './zavo-im-service'
import { getZGIMToken, type ZGTokenParams, type ZGTokenSources } from './zg-im-token'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
/** Lets a test change what the Zego adapter's token is made of. */
const tokens = vi.hoisted(() => ({
  tweak: null as null | ((p: ZGTokenParams, s: ZGTokenSources) => [ZGTokenParams, ZGTokenSources]),
}))
vi.mock('./zg-im-token', async (importOriginal) => {
  const real = await importOriginal<typeof import('./zg-im-token')>()
  return {
    ...real,
    getZGIMToken: (p: ZGTokenParams, s: ZGTokenSources = {}) => {
      const [params, sources] = tokens.tweak ? tokens.tweak(p, s) : [p, s]
      return real.getZGIMToken(params, sources)
    },
  }
})
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

const ROOM = {
  code: '123456',
  yunXinImRoomId: '9001',
  members: [
    { uid: '1001', username: '甲', yunXinImToken: 'yx-token-1001' },
    { uid: '1002', username: '乙' },
    { uid: '1003', username: '丙', yunXinImToken: 'yx-token-1003' },
  ],
}

const EVENTS: ImEventName[] = [
  'initialized',
  'initialized-failed',
  'connected',
  'disconnected',
  'reconnecting',
  'member-left',
  'room-members-change',
  'be-kicked-out',
  'switch-cloud-desktop-content',
  'response-mute-member-change',
]

const adapters: ZavoIMService[] = []
const sockets: WebSocket[] = []
beforeEach(async () => {
  zavoIMCurrent.reset()
  tokens.tweak = null
  await emu().reset()
  await emu().im.setRoom(ROOM)
})
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.close()
  for (const a of adapters.splice(0)) await a.destroy().catch(() => {})
})

function member(type: IMTypeEnum, userId: string, config: Partial<IMInitConfig> = {}) {
  const log = fakeImLogger()
  const name = ROOM.members.find((m) => m.uid === userId)?.username ?? ''
  const adapter = ZavoIMFactory.create({
    type,
    initConfig: {
      logger: log.logger,
      userId,
      userName: name,
      yxAppKey: settings.nertcAppKey,
      yxToken: `yx-token-${userId}`,
      yxRoomId: ROOM.yunXinImRoomId,
      zgAppId: settings.zgAppId,
      zgServerSecret: settings.zgServerSecret,
      zgRoomId: ROOM.code,
      ...config,
    },
  })
  adapters.push(adapter)
  const events: unknown[][] = []
  for (const e of EVENTS) adapter.on(e, (...args) => events.push([e, ...args]))
  const names = () => events.map((e) => e[0])
  const started = async () => {
    await expect.poll(names, { timeout: 5000 }).toContain('initialized')
    events.splice(0)
  }
  return { adapter, log, events, names, started }
}

const netease = (uid = '1001', config?: Partial<IMInitConfig>) => member(IMTypeEnum.YX, uid, config)
const zego = (uid = '1002', config?: Partial<IMInitConfig>) => member(IMTypeEnum.ZG, uid, config)

/** A client of the hub that speaks its frames itself, as a tampered SDK would. */
async function rawClient(service: 'nim' | 'zim') {
  const ws = new WebSocket(`${emu().url.replace(/^http/, 'ws')}/im/${service}`)
  sockets.push(ws)
  const frames: Record<string, any>[] = []
  ws.onmessage = (e) => frames.push(JSON.parse(String(e.data)))
  await new Promise((r) => (ws.onopen = r))
  let id = 0
  return async (op: string, fields: Record<string, unknown>) => {
    const mine = ++id
    ws.send(JSON.stringify({ ...fields, op, id: mine }))
    await expect.poll(() => frames.some((f) => f.id === mine)).toBe(true)
    const answer = frames.find((f) => f.id === mine) as Record<string, any>
    expect(answer.error).toBeUndefined()
    return answer.data
  }
}

const lastMembers = (events: unknown[][]) =>
  ((events.filter((e) => e[0] === 'room-members-change').at(-1)?.[1] ?? []) as { userId: string }[])
    .map((m) => m.userId)
    .sort()

describe('room messaging against the emulator', () => {
  it('puts a NetEase and a Zego member in one room, and carries commands both ways', async () => {
    const a = netease('1001')
    const b = zego('1002')
    await expect.poll(a.names, { timeout: 5000 }).toContain('initialized')
    await expect.poll(b.names, { timeout: 5000 }).toContain('initialized')
    await expect.poll(() => lastMembers(a.events)).toEqual(['1001', '1002'])
    await expect.poll(() => lastMembers(b.events)).toEqual(['1001', '1002'])

    await a.adapter.emit('switch-cloud-desktop-content', { fId: 'f-1001' })
    await b.adapter.emit('response-mute-member-change', { text: '你好，已静音' })
    await expect
      .poll(() => b.events.filter((e) => e[0] === 'switch-cloud-desktop-content'))
      .toEqual([['switch-cloud-desktop-content', { fId: 'f-1001' }, '1001']])
    await expect
      .poll(() => a.events.filter((e) => e[0] === 'response-mute-member-change'))
      .toEqual([['response-mute-member-change', { text: '你好，已静音' }, '1002']])
    expect(
      (await emu().records('im.messages')).map(({ service, from, envelope }) => ({
        service,
        from,
        envelope,
      })),
    ).toEqual([
      { service: 'nim', from: '1001', envelope: { cmdType: 20009, msg: { fId: 'f-1001' } } },
      {
        service: 'zim',
        from: '1002',
        envelope: { cmdType: 30043, targetUserList: [], msg: { text: '你好，已静音' } },
      },
    ])
  })

  it('drops NetEase content that cannot be read, with the failure line, and takes the next command', async () => {
    const a = netease()
    await a.started()
    const bad = [
      'not json',
      '%E4%BD',
      '{"msg":{"fId":"x"}}',
      `{"cmdType":20009,"msg":"${'x'.repeat(1 << 20)}"}`,
    ]
    const contents = [...bad, '{"cmdType":12345,"msg":{}}', '{"cmdType":20009,"msg":{"fId":"ok"}}']
    for (const content of contents) {
      await emu().im.inject('1001', {
        service: 'nim',
        msg: { type: 'custom', to: '9001', from: '1003', content },
      })
    }
    await expect.poll(() => a.events).toEqual([['switch-cloud-desktop-content', { fId: 'ok' }, '1003']])
    expect(a.log.texts((l) => l.level === 'error')).toEqual(bad.map(() => 'ls.error 收到房间消息失败 error:'))
  })

  it('drops Zego messages that cannot be read, with the failure line, and takes the rest of the batch', async () => {
    const b = zego()
    await b.started()
    const good = '{"cmdType":20009,"targetUserList":[],"msg":"%7B%22fId%22%3A%22ok%22%7D"}'
    await emu().im.inject('1002', {
      service: 'zim',
      roomID: ROOM.code,
      messages: [
        { bytes: [0x7b, 0xe4, 0xbd, 0xa0, 0x7d], senderUserID: '1003' },
        { text: 'not json', senderUserID: '1003' },
        { text: '{"cmdType":20009,"msg":"%E4%BD"}', senderUserID: '1003' },
        { text: '{"targetUserList":[]}', senderUserID: '1003' },
        { text: good, senderUserID: '1003' },
      ],
    })
    await expect.poll(() => b.events).toEqual([['switch-cloud-desktop-content', { fId: 'ok' }, '1003']])
    expect(b.log.texts((l) => l.level === 'error')).toHaveLength(4)
  })

  it('reconnects both services after a dropped socket; NetEase finds a deleted room and disconnects', async () => {
    const a = netease()
    const b = zego()
    await a.started()
    await b.started()
    await emu().im.drop()
    await expect.poll(a.names, { timeout: 5000 }).toEqual(['reconnecting', 'connected'])
    await expect.poll(b.names, { timeout: 5000 }).toEqual(['reconnecting', 'connected'])
    a.events.splice(0)
    await emu().im.deleteRoom(ROOM.code)
    await emu().im.drop({ service: 'nim' })
    await expect.poll(a.names, { timeout: 5000 }).toEqual(['reconnecting', 'connected', 'disconnected'])
  })

  it.each([
    { name: 'another secret', config: { zgServerSecret: 'ffffffffffffffffffffffffffffffff' }, code: 6000107 },
    { name: 'another user', tweak: (p: ZGTokenParams) => ({ ...p, userId: '1003' }), code: 6000103 },
    {
      name: 'an expired one',
      sources: { now: () => Date.now() - 721_000_000 } as ZGTokenSources,
      code: 6000106,
    },
  ])('refuses a Zego token of $name', async ({ config, tweak, sources, code }) => {
    tokens.tweak = (p, s) => [tweak ? tweak(p) : p, sources ?? s]
    const b = zego('1002', config)
    await expect.poll(b.names, { timeout: 5000 }).toContain('initialized-failed')
    expect(b.events.find((e) => e[0] === 'initialized-failed')?.[1]).toMatchObject({ code })
  })

  it('tells a removed NetEase member it was kicked out and the others that it left', async () => {
    const a = netease('1001')
    const c = netease('1003')
    await a.started()
    await c.started()
    await emu().im.remove(ROOM.code, '1003')
    await expect
      .poll(() => c.events.filter((e) => e[0] === 'be-kicked-out'))
      .toEqual([['be-kicked-out', ['1003'], '']])
    await expect
      .poll(() => a.events.filter((e) => e[0] === 'member-left'))
      .toEqual([['member-left', ['1003']]])
    expect(c.names()).not.toContain('member-left')
  })

  it('stamps what a member sends with its own log-in, whatever sender it wrote', async () => {
    const a = netease('1001')
    const b = zego('1002')
    await a.started()
    await b.started()
    const nim = await rawClient('nim')
    await nim('login', { appKey: settings.nertcAppKey, account: '1003', token: 'yx-token-1003' })
    await nim('applyTeam', { teamId: '9001' })
    await nim('sendCustomMsg', {
      scene: 'team',
      to: '9001',
      from: '1002',
      content: '{"cmdType":20009,"msg":{"fId":"forged"}}',
    })
    const zim = await rawClient('zim')
    const token = getZGIMToken({ ...settings, userId: '1003', seconds: 3600 })
    await zim('login', { appID: Number(settings.zgAppId), userID: '1003', userName: '丙', token })
    await zim('joinRoom', { roomID: ROOM.code })
    await zim('sendMessage', {
      roomID: ROOM.code,
      type: 2,
      senderUserID: '1001',
      message: btoa('{"cmdType":30043,"targetUserList":[]}'),
    })
    const received = (events: unknown[][]) =>
      events.filter((e) => e[0] !== 'room-members-change' && e[0] !== 'member-left')
    // NetEase hands a command without payload on as it is; Zego reads it as an empty record.
    await expect
      .poll(() => received(a.events))
      .toEqual([
        ['switch-cloud-desktop-content', { fId: 'forged' }, '1003'],
        ['response-mute-member-change', undefined, '1003'],
      ])
    await expect
      .poll(() => received(b.events))
      .toEqual([
        ['switch-cloud-desktop-content', { fId: 'forged' }, '1003'],
        ['response-mute-member-change', {}, '1003'],
      ])
  })
})
