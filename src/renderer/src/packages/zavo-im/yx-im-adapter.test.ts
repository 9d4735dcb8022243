/*
 * Plays the NetEase service to a YXIMAdapter through an in-memory SDK, checking the SDK calls it
 * makes and the events it emits. `beforeEach` puts a new SDK in `box`, which the mocked loader
 * reads when the adapter starts. `make` builds an adapter and records its events in arrival order;
 * `joined` takes one through connect and join, then empties that record. From there a test presets
 * `answers`, fires the option callbacks the adapter handed over, and lets promises settle with
 * `flush` before comparing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import golden from '../../../../../tests/fixtures/im-golden.json'
import { maskText } from '@/utils/logger/mask'
import { fakeImLogger } from './testing/fake-im-logger'
import { memoryNimSdk, nimMessage, teamMember, type MemoryNim } from './testing/memory-nim'
import { YXIMAdapter, encodeYXContent, parseYXText } from './yx-im-adapter'
import type { IMInitConfig, ImEventName } from './zavo-im-service'

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory uses has to be hoisted as
 * well.
 */
const box = vi.hoisted(() => ({ nim: null as unknown }))
// The loader reads `box.nim` at call time, so each test's replacement takes effect. Being async,
// it also waits for a promise stored there, which the late-arrival test uses.
vi.mock('./nim-sdk', () => ({ loadNimSdk: async () => box.nim }))

let sdk: ReturnType<typeof memoryNimSdk>
beforeEach(() => {
  box.nim = sdk = memoryNimSdk()
})

/**
 * A timer turn runs after the pending microtasks, so promise chains that need no timer of their
 * own have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Only names listed here are recorded, so an empty record proves silence for these events alone.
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
  'be-kicked-out',
  'common-text-message',
  'switch-cloud-desktop-content',
  'response-cloud-application-clipboard',
]

/**
 * The adapter starts loading its SDK on construction, but the instance exists only after a
 * `flush`; `nim()` therefore looks it up on demand.
 */
function make(config: Partial<IMInitConfig> = {}) {
  const log = fakeImLogger()
  const adapter = new YXIMAdapter({
    logger: log.logger,
    userId: '1001',
    userName: '甲',
    yxAppKey: '6c6f63616c2d6e657274632d6b657931',
    yxToken: 'yx-token-1001',
    yxRoomId: '9001',
    ...config,
  })
  const events: unknown[][] = []
  // Subscribing after construction loses nothing, because `init` awaits the SDK load before any
  // connection callback can run.
  for (const name of EVENTS) adapter.on(name, (...args) => events.push([name, ...args]))
  return { adapter, log, events, nim: () => sdk.instances.get(config.userId ?? '1001') as MemoryNim }
}

async function joined() {
  const made = make()
  await flush()
  // The first `onconnect`, with no `onwillreconnect` before it, takes the applying path rather
  // than the room check.
  made.nim().options.onconnect?.({} as never)
  await flush()
  // Emptied in place: the handlers registered in `make` keep pushing to this same array.
  made.events.splice(0)
  return made
}

