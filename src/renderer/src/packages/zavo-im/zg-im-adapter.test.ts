/*
 * Runs the Zego adapter, its command bodies and its login token against golden fixtures and an
 * in-memory SDK. The mocked loader hands out whatever `box.zim` holds when the adapter asks, and a
 * new fake is put there before each test. `make` builds an adapter, which starts logging in from
 * its constructor, and records the events it emits; `joined` also waits for that start and drops
 * its events, so a test sees only what it caused. The tests then fire SDK events or call the
 * adapter, and compare the recorded events, SDK calls and log lines.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import golden from '../../../../../tests/fixtures/im-golden.json'
import { maskText } from '@/utils/logger/mask'
import { fakeImLogger } from './testing/fake-im-logger'
import { memoryZimSdk, zimCommand, type MemoryZim } from './testing/memory-zim'
import type { IMInitConfig, ImEventName } from './zavo-im-service'
import { ZGIMAdapter, decodeZGBody, encodeZGBody } from './zg-im-adapter'
import { getZGIMToken } from './zg-im-token'

/**
 * Vitest moves `vi.mock` above the imports, so its factory may only use variables made by
 * `vi.hoisted`. The async loader also waits for a promise stored here, which is how a late SDK is
 * simulated.
 */
const box = vi.hoisted(() => ({ zim: null as unknown }))
vi.mock('./zim-sdk', () => ({ loadZimSdk: async () => box.zim }))

let sdk: ReturnType<typeof memoryZimSdk>
beforeEach(() => {
  // Both names must hold the same fake: the adapter receives `box.zim`, while the tests inspect
  // `sdk`.
  box.zim = sdk = memoryZimSdk()
})

/**
 * A zero timeout runs after the promise callbacks already pending, so a chain of load, login and
 * join has settled by then, provided no step of it waits on a timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * One byte per character with no UTF-8 step, so the text must be ASCII; a code above 255 would
 * wrap.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))
const textOf = (bytes: Uint8Array) => String.fromCharCode(...bytes)

/**
 * The events a test can see. A name missing here is not recorded, so a check for no events covers
 * just this list.
 */
const EVENTS: ImEventName[] = [
  'initialized',
  'initialized-failed',
  'joined',
  'joined-failed',
  'connected',
  'disconnected',
  'reconnecting',
  'member-joined',
  'member-left',
  'room-members-change',
  'switch-cloud-desktop-content',
  'mute-member-change',
  'wait-close-room',
]

/**
 * The characters of the secret are the AES key bytes themselves, not hex to be decoded: 32
 * characters make a 32-byte key, and AES takes only 16, 24 or 32.
 */
const CONFIG = {
  userId: '1002',
  userName: '乙',
  zgAppId: '1700000001',
  zgServerSecret: '6c6f63616c2d7a65676f2d7365637231',
  zgRoomId: '123456',
}

function make(config: Partial<IMInitConfig> = {}) {
  const log = fakeImLogger()
  const adapter = new ZGIMAdapter({ logger: log.logger, ...CONFIG, ...config })
  const events: unknown[][] = []
  // Listening right after construction is early enough, because the start first waits for the SDK
  // to load.
  for (const name of EVENTS) adapter.on(name, (...args) => events.push([name, ...args]))
  // `zim` is a function because the instance does not exist until the adapter has called `create`.
  return { adapter, log, events, zim: () => sdk.instance() }
}

async function joined() {
  const made = make()
  await flush()
  // Empties the array in place; the listeners keep pushing to this same array.
  made.events.splice(0)
  return made
}

describe('Zego wire form', () => {
  // Both directions are held to the same fixture text, so a mistake shared by encoder and decoder
  // still fails.
  it.each(golden.commands)('sends $name as its golden body', ({ fields, zimText }) => {
    expect(textOf(encodeZGBody(fields))).toBe(zimText)
    const read = decodeZGBody(bytesOf(zimText))
    expect(read.cmdType).toBe(fields.cmdType)
    // A command without payload reads back as an empty record.
    expect(read.msg).toEqual(fields.msg ?? {})
  })

  it('makes the golden token of fixed inputs, which opens to its body', () => {
    const { params, now, nonce, iv, body, token, ciphertextBytes } = golden.token04
    expect(getZGIMToken(params, { now: () => now, nonce: () => nonce, iv: () => iv })).toBe(token)
    const packed = Uint8Array.from(atob(token.slice(2)), (c) => c.charCodeAt(0))
    // The 28 bytes before the ciphertext are 8 of expiry, 2 of vector length, 16 of vector and 2
    // of ciphertext length.
    expect(packed.length).toBe(ciphertextBytes + 28)
    // The expiry is a big-endian 64-bit count of seconds that fits in 32 bits, so its upper four
    // bytes are zero.
    expect([...packed.subarray(0, 4)]).toEqual([0, 0, 0, 0])
    const key = new TextEncoder().encode(params.zgServerSecret)
    const plain = cbc(key, packed.subarray(10, 26)).decrypt(packed.subarray(28))
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(body)
  })

  it('refuses a token without user id, and draws a fresh nonce and vector each time', () => {
    expect(() => getZGIMToken({ ...golden.token04.params, userId: '' })).toThrow(
      'generateToken error: params invalid.',
    )
    const a = getZGIMToken(golden.token04.params)
    const b = getZGIMToken(golden.token04.params)
    expect(a).not.toBe(b)
    expect(a.slice(0, 2)).toBe('04')
  })
})

