import { AxiosError } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import { Subject } from 'rxjs'
import { waitForPublicNetConnect, type ConnectContext, type WaitingNotice } from './public-net-connect'
import { silentLogger } from './testing/fake-web-socket'
import { envelope, operationFrame, passThroughFrame, serviceTestHooks, track } from './testing/make-service'

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const TV = { uid: 'tv-1', appId: 23303, name: '客厅电视' }
const payload = (sid: string) => ({ vuuid: '42', sid, sname: '小明' })

const makeService = serviceTestHooks()

/** A service logged in on a fake bus, and the television at the other end that the test plays. */
async function setUp(deps: Parameters<typeof makeService>[2] = {}) {
  // Heartbeats go unanswered here: their reply wait must outlast every wait of a connect.
  const m = makeService({}, { serverTimeout: 3600 }, deps)
  const ws = await m.online()
  const pushes = () =>
    ws
      .frames()
      .filter((f) => f.op === 21)
      .map((f) => ({ to: f.body.uid as string, text: f.body.msg as string }))
  const tv = {
    reply: (sid: string, fields: Record<string, unknown>) =>
      ws.receive(operationFrame('020007ff', { ...fields, sid })),
    login: (sid: string, isLogin: number) =>
      ws.receive(passThroughFrame(envelope(sid, { passtype: 209, isLogin }))),
  }
  return { ...m, ws, pushes, tv }
}

type Step = [atMs: number, act: { reply: Record<string, unknown> } | { login: number }]

const pics = [{ id: 'p1', pic: 'http://tv/p1.png' }]
const encodedPics = encodeURIComponent(JSON.stringify(pics))