describe('YXIMAdapter wire form', () => {
  it.each(golden.commands)('sends $name as its golden content', async ({ fields, nimContent }) => {
    // Compared as text, so key order counts, as does leaving out undefined fields;
    // `targetUserList` is written only for the targeted message type.
    expect(encodeYXContent(fields)).toBe(nimContent)
    expect(parseYXText(nimContent)).toEqual(JSON.parse(nimContent))
  })

  it.each(golden.nimPeer)('reads the content when $name', ({ content, envelope }) => {
    expect(parseYXText(content)).toEqual(envelope)
  })

  it('asks the SDK for its instance with the options the service needs', async () => {
    const { nim } = make()
    await flush()
    expect(nim().options).toMatchObject({
      logLevel: 'off',
      db: false,
      authType: 1,
      appKey: '6c6f63616c2d6e657274632d6b657931',
      account: '1001',
      token: 'yx-token-1001',
      privateConf: { isABTestEnable: false, isDataReportEnable: true, isMixStoreEnable: false },
      reconnectionAttempts: 15,
    })
  })

  // The expected content has no `msgType` or `targetUserList`, since JSON.stringify drops
  // undefined keys.
  it('sends a command as a team custom message and refuses a name outside the send table', async () => {
    const { adapter, nim } = await joined()
    await adapter.emit('switch-cloud-desktop-content', { fId: 'f1' })
    expect(nim().callsOf('sendCustomMsg')).toEqual([
      expect.objectContaining({ scene: 'team', to: '9001', content: '{"cmdType":20009,"msg":{"fId":"f1"}}' }),
    ])
    await expect(adapter.emit('no-such-command', { x: 1 })).rejects.toThrow('"no-such-command"')
    // Still the one call from before: the unknown name was refused without reaching the SDK.
    expect(nim().callsOf('sendCustomMsg')).toHaveLength(1)
  })

  // A missing record goes out as an empty string, not as the text "null" or an undefined field.
  it.each([
    { custom: { zavoUserId: '1001', zavoUserName: '甲' }, sent: '{"zavoUserId":"1001","zavoUserName":"甲"}' },
    { custom: undefined, sent: '' },
  ])('sends a text message with the custom record $sent', async ({ custom, sent }) => {
    const { adapter, nim } = await joined()
    await adapter.emitCommonText('大家好', custom)
    expect(nim().callsOf('sendText')).toEqual([
      expect.objectContaining({ scene: 'team', to: '9001', text: '大家好', custom: sent }),
    ])
  })
})

describe('YXIMAdapter start and connection', () => {
  // Code 809 means already a member and counts as joined, while 806 rejects the join and, through
  // it, the start. `connected` comes first in each row because `onconnect` emits it before
  // applying.
  it.each([
    { answer: {}, events: ['connected', 'joined', 'initialized'] },
    { answer: { err: { code: 809 } }, events: ['connected', 'joined', 'initialized'] },
    { answer: { err: { code: 806 } }, events: ['connected', 'joined-failed', 'initialized-failed'] },
  ])('applies to the group with my name as the note: $answer', async ({ answer, events }) => {
    const made = make()
    await flush()
    // Set between the load and the connect: before `flush` there is no instance, and `onconnect`
    // applies at once.
    made.nim().answers.applyTeam = answer
    made.nim().options.onconnect?.({} as never)
    await flush()
    expect(made.nim().callsOf('applyTeam')).toEqual([expect.objectContaining({ teamId: '9001', ps: '甲' })])
    expect(made.events.map((e) => e[0])).toEqual(events)
  })

  // The same user id gets the same instance back, and that one will not call `onconnect` again.
  // The adapter recognises it and joins directly, which is why no `connected` appears.
  it('joins at once with an instance this page already set up', async () => {
    await joined()
    const second = make()
    await flush()
    expect(second.events.map((e) => e[0])).toEqual(['joined', 'initialized'])
    expect(sdk.instances.size).toBe(1)
  })

  // After `onwillreconnect`, the next connect looks the group up instead of applying again. A
  // failed lookup shows as `disconnected` only: the start has already settled, so its rejection
  // can no longer produce `initialized-failed`.
  it.each([
    { check: {}, events: ['reconnecting', 'connected'] },
    { check: { err: { code: 803 } }, events: ['reconnecting', 'connected', 'disconnected'] },
  ])('checks the room after a reconnection: $check', async ({ check, events }) => {
    const made = await joined()
    made.nim().answers.getTeam = check
    made.nim().options.onwillreconnect?.({ retryCount: 1, duration: 1600 })
    made.nim().options.onconnect?.({} as never)
    await flush()
    expect(made.events.map((e) => e[0])).toEqual(events)
    expect(made.nim().callsOf('getTeam')).toEqual([expect.objectContaining({ teamId: '9001' })])
    // The single application is the one made inside `joined`.
    expect(made.nim().callsOf('applyTeam')).toHaveLength(1)
  })

  // Both callbacks reject the pending start, but only `ondisconnect` also emits a connection event
  // first.
  it.each([
    { fire: 'ondisconnect', events: ['disconnected', 'initialized-failed'] },
    { fire: 'onerror', events: ['initialized-failed'] },
  ] as const)('fails the start on $fire before the join', async ({ fire, events }) => {
    const made = make()
    await flush()
    made.nim().options[fire]?.({ code: 302, message: '账号或密码错误' } as never)
    await flush()
    expect(made.events.map((e) => e[0])).toEqual(events)
    expect(made.events.at(-1)?.[1]).toEqual({ code: 302, message: '账号或密码错误' })
  })
})