describe('ZGIMAdapter', () => {
  it('creates, logs in with a token of its user and joins the room of the code', async () => {
    const { zim, events } = make()
    await flush()
    // The configured app id is a string; the SDK must get it as a number.
    expect(sdk.created).toEqual([{ appID: 1700000001 }])
    expect(zim().callsOf('setLogConfig')).toEqual([[{ logLevel: 'disable' }]])
    const [[user, token]] = zim().callsOf('login') as [[unknown, string]]
    expect(user).toEqual({ userID: '1002', userName: '乙' })
    expect(token).toMatch(/^04/)
    expect(zim().callsOf('joinRoom')).toEqual([['123456']])
    // The room is joined inside `init`, so its event comes before the one for the finished start.
    expect(events.map((e) => e[0])).toEqual(['joined', 'initialized'])
  })

  // A refused join is reported twice, by `joinRoom` and then by `init`, through which the error
  // passes on. `login` has no event of its own, so only `init` reports it.
  it.each([
    { fail: 'login', events: ['initialized-failed'] },
    { fail: 'joinRoom', events: ['joined-failed', 'initialized-failed'] },
  ])('fails the start when $fail is refused', async ({ fail, events }) => {
    box.zim = sdk = memoryZimSdk()
    const made = make()
    // The instance exists once the SDK has loaded; its answers are set before login is asked.
    const create = sdk.create.bind(sdk)
    // `make` has returned before the adapter reaches `create`, so replacing it here is still in
    // time.
    sdk.create = (c) => {
      const z = create(c) as MemoryZim
      z.failures[fail] = { code: 6000103, message: 'refused' }
      return z
    }
    await flush()
    expect(made.events.map((e) => e[0])).toEqual(events)
    expect(made.events.at(-1)?.[1]).toEqual({ code: 6000103, message: 'refused' })
  })

  it.each([
    { state: 1, events: [] },
    { state: 2, events: ['connected'] },
    { state: 3, events: ['reconnecting'] },
    { state: 0, events: ['disconnected'] },
  ])('turns connection state $state into $events', async ({ state, events }) => {
    const made = await joined()
    made.zim().fire('connectionStateChanged', { state, event: 0, extendedData: '' })
    expect(made.events.map((e) => e[0])).toEqual(events)
  })

  it('emits the known commands of a batch in order, skipping other types and an unreadable one', async () => {
    const made = await joined()
    made.log.clear()
    // Type 1 is passed over unread. The payload of 2002 ends inside a UTF-8 sequence, so URI
    // decoding throws, and 2005 holds a byte above 0x7f; these two give the two error lines. 2004
    // is readable, but its command is not in the receive table, so it is dropped without a log
    // line. 2003 has no payload and arrives as an empty record.
    made.zim().fire('receiveRoomMessage', {
      messageList: [
        { type: 1, message: '文本' },
        zimCommand('{"cmdType":20009,"targetUserList":[],"msg":"%7B%22fId%22%3A%22f1%22%7D"}', '2001'),
        zimCommand('{"cmdType":20009,"msg":"%E4%BD"}', '2002'),
        zimCommand('{"cmdType":30035}', '2003'),
        zimCommand('{"cmdType":30033,"msg":"%7B%7D"}', '2004'),
        { type: 2, message: Uint8Array.of(0x7b, 0xe4, 0x7d), senderUserID: '2005' },
        zimCommand('{"cmdType":30037,"msg":"%7B%22uid%22%3A%221001%22%2C%22mute%22%3A1%7D"}', '2006'),
      ],
    })
    expect(made.events).toEqual([
      ['switch-cloud-desktop-content', { fId: 'f1' }, '2001'],
      ['wait-close-room', {}, '2003'],
      ['mute-member-change', { uid: '1001', mute: 1 }, '2006'],
    ])
    expect(made.log.texts((l) => l.level === 'error')).toEqual([
      'ls.error 收到房间消息失败 error:',
      'ls.error 收到房间消息失败 error:',
    ])
  })

  it('reports member changes with the first page of at most 200 members; a failed read leaves out the list', async () => {
    const made = await joined()
    made.zim().members = Array.from(
      { length: 250 },
      (_, i) => ({ userID: `u${i}`, userName: `成员${i}` }) as never,
    )
    made
      .zim()
      .fire('roomMemberJoined', { roomID: '123456', memberList: [{ userID: 'u1', userName: '成员1' }] })
    // Lets the first list arrive before the next read is made to fail, which keeps the order of
    // events fixed.
    await flush()
    made.zim().failures.queryRoomMemberList = { code: 6000310 }
    made.zim().fire('roomMemberLeft', { roomID: '123456', memberList: [{ userID: 'u2', userName: '成员2' }] })
    await flush()
    expect(made.zim().callsOf('queryRoomMemberList')[0]).toEqual(['123456', { nextFlag: '', count: 200 }])
    const [joinedEvent, list, left, ...rest] = made.events
    expect(joinedEvent).toEqual(['member-joined', [{ userId: 'u1', userName: '成员1' }]])
    expect(list[0]).toBe('room-members-change')
    expect((list[1] as unknown[]).length).toBe(200)
    // Members who leave are reported as bare ids, those who join as id and name.
    expect(left).toEqual(['member-left', ['u2']])
    expect(rest).toEqual([])
  })

  it('sends a command as a high-priority command message of bytes to the room', async () => {
    const { adapter, zim } = await joined()
    await adapter.emit('response-mute-member-change', { text: '你好' })
    const [[message, roomId, conversationType, config]] = zim().callsOf('sendMessage') as [
      [{ type: number; message: Uint8Array }, string, number, unknown],
    ]
    expect([message.type, roomId, conversationType, config]).toEqual([2, '123456', 1, { priority: 3 }])
    // `msgType` is undefined here and `JSON.stringify` leaves such a key out. URI encoding turns
    // the two Chinese characters into six escaped bytes, which keeps the body ASCII.
    expect(textOf(message.message)).toBe(
      '{"cmdType":30043,"targetUserList":[],"msg":"%7B%22text%22%3A%22%E4%BD%A0%E5%A5%BD%22%7D"}',
    )
  })

  it('sends no text message', async () => {
    const { adapter, zim } = await joined()
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(adapter.emitCommonText('你好', { a: 1 })).resolves.toBeUndefined()
    expect(spy).toHaveBeenCalledWith('暂不支持发送文本消息: 你好, custom: ', { a: 1 })
    expect(zim().callsOf('sendMessage')).toEqual([])
  })

  it('on destroy leaves, logs out and destroys, ignoring failures', async () => {
    const { adapter, zim, log } = await joined()
    zim().failures.leaveRoom = { code: 6000306 }
    // Throws at once instead of returning a rejected promise, and records its own call because it
    // replaces the fake's method.
    zim().logout = () => {
      zim().calls.push({ name: 'logout', args: [] })
      throw { code: 6000121 }
    }
    log.clear()
    await adapter.destroy()
    expect(
      zim()
        .calls.map((c) => c.name)
        .slice(-3),
    ).toEqual(['leaveRoom', 'logout', 'destroy'])
    // Each failure is logged as a warning and the next step still runs, up to the final success
    // line.
    expect(log.texts()).toEqual([
      'info 销毁',
      'info 离开房间',
      'ls.warn 离开房间失败 error:',
      'info 登出',
      'ls.warn 登出失败 error:',
      'info 销毁成功',
    ])
  })

  it('destroyed before its SDK arrives, logs in to nothing, and still releases its secret', async () => {
    let arrive!: (zim: unknown) => void
    box.zim = new Promise((resolve) => (arrive = resolve))
    // A secret of its own: adapters of other tests that were not destroyed may still have the
    // shared one masked.
    const secret = 'late-sdk-zego-server-secret-0001'
    const { adapter, events, log } = make({ zgServerSecret: secret })
    await expect(adapter.destroy()).resolves.toBeUndefined()
    // No longer masked: the adapter's secret left the masker with it.
    expect(maskText(`secret ${secret}`)).toContain(secret)
    arrive(sdk)
    await flush()
    // An SDK that arrives after the end must not be turned into an instance, nor be reported as a
    // failed start.
    expect(sdk.created).toEqual([])
    expect(events).toEqual([])
    expect(log.texts((l) => l.level === 'error')).toEqual([])
  })

  it('destroyed while logging in, joins no room after the login answers', async () => {
    const { adapter, zim } = make()
    // Two microtask turns bring `init` just to its login call, where `flush` would let it join as
    // well. Another await before the login would need another turn here.
    await Promise.resolve()
    await Promise.resolve()
    expect(zim().callsOf('login')).toHaveLength(1)
    await adapter.destroy()
    await flush()
    expect(zim().calls.map((c) => c.name)).not.toContain('joinRoom')
  })
})