describe('publicNetConnect against a scripted television', () => {
  const table: [string, Step[], { isWaitLogin?: boolean }, number | 'accepted', number][] = [
    ['silence fails one time-out after the push', [], {}, 8001, 30_000],
    ['waiting for the remote control, then nothing', [[0, { reply: { st: 1, time: 15 } }]], {}, 8102, 15_000],
    [
      'waiting for a graphic code, then nothing',
      [[0, { reply: { st: 1, time: 15, pics: encodedPics } }]],
      {},
      8103,
      15_000,
    ],
    [
      'a login request ends the authorisation wait and starts its own of 60 s',
      [
        [0, { reply: { st: 1, time: 15 } }],
        [5_000, { login: 0 }],
      ],
      {},
      8101,
      65_000,
    ],
    [
      'a second login request does not restart the login wait',
      [
        [0, { reply: { st: 1, time: 100 } }],
        [0, { login: 0 }],
        [30_000, { login: 0 }],
      ],
      {},
      8101,
      60_000,
    ],
    [
      'two authorisation waits run one after the other, not side by side',
      [
        [0, { reply: { st: 1, time: 30 } }],
        [0, { reply: { st: 1, time: 20, pics: encodedPics } }],
      ],
      {},
      8102,
      30_000,
    ],
    [
      'a login request ends the running authorisation wait and starts the next one',
      [
        [0, { reply: { st: 1, time: 30 } }],
        [0, { reply: { st: 1, time: 20, pics: encodedPics } }],
        [5_000, { login: 0 }],
      ],
      {},
      8103,
      25_000,
    ],
    [
      'not logged in, then accepted',
      [
        [0, { login: 0 }],
        [3_000, { reply: { st: 2, plat: 'tv' } }],
      ],
      {},
      'accepted',
      3_000,
    ],
    [
      'waiting for the login: only a report after the acceptance counts',
      [
        [0, { login: 1 }],
        [1_000, { reply: { st: 2 } }],
        [2_000, { login: 1 }],
      ],
      { isWaitLogin: true },
      'accepted',
      2_000,
    ],
    [
      'accepted but never logged in, while waiting for it',
      [[0, { reply: { st: 2 } }]],
      { isWaitLogin: true },
      8101,
      60_000,
    ],
    ['the login timed out on the receiver', [[1_000, { login: 2 }]], {}, 8101, 1_000],
    ['st as text "2"', [[0, { reply: { st: '2' } }]], {}, 'accepted', 0],
    ['refused: timed out', [[0, { reply: { st: 3, std: 1 } }]], {}, 8102, 0],
    [
      'refused: graphic code timed out',
      [[0, { reply: { st: 3, std: '1', pics: encodedPics } }]],
      {},
      8103,
      0,
    ],
    ['refused: denied', [[0, { reply: { st: 3, std: 2 } }]], {}, 8104, 0],
    ['refused: block list', [[0, { reply: { st: 3, std: 3 } }]], {}, 8105, 0],
    ['refused: no graphic code', [[0, { reply: { st: 3, std: 4 } }]], {}, 8110, 0],
    ['refused: wrong graphic code', [[0, { reply: { st: '3', std: '5' } }]], {}, 8111, 0],
    ['refused for a reason it does not know', [[0, { reply: { st: 3, std: 9 } }]], {}, 8104, 0],
  ]

  it.each(table)('%s', async (_what, steps, options, expected, at) => {
    const { service, tv } = await setUp()
    const notices: WaitingNotice[] = []
    const connect = track(service.publicNetConnect(TV, payload('s1'), (n) => notices.push(n), options))
    let now = 0
    for (const [stepAt, act] of steps) {
      await tick(stepAt - now)
      now = stepAt
      if ('reply' in act) tv.reply('s1', act.reply)
      else tv.login('s1', act.login)
    }
    if (at > now) {
      await tick(at - now - 1)
      expect(connect.done).toBe(false)
      await tick(1)
    } else await tick()
    expect(connect.done).toBe(true)
    if (expected === 'accepted') expect(connect.value).toMatchObject({ sid: 's1', st: expect.anything() })
    else expect(connect.error).toMatchObject({ code: expected, msg: expect.stringMatching(/^连接失败，/) })
    for (const n of notices) {
      if (n.type === 'WANT_LOGIN') expect(n).toEqual({ type: 'WANT_LOGIN', msg: '需要设备登录', timeout: 60 })
      if (n.type === 'WANT_GRAPHIC_VERIFY')
        expect(n.extra).toEqual({ pics: [{ id: 'p1', url: 'http://tv/p1.png', uid: 's1', sid: 's1' }] })
    }
  })

  it('pushes the request to the receiver with the defaults and the caller fields', async () => {
    const { service, pushes, tv } = await setUp()
    const connect = service.publicNetConnect(TV, payload('s1'))
    await tick()
    const [push] = pushes()
    expect(push.to).toBe('tv-1')
    expect(push.text.startsWith('020005ff,')).toBe(true)
    expect(JSON.parse(push.text.slice(9))).toEqual({
      sdkv: '1.0.0',
      suid: '2000001',
      sm: '-1,1;100,1;10000,1;11,1;31,1;54,1;60,1;61,1;',
      shid: expect.stringMatching(/^\d+$/),
      sc: '23303',
      app_id: '23303',
      pVer: '1.0.0',
      appv: '6.3.78',
      appVer: '6003078',
      vuuid: '42',
      sid: 's1',
      sname: '小明',
    })
    tv.reply('s1', { st: 2 })
    await expect(connect).resolves.toEqual({ st: 2, sid: 's1' })
  })

  it('a newer connect covers the waiting one, whose late replies then change nothing', async () => {
    const { service, tv } = await setUp()
    const first = track(service.publicNetConnect(TV, payload('s1')))
    await tick()
    const second = track(service.publicNetConnect({ ...TV, uid: 'tv-2' }, payload('s2')))
    await tick()
    expect(first.error).toEqual({ code: 8108, msg: '连接失败，连接被覆盖', extra: { ...TV, sid: 's1' } })
    tv.reply('s1', { st: 3, std: 2 })
    await tick()
    expect(second.done).toBe(false)
    tv.reply('s2', { st: 2 })
    await tick()
    expect(second.value).toEqual({ st: 2, sid: 's2' })
  })

  it('cancels only the connect of the given sid; a graphic-code cancel goes out first', async () => {
    const { service, pushes } = await setUp()
    const connect = track(service.publicNetConnect(TV, payload('s1')))
    await tick()
    service.cancelPublicNetConnect('other')
    await tick()
    expect(connect.done).toBe(false)
    service.cancelPublicNetConnect('s1')
    await tick()
    expect(connect.error).toEqual({ code: 8109, msg: '连接失败，连接被取消' })

    const verifying = track(service.publicNetConnect(TV, payload('s2')))
    await tick()
    // A cancel for the same session id but another receiver is not this connect's.
    await service.cancelAHImageVerify('s2', { uid: 'tv-2' })
    await tick()
    expect(verifying.done).toBe(false)
    await service.cancelAHImageVerify('s2', { uid: 'tv-1' })
    await tick()
    expect(pushes().at(-1)?.text).toBe('020054ff,{"suid":"2000001","uid":"tv-1"}')
    expect(verifying.error).toEqual({ code: 8112, msg: '连接失败，图形码验证被取消' })
  })

  it('fails with 8000 when the push cannot be sent', async () => {
    const m = makeService({}, {})
    // Never logged in: the push waits for a socket that does not come.
    const connect = track(m.service.publicNetConnect(TV, payload('s1')))
    await tick(29_999)
    expect(connect.done).toBe(false)
    await tick(1)
    expect(connect.error).toEqual({ code: 8000, msg: '连接失败，通信超时' })
  })
})