describe('YXIMAdapter members and messages', () => {
  // Each addition emits `member-joined` at once and then reads the list. The second read is
  // refused, and `room-members-change` ignores errors, so three events remain instead of four.
  it('reports added members, then the whole list; a failed read leaves out the list', async () => {
    const made = await joined()
    made.nim().members = [teamMember('1001', '甲'), teamMember('2002', '乙')]
    made.nim().options.onAddTeamMembers?.({ account: ['2002'], members: [teamMember('2002', '乙')] } as never)
    await flush()
    // Set after the first `flush`, so the first list read has already succeeded.
    made.nim().answers.getTeamMembers = { err: { code: 500 } }
    made.nim().options.onAddTeamMembers?.({ account: ['3003'], members: [teamMember('3003', '丙')] } as never)
    await flush()
    expect(made.events).toEqual([
      ['member-joined', [{ userId: '2002', userName: '乙' }]],
      [
        'room-members-change',
        [
          { userId: '1001', userName: '甲' },
          { userId: '2002', userName: '乙' },
        ],
      ],
      ['member-joined', [{ userId: '3003', userName: '丙' }]],
    ])
  })

  it('reports others leaving, never me: my removal is told by its notice', async () => {
    const made = await joined()
    made.nim().members = [teamMember('1001', '甲')]
    made.nim().options.onRemoveTeamMembers?.({ account: ['2002'], teamId: '9001' } as never)
    await flush()
    // A batch that includes my own id is skipped whole: 3003 is not reported either, and the list
    // is not read again.
    made.nim().options.onRemoveTeamMembers?.({ account: ['1001', '3003'], teamId: '9001' } as never)
    await flush()
    expect(made.events).toEqual([
      ['member-left', ['2002']],
      ['room-members-change', [{ userId: '1001', userName: '甲' }]],
    ])
  })

  // The second synchronisation fails its room check, which is swallowed before the list is read,
  // leaving one event from two callbacks.
  it('lists the members once the SDK has synchronised its groups, after the room check', async () => {
    const made = await joined()
    made.nim().members = [teamMember('1001', '甲')]
    made.nim().options.onteams?.([])
    await flush()
    made.nim().answers.getTeam = { err: { code: 803 } }
    made.nim().options.onteams?.([])
    await flush()
    expect(made.events).toEqual([['room-members-change', [{ userId: '1001', userName: '甲' }]]])
  })

  // Each expected event ends with the account the service delivered the message from. A text
  // message keeps two identities apart: `sender` is copied from the custom data, `from` is the
  // delivering account, so 1001 and 2002 can stand side by side.
  it.each([
    {
      name: 'a command to another group',
      msg: nimMessage({ to: '7777', content: '{"cmdType":20009,"msg":{"fId":"f1"}}' }),
      events: [],
    },
    {
      name: 'a command',
      msg: nimMessage({ from: '2002', content: '{"cmdType":20009,"msg":{"fId":"f1"}}' }),
      events: [['switch-cloud-desktop-content', { fId: 'f1' }, '2002']],
    },
    {
      name: 'a URI-encoded command',
      msg: nimMessage({ from: '2002', content: golden.nimPeer[0].content }),
      events: [['response-cloud-application-clipboard', { content: '剪贴板 50%' }, '2002']],
    },
    {
      name: 'a command outside the receive table',
      msg: nimMessage({ content: '{"cmdType":30033,"msg":{"cmd":1}}' }),
      events: [],
    },
    {
      name: 'a removal notice naming me',
      msg: nimMessage({
        from: '',
        type: 'notification',
        attach: { type: 'removeTeamMembers', accounts: ['3003', '1001'] } as never,
      }),
      events: [['be-kicked-out', ['3003', '1001'], '']],
    },
    {
      name: 'a removal notice naming another',
      msg: nimMessage({
        type: 'notification',
        attach: { type: 'removeTeamMembers', accounts: ['3003'] } as never,
      }),
      events: [],
    },
    {
      name: 'a text message with a sender record',
      msg: nimMessage({
        from: '2002',
        type: 'text',
        text: '你好',
        time: 5,
        custom: '{"zavoUserId":"1001","zavoUserName":"冒名","zavoUserIcon":"a.png"}',
      }),
      events: [
        [
          'common-text-message',
          {
            text: '你好',
            time: 5,
            sender: { userId: '1001', userName: '冒名', userAvatar: 'a.png' },
            from: '2002',
          },
          '2002',
        ],
      ],
    },
    {
      name: 'a text message without custom data',
      msg: nimMessage({ from: '2002', type: 'text', text: '你好', time: 5 }),
      events: [['common-text-message', { text: '你好', time: 5, sender: {}, from: '2002' }, '2002']],
    },
    { name: 'an image', msg: nimMessage({ type: 'image' }), events: [] },
  ])('turns $name into its events', async ({ msg, events }) => {
    const made = await joined()
    made.nim().options.onmsg?.(msg)
    // No `flush` is needed, because a message is parsed and emitted within the callback itself.
    expect(made.events).toEqual(events)
  })

  // Each content fails at its own point: the first is no JSON even after decoding, the second is a
  // cut-off UTF-8 escape that decodeURIComponent rejects, the third parses but has no `cmdType`,
  // and the last is valid JSON of over 300,000 characters that the service's checks refuse.
  it.each(['not json', '%E4%BD', '{"msg":{}}', `{"cmdType":20009,"msg":"${'x'.repeat(300_000)}"}`])(
    'drops content that cannot be read with the failure line (%#)',
    async (content) => {
      const made = await joined()
      made.log.clear()
      // The callback must not throw into the SDK; the failure ends as one logged line.
      made.nim().options.onmsg?.(nimMessage({ content }))
      expect(made.events).toEqual([])
      expect(made.log.texts((l) => l.level === 'error')).toEqual(['ls.error 收到房间消息失败 error:'])
    },
  )
})

