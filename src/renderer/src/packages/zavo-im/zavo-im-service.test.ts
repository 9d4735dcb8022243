/*
 * Checks what the two IM adapters share: the log lines and events around their methods, handler
 * bookkeeping, the factory's current slot and the paced send queue. Both SDK loaders are mocked to
 * return fresh in-memory SDKs, and the factory's slot is reset before each test. `yx` and `zg`
 * build adapters with a recording logger and event list, while `joinedYx` goes on to connect, join
 * and clear both records. The queue tests run on fake timers, so they advance the clock instead of
 * using `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger, OnlineLogConfigStore, type OnlineLogRecord } from '@/utils/logger'
import { fakeImLogger } from './testing/fake-im-logger'
import { memoryNimSdk, nimMessage, teamMember, type MemoryNim } from './testing/memory-nim'
import { memoryZimSdk, zimCommand } from './testing/memory-zim'
import { YXIMAdapter } from './yx-im-adapter'
import { ZavoIMFactory, zavoIMCurrent } from './zavo-im-factory'
import { IMTypeEnum, type IMInitConfig, type ImEventName, type ZavoIMService } from './zavo-im-service'
import { ZGIMAdapter } from './zg-im-adapter'

const box = vi.hoisted(() => ({ nim: null as unknown, zim: null as unknown }))
vi.mock('./nim-sdk', () => ({ loadNimSdk: async () => box.nim }))
vi.mock('./zim-sdk', () => ({ loadZimSdk: async () => box.zim }))

let nimSdk: ReturnType<typeof memoryNimSdk>
let zimSdk: ReturnType<typeof memoryZimSdk>
beforeEach(() => {
  box.nim = nimSdk = memoryNimSdk()
  box.zim = zimSdk = memoryZimSdk()
  // The slot is module state and would otherwise carry an adapter over from the previous test.
  zavoIMCurrent.reset()
})

const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Kick-outs and text messages are not in this list, so the recorder does not see them.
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
]

function recordEvents(adapter: ZavoIMService) {
  const events: unknown[][] = []
  for (const name of EVENTS) adapter.on(name, (...args) => events.push([name, ...args]))
  return { events, names: () => events.map((e) => e[0]) }
}

function yx(config: Partial<IMInitConfig> = {}) {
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
  // `last()` is read on each call, because the instance appears only once the load has settled.
  return { adapter, log, ...recordEvents(adapter), nim: () => nimSdk.last() as MemoryNim }
}

/** A NetEase adapter that has connected and joined. */
async function joinedYx() {
  const made = yx()
  await flush()
  made.nim().options.onconnect?.({} as never)
  await flush()
  // Start-up lines and events are dropped, so what a test compares afterwards comes from its own
  // call.
  made.log.clear()
  made.events.splice(0)
  return made
}