describe('the risk check before a connect', () => {
  it('stops a risky pair before anything is pushed, leaving an older connect alive', async () => {
    const verify = vi.fn(async () => ({ code: 200, data: { ecode: 10002, title: '禁止跨网', content: 'x' } }))
    const { service, pushes, tv } = await setUp({ connectionVerify: verify })
    const older = track(service.publicNetConnect(TV, payload('s1')))
    await tick()
    const risky = track(
      service.publicNetConnect({ ...TV, uid: 'tv-9' }, payload('s2'), undefined, { isRiskDetection: true }),
    )
    await tick()
    expect(risky.error).toEqual({
      code: 8106,
      msg: '连接失败，禁止跨网连接',
      extra: { ecode: 10002, title: '禁止跨网', content: 'x' },
    })
    expect(verify).toHaveBeenCalledWith({ cuid: 'tv-9', caid: 23303, suid: '2000001', said: '23303' })
    expect(pushes().map((p) => p.to)).toEqual(['tv-1'])
    tv.reply('s1', { st: 2 })
    await tick()
    expect(older.value).toEqual({ st: 2, sid: 's1' })
  })

  it('asks again only when the exchange failed, never after a refusal', async () => {
    const refusal = { code: 401, msg: '登录已失效' }
    const verify = vi
      .fn()
      .mockRejectedValueOnce(new AxiosError('down', 'ERR_NETWORK'))
      .mockResolvedValueOnce({ code: 200, data: { ecode: 10005, address: '某地' } })
      .mockRejectedValueOnce(refusal)
    const { service } = await setUp({ connectionVerify: verify })
    const first = track(service.publicNetConnect(TV, payload('s1'), undefined, { isRiskDetection: true }))
    await tick(2_999)
    expect(verify).toHaveBeenCalledTimes(1)
    await tick(1)
    expect(first.error).toMatchObject({ code: 8107, extra: { ecode: 10005, address: '某地' } })
    const second = track(service.publicNetConnect(TV, payload('s2'), undefined, { isRiskDetection: true }))
    await tick(60_000)
    expect(second.error).toBe(refusal)
    expect(verify).toHaveBeenCalledTimes(3)
  })
})

describe('the first-reply wait', () => {
  it('does not start when the receiver answered before the push was written', async () => {
    vi.useFakeTimers()
    const replies = new Subject<unknown[]>()
    let written!: () => void
    const ctx: ConnectContext = {
      timeout: 30_000,
      logger: silentLogger(),
      notices: new Subject(),
      replies,
      loginStates: new Subject(),
      buildPush: () => ({
        seq: 1,
        ver: 1,
        op: 21,
        body: { qos: 1, msg: { action: '', content: {} }, uid: '' },
      }),
      sendPush: () => new Promise<void>((resolve) => (written = resolve)),
    }
    const connect = track(waitForPublicNetConnect(ctx, TV, payload('s1'), undefined, {}))
    replies.next([{ sid: 's1', st: 1, time: 100 }])
    written()
    await tick(99_999)
    expect(connect.done).toBe(false)
    await tick(1)
    expect(connect.error).toMatchObject({ code: 8102 })
    vi.useRealTimers()
  })
})