describe('YXIMAdapter destroy', () => {
  // The order matters: the group can only be left while the instance still exists, and a refused
  // leave must not stop the instance from being destroyed.
  it('drops handlers, leaves the group ignoring a failure, then destroys the instance', async () => {
    const made = await joined()
    made.nim().answers.leaveTeam = { err: { code: 804 } }
    await made.adapter.destroy()
    expect(
      made
        .nim()
        .calls.map((c) => c.name)
        .slice(-2),
    ).toEqual(['leaveTeam', 'destroy'])
    // Emitting by hand shows that the subscriptions themselves are gone, not merely that the SDK
    // went quiet.
    made.adapter.onConnected()
    expect(made.events).toEqual([])
  })

  it('destroyed before its SDK arrives, connects nothing, and still releases its token', async () => {
    // The promise executor runs synchronously, so `arrive` is assigned before its first use.
    let arrive!: (nim: unknown) => void
    box.nim = new Promise((resolve) => (arrive = resolve))
    // A token of its own: adapters that earlier tests left undestroyed still register the default
    // one, which would stay masked.
    const made = make({ yxToken: 'yx-token-late-1001' })
    await expect(made.adapter.destroy()).resolves.toBeUndefined()
    // No longer masked: the adapter's token left the masker with it.
    expect(maskText('token yx-token-late-1001')).toContain('yx-token-late-1001')
    // The SDK arrives only after the lifetime has ended, so `init` must stop before asking for an
    // instance.
    arrive(sdk)
    await flush()
    expect(sdk.instances.size).toBe(0)
    expect(made.events).toEqual([])
  })

  it('applies to no group when the SDK connects after destroy', async () => {
    const made = make()
    await flush()
    // `onconnect` checks the lifetime first, so a late call neither reports a connection nor
    // applies to the group.
    const { onconnect } = made.nim().options
    await made.adapter.destroy()
    onconnect?.({} as never)
    await flush()
    expect(made.nim().callsOf('applyTeam')).toEqual([])
  })
})