// The expected lines show the nesting: the start opens first and closes last, with the connection
// and the join inside it. A failure runs outwards the same way, so the join reports before the
// start does.
describe('method wrappers', () => {
  it.each([
    {
      name: 'a successful start',
      setUp: () => {},
      lines: [
        'info 初始化',
        'info 连接状态改变::已连接',
        'info 加入房间',
        'info 加入房间成功',
        'info 初始化成功',
      ],
      events: ['connected', 'joined', 'initialized'],
    },
    {
      name: 'a refused join',
      // 806 is not the already-a-member code, so the join rejects and the same error then fails
      // the start.
      setUp: (nim: MemoryNim) => (nim.answers.applyTeam = { err: { code: 806 } }),
      lines: [
        'info 初始化',
        'info 连接状态改变::已连接',
        'info 加入房间',
        'ls.error 加入房间失败 error:',
        'ls.error 初始化失败 error:',
      ],
      events: ['connected', 'joined-failed', 'initialized-failed'],
    },
  ])('logs and emits $name in order', async ({ setUp, lines, events }) => {
    const made = yx()
    await flush()
    // Runs between load and connect: the instance has to exist, and the join must not have asked
    // for its answer yet.
    setUp(made.nim())
    made.nim().options.onconnect?.({} as never)
    await flush()
    expect(made.log.texts()).toEqual(lines)
    expect(made.names()).toEqual(events)
  })

  // In these rows a line that carries arguments or a returned value goes through `ls` with a
  // label, and one with nothing to show is a plain `info`. Methods whose `includes` leaves out the
  // start write only their outcome. `lsErrorLever` turns a failure from `ls.error` into `ls.warn`.
  it.each([
    {
      call: 'getRoomMembers',
      run: (a: YXIMAdapter) => a.getRoomMembers(),
      lines: ['ls.info 获取成员列表成功 returned:'],
    },
    {
      call: 'getRoomMembers failing',
      fail: 'getTeamMembers' as const,
      run: (a: YXIMAdapter) => a.getRoomMembers(),
      lines: ['ls.warn 获取成员列表失败 error:'],
    },
    {
      call: 'leaveRoom failing',
      fail: 'leaveTeam' as const,
      // There are no arguments to show, so the opening line is plain, while the failure still
      // carries its error.
      run: (a: YXIMAdapter) => a.leaveRoom(),
      lines: ['info 离开房间', 'ls.warn 离开房间失败 error:'],
    },
    {
      call: 'emit',
      // The send waits its turn in the queue, and the success line follows only when the SDK has
      // answered.
      run: (a: YXIMAdapter) => a.emit('switch-cloud-desktop-content', { fId: 'f1' }),
      lines: ['ls.info 发送消息 with args:', 'ls.info 发送消息成功 returned:'],
    },
    {
      call: 'emit failing',
      fail: 'sendCustomMsg' as const,
      run: (a: YXIMAdapter) => a.emit('switch-cloud-desktop-content', { fId: 'f1' }),
      lines: ['ls.info 发送消息 with args:', 'ls.warn 发送消息失败 error:'],
    },
    {
      call: 'emitCommonText',
      run: (a: YXIMAdapter) => a.emitCommonText('你好', { zavoUserId: '1001' }),
      lines: ['ls.info 发送文本消息 with args:', 'ls.info 发送文本消息成功 returned:'],
    },
    {
      call: 'onMemberJoined',
      run: (a: YXIMAdapter) => a.onMemberJoined([teamMember('2002')]),
      lines: ['ls.info 成员加入成功 returned:'],
    },
    {
      call: 'onMemberLeft',
      run: (a: YXIMAdapter) => a.onMemberLeft(['2002']),
      lines: ['ls.info 成员离开成功 returned:'],
    },
    {
      call: 'onRoomMembersChange',
      // The list read is a logged method of its own, and it finishes inside this one, so its line
      // comes first.
      run: (a: YXIMAdapter) => a.onRoomMembersChange(),
      lines: ['ls.info 获取成员列表成功 returned:', 'ls.info 房间成员列表改变成功 returned:'],
    },
    {
      call: 'onMessage without an event',
      // A message for another group returns undefined, which counts as success with nothing to
      // show.
      run: (a: YXIMAdapter) => a.onMessage(nimMessage({ to: '7777' })),
      lines: ['ls.info 收到房间消息 with args:', 'info 收到房间消息成功'],
    },
    {
      call: 'onMessage that cannot be read',
      // The cut-off escape makes this throw synchronously instead of returning a rejected promise.
      run: (a: YXIMAdapter) => a.onMessage(nimMessage({ content: '%E4%BD' })),
      lines: ['ls.info 收到房间消息 with args:', 'ls.error 收到房间消息失败 error:'],
    },
    {
      call: 'onDisconnected',
      run: (a: YXIMAdapter) => a.onDisconnected({ code: 1 }),
      lines: ['ls.info 连接状态改变::已断开 with args:'],
    },
    {
      call: 'destroy',
      // Leaving the group is logged inside the destroy lines; destroying the SDK instance is a
      // bare call and adds none.
      run: (a: YXIMAdapter) => a.destroy(),
      lines: ['info 销毁', 'info 离开房间', 'info 离开房间成功', 'info 销毁成功'],
    },
  ])('$call writes its lines', async ({ fail, run, lines }) => {
    const made = await joinedYx()
    made.nim().members = [teamMember('1001'), teamMember('2002')]
    if (fail) made.nim().answers[fail] = { err: { code: 500 } }
    // The async wrapper turns a synchronous throw into a rejection, so one catch covers both kinds
    // of method.
    await (async () => run(made.adapter))().catch(() => {})
    expect(made.log.texts()).toEqual(lines)
    expect(made.log.lines.every((l) => l.module === 'yx-im')).toBe(true)
  })

  // The two services carry the payload differently, as a JSON value for NetEase and as URI-encoded
  // JSON text for ZEGO, yet handlers receive the same shape: payload first, sender second.
  it('gives each command event the sender uid of its service as the second argument', async () => {
    const netease = await joinedYx()
    const seen: unknown[][] = []
    netease.adapter.on('switch-cloud-desktop-content', (...args) => seen.push(['yx', ...args]))
    netease.adapter.onMessage(nimMessage({ from: '2002', content: '{"cmdType":20009,"msg":{"fId":"f1"}}' }))

    const zego = zg()
    await flush()
    zego.adapter.on('switch-cloud-desktop-content', (...args) => seen.push(['zg', ...args]))
    zimSdk.instance().fire('receiveRoomMessage', {
      messageList: [zimCommand('{"cmdType":20009,"msg":"%7B%22fId%22%3A%22f2%22%7D"}', '3003')],
    })
    expect(seen).toEqual([
      ['yx', { fId: 'f1' }, '2002'],
      ['zg', { fId: 'f2' }, '3003'],
    ])
  })

  it('drops only the handler given to off, and every handler on clear', async () => {
    const { adapter } = await joinedYx()
    const a = vi.fn()
    const b = vi.fn()
    // `on` returns a function that removes just this registration, so `b` still hears the next
    // event.
    const offA = adapter.on('connected', a)
    adapter.on('connected', b)
    offA()
    adapter.onConnected()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
    adapter.clear()
    adapter.onConnected()
    // Still one call, the one from before `clear`.
    expect(b).toHaveBeenCalledTimes(1)
  })

  // The handler is registered twice and removed twice, once by `off` and once by its release
  // function, so it is never called. Releasing again must not take another handler with it:
  // `later` still gets the event, even though the handler before it throws.
  it('off drops one registration of a handler added twice; a throwing handler keeps the event from no other', async () => {
    const { adapter } = await joinedYx()
    // The thrown error is reported to the console instead of reaching the caller; the spy counts
    // that report and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const twice = vi.fn()
    const later = vi.fn()
    adapter.on('connected', twice)
    adapter.on('connected', () => {
      throw new Error('boom')
    })
    const releaseTwice = adapter.on('connected', twice)
    adapter.on('connected', later)
    adapter.off('connected', twice)
    releaseTwice()
    releaseTwice()
    expect(() => adapter.onConnected()).not.toThrow()
    expect([twice.mock.calls.length, later.mock.calls.length]).toEqual([0, 1])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('keeps credentials out of the online "发送消息" line', async () => {
    const records: OnlineLogRecord[] = []
    // This configuration is static and shared, so it is put back in `finally` even when an
    // assertion fails.
    const before = OnlineLogConfigStore.onlineLogConfig
    OnlineLogConfigStore.onlineLogConfig = { ...before, report: 1, level: 1 }
    try {
      // `putLogs` collects the records here, so the test reads the text exactly as it would be
      // handed on.
      const logger = new Logger(
        { namespace: 'TEST', level: 'silent' },
        { putLogs: async (r) => void records.push(r) },
      )
      const adapter = new YXIMAdapter({ logger, userId: '1001', userName: '甲', yxRoomId: '9001' })
      await flush()
      nimSdk.last().options.onconnect?.({} as never)
      await flush()
      // The address itself must stay readable in the log while the values of its signing
      // parameters disappear.
      const url = 'https://oss.example.com/a.png?Expires=1&Signature=SIG-7f3a9c&security-token=STS-CAIS-91b2'
      await adapter.emit('open-url', {
        url,
        token: 'tok-55aa66bb',
        yxToken: 'yx-77cc88dd',
        zgServerSecret: '0123456789abcdef0123456789abcdef',
      })
      // If no such line was written, the empty fallback fails the next assertion, so the checks
      // for absent secrets cannot pass on nothing.
      const line = records.find((r) => r.message.startsWith('发送消息 with args:'))?.message ?? ''
      expect(line).toContain('oss.example.com/a.png')
      // The last entry is only the first half of the server secret, so a line that masked just the
      // tail would fail too.
      for (const secret of [
        'SIG-7f3a9c',
        'STS-CAIS-91b2',
        'tok-55aa66bb',
        'yx-77cc88dd',
        '0123456789abcdef',
      ]) {
        expect(line).not.toContain(secret)
      }
    } finally {
      OnlineLogConfigStore.onlineLogConfig = before
    }
  })
})

function zg(config: Partial<IMInitConfig> = {}) {
  const log = fakeImLogger()
  const adapter = new ZGIMAdapter({
    logger: log.logger,
    userId: '1002',
    userName: '乙',
    zgAppId: '1700000001',
    zgServerSecret: '6c6f63616c2d7a65676f2d7365637231',
    zgRoomId: '123456',
    ...config,
  })
  return { adapter, log, ...recordEvents(adapter) }
}

describe('ZavoIMFactory', () => {
  // The ZEGO adapter is given settings without its own fields and is still constructed: a login
  // problem surfaces as an event, not as a throw from `create`. An unsupported type throws before
  // the slot is written, so the second adapter stays current.
  it('builds the adapter of each type and keeps the newest as the current one', async () => {
    const first = ZavoIMFactory.create({ type: IMTypeEnum.YX, initConfig: yxConfig('1001') })
    const second = ZavoIMFactory.create({ type: IMTypeEnum.ZG, initConfig: yxConfig('1002') })
    expect(first).toBeInstanceOf(YXIMAdapter)
    expect(second).toBeInstanceOf(ZGIMAdapter)
    expect(ZavoIMFactory.getIMService()).toBe(second)
    expect(() => ZavoIMFactory.create({ type: 2 as IMTypeEnum, initConfig: yxConfig('1003') })).toThrow(
      'The type@[2] is not supported',
    )
    expect(ZavoIMFactory.getIMService()).toBe(second)
    // Lets the starts that `create` set off run on before the next test replaces both SDKs.
    await flush()
  })

  // `create` starts the login immediately, so neither outcome may be emitted before the caller has
  // had the rest of its turn to subscribe. The empty user id covers the hard case, where the token
  // cannot even be generated.
  it.each([
    { outcome: 'initialized', userId: '1002' },
    { outcome: 'initialized-failed', userId: '' },
  ])('hands $outcome to a handler registered in the same turn as create', async ({ outcome, userId }) => {
    const adapter = ZavoIMFactory.create({ type: IMTypeEnum.ZG, initConfig: zgConfig(userId) })
    const seen: unknown[][] = []
    adapter.on('initialized', () => seen.push(['initialized']))
    adapter.on('initialized-failed', (e) => seen.push(['initialized-failed', (e as Error).message]))
    await flush()
    await flush()
    expect(seen).toEqual(
      outcome === 'initialized'
        ? [['initialized']]
        : [['initialized-failed', 'generateToken error: params invalid.']],
    )
  })
})

/**
 * No app key or token is given; the NetEase adapter passes empty strings for them.
 */
function yxConfig(userId: string): IMInitConfig {
  return { logger: fakeImLogger().logger, userId, userName: '甲', yxRoomId: '9001' }
}

/**
 * An empty `userId` makes token generation fail, which gives the failed-start case.
 */
function zgConfig(userId: string): IMInitConfig {
  return {
    logger: fakeImLogger().logger,
    userId,
    userName: '乙',
    zgAppId: '1700000001',
    zgServerSecret: '6c6f63616c2d7a65676f2d7365637231',
    zgRoomId: '123456',
  }
}

describe('the send queue', () => {
  // Runs after the file-level hook, so the SDKs are already in place. The fake clock also drives
  // `Date.now`, and `flush` would hang here, since its timer no longer fires by itself.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Does the work of `joinedYx` by advancing the fake clock by zero, which also lets pending
  // promises settle.
  async function started() {
    const made = yx()
    await vi.advanceTimersByTimeAsync(0)
    made.nim().options.onconnect?.({} as never)
    await vi.advanceTimersByTimeAsync(0)
    return made
  }

  // Pacing comes before the send, so even the first command waits: nothing has gone at 109 ms and
  // the first goes at 110.
  it('sends commands in call order, each 110 ms after the queue takes it up', async () => {
    const { adapter, nim } = await started()
    const t0 = Date.now()
    const at: number[] = []
    const send = nim().sendCustomMsg.bind(nim())
    // Notes the moment of each call and then passes it to the real fake, so its answers and call
    // record still work.
    nim().sendCustomMsg = (o) => (at.push(Date.now() - t0), send(o))
    const sent = [1, 2, 3].map((n) => adapter.emit('switch-cloud-desktop-content', { n }))
    await vi.advanceTimersByTimeAsync(109)
    expect(at).toEqual([])
    // That makes 509 ms in total, enough for three gaps of 110 ms, which need 330.
    await vi.advanceTimersByTimeAsync(400)
    await Promise.all(sent)
    expect(
      nim()
        .callsOf('sendCustomMsg')
        .map((o) => JSON.parse(o.content).msg.n),
    ).toEqual([1, 2, 3])
    expect(at[0]).toBe(110)
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(110)
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(110)
  })

  // The first command goes out at 110 ms and gets no answer. At 2109 ms it still blocks the queue;
  // its 2000 ms run out at 2110, and the second follows after its own 110 ms, at 2220.
  it('lets a send that holds past 2000 ms free the next one', async () => {
    const { adapter, nim } = await started()
    nim().answers.sendCustomMsg = 'hold'
    void adapter.emit('switch-cloud-desktop-content', { n: 1 })
    void adapter.emit('switch-cloud-desktop-content', { n: 2 })
    await vi.advanceTimersByTimeAsync(110 + 1999)
    expect(nim().callsOf('sendCustomMsg')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1 + 110)
    expect(nim().callsOf('sendCustomMsg')).toHaveLength(2)
  })

  it('after destroy fails every send with the queue error and tells former subscribers nothing', async () => {
    const { adapter, nim, events } = await started()
    const waiting = adapter.emit('switch-cloud-desktop-content', { n: 1 })
    // The rejection comes during the destroy, before the assertion below attaches, and would
    // otherwise be reported as unhandled.
    waiting.catch(() => {})
    // Not awaited yet, because the fake clock has to be advanced before it.
    const destroyed = adapter.destroy()
    await vi.advanceTimersByTimeAsync(0)
    await destroyed
    await expect(waiting).rejects.toThrow('TaskQueue has been destroyed.')
    await expect(adapter.emit('switch-cloud-desktop-content', { n: 2 })).rejects.toThrow(
      'TaskQueue has been destroyed.',
    )
    events.splice(0)
    // Plays an SDK that still calls back after the destroy; neither the connect nor the readable
    // command may reach a former subscriber.
    nim().options.onconnect?.({} as never)
    nim().options.onmsg?.(nimMessage({ content: '{"cmdType":20009,"msg":{}}' }))
    // Far longer than the 110 ms pacing, so a command left in the queue would have been sent by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual([])
    expect(nim().callsOf('sendCustomMsg')).toHaveLength(0)
  })
})
