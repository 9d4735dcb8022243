/*
 * Checks the HTTP side channel at two levels: a bare HttpClinet, where one request is one
 * exchange, and the full MBClient, which adds retries, token renewal and message building. Replies
 * are faked by path and the clock is faked too, so retry pauses pass at once. Tests start an
 * operation, move the clock through settle or by hand, then compare its ending with the recorded
 * calls. Those that go through ready authenticate first and begin with an empty call record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggerClient } from '@/clients/logger-client'
import { getAxiosError, HttpClinet, UNREACHABLE_TEXT } from './http-clinet'
import { PtMsgType } from './mb-constants'
import { passThrough } from './pass-through'
import { fakeHttp, silentLogger, type FakeReply } from './testing/fake-web-socket'
import { makeClient, TEST_SECRET } from './testing/make-client'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Talks to the HTTP client directly, below the retry and token renewal of MBClientCore, so a
 * failure reaches the test after one exchange.
 */
function sideChannel(reply: FakeReply) {
  const http = fakeHttp({ '/gslb/PassThrough': () => reply })
  const config = {
    gslbApi: 'http://g',
    sdkAuthApi: 'http://a',
    pinApi: 'http://p',
    appId: '23303',
    appSecret: TEST_SECRET,
  }
  return new HttpClinet({ ...config, httpAdapter: http.adapter, httpLogger: silentLogger() })
}

/** Runs `task` to its end while fake time passes, and tells how it ended. */
async function settle<T>(task: Promise<T>, ms = 200_000) {
  // Both endings are handled before the clock moves; a rejection during the advance would
  // otherwise count as unhandled.
  const outcome = task.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  await vi.advanceTimersByTimeAsync(ms)
  // Waits for the ending itself, so with 0 ms a task that still has a pause ahead stays pending
  // until the test moves the clock on.
  return outcome
}

describe('side-channel replies', () => {
  // The code is status, or ret when status is null or absent, and must be the number 200 or 1. So
  // {status: 200, ret: 0} succeeds, while the text "200" fails and stays a text in the failure's
  // code. For 403 and 65535 the fixed text wins even over data.msg.
  it.each([
    ['status 200 decides over ret 0', { status: 200, ret: 0, data: 'd' }, { ok: true, value: 'd' }],
    ['ret 1 without status', { ret: 1, data: 'd' }, { ok: true, value: 'd' }],
    ['ret 200 when status is null', { status: null, ret: 200, data: 'd' }, { ok: true, value: 'd' }],
    ['a text "200" fails', { status: '200' }, { ok: false, error: { code: '200', msg: '未知错误' } }],
    [
      'data.msg before msg',
      { status: 500, data: { msg: 'x' }, msg: 'y' },
      { ok: false, error: { code: 500, msg: 'x' } },
    ],
    ['msg without data.msg', { status: 500, msg: 'y' }, { ok: false, error: { code: 500, msg: 'y' } }],
    ['neither text', { status: 500 }, { ok: false, error: { code: 500, msg: '未知错误' } }],
    [
      '65535 has its fixed text',
      { status: 65535, data: { msg: 'x' } },
      { ok: false, error: { code: 65535, msg: UNREACHABLE_TEXT } },
    ],
    [
      '403 has its fixed text',
      { ret: 403, msg: 'y' },
      { ok: false, error: { code: 403, msg: UNREACHABLE_TEXT } },
    ],
  ])('%s', async (_name, envelope, expected) => {
    // The operation resolves with nothing, so "d" here only marks a request that succeeded.
    const outcome = await settle(
      sideChannel({ data: envelope })
        .passThrough({})
        .then(() => 'd'),
    )
    // A failure also carries the reply's data, which the rows leave out, hence the looser match.
    if (expected.ok) expect(outcome).toEqual(expected)
    else expect(outcome).toMatchObject(expected)
  })

  // The text follows the client's code alone, never the HTTP status. ETIMEDOUT is not in the
  // table, so it gets the unknown text plus the argument toFailure passes, the code in brackets.
  it.each([
    ['ERR_NETWORK', undefined, '网络错误'],
    ['ECONNABORTED', undefined, '请求超时'],
    ['ERR_BAD_REQUEST', 404, '请求错误'],
    ['ERR_BAD_RESPONSE', 502, '响应错误'],
    ['ERR_CANCELED', undefined, '请求取消'],
    ['ETIMEDOUT', undefined, '未知错误: [ETIMEDOUT]'],
  ])('a failed exchange %s reads %s', async (code, status, msg) => {
    const outcome = await settle(sideChannel({ error: code, status }).passThrough({}))
    expect(outcome).toEqual({ ok: false, error: { code, msg } })
  })

  it('names unknown client codes with their arguments', () => {
    expect(getAxiosError()).toEqual({ code: undefined, msg: '未知错误' })
    expect(getAxiosError('1000')).toEqual({ code: '1000', msg: '未知错误' })
    expect(getAxiosError('E_X', 'a', 'b')).toEqual({ code: 'E_X', msg: '未知错误: a, b' })
  })
})

describe('side-channel operations of MBClient', () => {
  async function ready(routes: Parameters<typeof makeClient>[0] = {}) {
    const made = makeClient(routes)
    await settle(made.client.initSdkInfo(), 0)
    // Emptied in place, because the fake transport goes on writing to this same array.
    made.calls.length = 0
    return made
  }
  const count = (calls: { path: string }[], path: string) => calls.filter((c) => c.path === path).length

  // A messageTimeout of 30 s gives both numbers: 30 / 5 = 6 tries, with 30 / 5 * 1000 = 6000 ms
  // between them.
  it('tries a failing pass-through delivery 6 times, 6 s apart, and a refused one once', async () => {
    const { client, calls } = await ready({ '/gslb/PassThrough': () => ({ error: 'ERR_NETWORK' }) })
    const message = client.createPassThroughMessage({ head: { manifestType: PtMsgType.COUNTER_CONTROL } })
    const task = settle(client.sendHttpPassThroughMessage('3000001', message), 0)
    await vi.advanceTimersByTimeAsync(5999)
    expect(count(calls, '/gslb/PassThrough')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(count(calls, '/gslb/PassThrough')).toBe(2)
    // The four tries left need 24 s; the rest of the minute shows that no seventh follows.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(count(calls, '/gslb/PassThrough')).toBe(6)
    expect(await task).toMatchObject({ ok: false, error: { code: 'ERR_NETWORK' } })

    // 403 is one of the unreachable codes, which end the retry at once although settle lets 200 s
    // pass.
    const refused = await ready({ '/gslb/PassThrough': () => ({ data: { status: 403 } }) })
    const outcome = await settle(refused.client.sendHttpPassThroughMessage('3000001', message))
    expect(outcome).toMatchObject({ ok: false, error: { code: 403 } })
    expect(count(refused.calls, '/gslb/PassThrough')).toBe(1)
  })

  // The request body is built anew after the renewal, which is how the new token gets into the
  // second one. Neither step waits, so 0 ms is enough.
  it.each([401, 402, 410])(
    'renews a token refused with %i inside one try of a mirror allocation and asks again with the new one',
    async (status) => {
      let tokens = 0
      const { client, calls } = await ready({
        '/Auth/PhoneAuth': () => ({
          data: { status: 200, data: { token: `tok-${++tokens}`, expire_time: 24 } },
        }),
        '/gslb/PushMirror': (c) =>
          JSON.parse(c.data).token === 'tok-1'
            ? { data: { status } }
            : { data: { status: 200, data: { pol: '7' } } },
      })
      expect(await settle(client.getMirrorInfo({ uid: '3000001' }), 0)).toEqual({
        ok: true,
        value: { pol: '7' },
      })
      expect(calls.map((c) => [c.path, c.body.token])).toEqual([
        ['/gslb/PushMirror', 'tok-1'],
        ['/Auth/PhoneAuth', undefined],
        ['/gslb/PushMirror', 'tok-2'],
      ])
    },
  )

  // The first authentication succeeds in ready and later ones answer 500. The renewal uses up its
  // 10 default tries, its error is dropped and the first 401 is thrown again. As 401 is not a code
  // getMirrorInfo retries, PushMirror is asked once.
  it('reports 401 without further tries when the renewal fails', async () => {
    let renewals = 0
    const { client, calls } = await ready({
      '/Auth/PhoneAuth': () =>
        renewals++ === 0
          ? { data: { status: 200, data: { token: 't', expire_time: 1 } } }
          : { data: { status: 500 } },
      '/gslb/PushMirror': () => ({ data: { status: 401, msg: 'expired' } }),
    })
    expect(await settle(client.getMirrorInfo({ uid: '3000001' }))).toMatchObject({
      ok: false,
      error: { code: 401 },
    })
    expect(count(calls, '/gslb/PushMirror')).toBe(1)
    expect(count(calls, '/Auth/PhoneAuth')).toBe(10)
  })

  it('tries a cast-code lookup failing with ERR_BAD_REQUEST 10 times, waiting 3, 5, 7 and then 8 s', async () => {
    const { client, calls } = await ready({
      '/code/codeDetail': () => ({ error: 'ERR_BAD_REQUEST', status: 400 }),
    })
    const task = settle(client.parsePinCode('123456'), 0)
    // Each pair is a further wait and the tries made by then. The fifth try comes at 3 + 5 + 7 + 8
    // = 23 s, and 40 s more hold five waits of 8 s, which brings tries 6 to 10.
    for (const [wait, tries] of [
      [0, 1],
      [3000, 2],
      [5000, 3],
      [7000, 4],
      [8000, 5],
      [40_000, 10],
    ]) {
      await vi.advanceTimersByTimeAsync(wait)
      expect(count(calls, '/code/codeDetail')).toBe(tries)
    }
    expect(await task).toMatchObject({ ok: false, error: { code: 'ERR_BAD_REQUEST', msg: '请求错误' } })
    expect(calls[0].params).toEqual({
      code: '123456',
      token: 'tok-1',
      appid: '23303',
      uid: '2000001',
      iv: '1',
    })
  })

  // Fields left undefined, such as phone and neteaseUid, vanish when written as JSON, while empty
  // texts and 0 stay, as roomid and rc_channel show.
  it('builds the mirror request with the defaults and without the fields the caller left out', async () => {
    const { client, calls } = await ready({ '/gslb/PushMirror': () => ({ data: { status: 200, data: {} } }) })
    const params = {
      uid: '3000001',
      ra: '23303',
      uri: 'u1',
      sid: 's1',
      pol: '1,6',
      scene: 1,
      roomid: '',
      hid: '',
      rc_channel: 0,
      preventPush: '1',
      uuid: '99',
      appToken: 'user-token',
      appLoginStatus_r: '1',
      uuid_r: '98',
    }
    await settle(client.getMirrorInfo(params), 0)
    // uid is this device and u the one the caller named. content is compared as text, so the order
    // of its members in getMirrorInfo matters here.
    expect(calls[0].body).toEqual({
      uid: '2000001',
      u: '3000001',
      appid: '23303',
      ra: '23303',
      token: 'tok-1',
      s: 'u1',
      content:
        '020002ff,{"pol":"1,6","server":"","suid":"2000001","timeout":"","sdkv":"1.0.0","app_id":"23303","sa":"23303","sid":"s1","uri":"u1","scene":1,"roomid":"","rc_channel":0,"harassPic":1,"uuid":"99","pVer":"1.0.0"}',
      ver: '2.3',
      hid: '',
      preventPush: '1',
      uuid: '99',
      appToken: 'user-token',
      appLoginStatus_r: '1',
      uuid_r: '98',
    })
  })

  it('posts pass-through messages in the service form, the envelope data as its JSON text', async () => {
    const { client, calls } = await ready({ '/gslb/PassThrough': () => ({ data: { status: 200 } }) })
    const message = client.createPassThroughMessage({
      head: { manifestType: PtMsgType.ZAVO },
      body: { data: { passtype: 1006, 名: '电视' } },
    })
    await settle(client.sendHttpZavoPassThroughMessage('3000001', message), 0)
    const { content, ...rest } = calls[0].body
    expect(rest).toEqual({
      appid: '23303',
      ruid: '3000001',
      suid: '2000001',
      token: 'tok-1',
      ver: '2.1',
      ra: '',
    })
    // Sending leaves the caller's message alone, so the form with data as text is rebuilt here for
    // the comparison.
    const sent = { ...message, body: { ...message.body, data: JSON.stringify(message.body.data) } }
    expect(content).toBe(`020017ff,{pc:${passThrough.encode(sent, TEST_SECRET)}}`)
    // Cutting off the prefix and the last brace leaves the encoded value as JSON text. Decoding
    // returns data as a record, so the result equals the message before sending.
    expect(passThrough.decode(JSON.parse(content.slice('020017ff,{pc:'.length, -1)), TEST_SECRET)).toEqual(
      message,
    )
  })

  it('makes pass-through messages from the defaults and the caller fields', async () => {
    const { client } = await ready()
    const seq = client.seq
    // id and sessionID share one draw from the counter, so seq moves by 1 and not by 2.
    expect(client.createPassThroughMessage({ head: { manifestType: PtMsgType.ZAVO } })).toEqual({
      head: {
        ver: 1,
        handler: 1,
        subscribe: 0,
        cuid: '2000001',
        uid: '2000001',
        manifestVer: 1,
        id: String(seq),
        sessionID: String(seq),
        manifestType: 100,
      },
      body: { manifestVer: 1 },
    })
    expect(client.seq).toBe(seq + 1)
    // The computed key makes __proto__ an own field of the body, where a plain literal would set
    // the prototype. The merge must drop it, or it could change every other object.
    const given = client.createPassThroughMessage({
      head: { manifestType: PtMsgType.ZAVO_1_1, id: '77', pVer: '1.0.0' },
      body: { manifestVer: 2, extra: { a: 1 }, ['__proto__' as string]: { polluted: true } },
    })
    expect(given.head).toMatchObject({ id: '77', sessionID: '77', handler: 2, pVer: '1.0.0' })
    expect(given.body).toEqual({ manifestVer: 2, extra: { a: 1 } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(
      client.createPassThroughMessage({ head: { manifestType: 26, id: '5', sessionID: 's' } }).head.sessionID,
    ).toBe('s')
    // The two messages above brought their own id, so the counter did not move.
    expect(client.seq).toBe(seq + 1)
  })

  it('masks tokens in every line it logs', async () => {
    const lines: string[] = []
    for (const m of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)))
    }
    const records: unknown[] = []
    // The online log gets the same lines; it is kept here instead of being uploaded.
    vi.spyOn(loggerClient.uploader!, 'putLogs').mockImplementation(async (r) => void records.push(r))
    const made = makeClient(
      {
        '/Auth/PhoneAuth': () => ({
          data: { status: 200, data: { uid: '2000001', token: 'MB-TOKEN-0001', expire_time: 24 } },
        }),
        '/gslb/PushMirror': () => ({
          data: { status: 200, data: { pol: '7', token: 'RTC-TOKEN-0002', token_r: 'RTC-TOKEN-0003' } },
        }),
      },
      { logger: undefined, httpLogger: undefined },
    )
    await settle(made.client.initSdkInfo(), 0)
    // appToken is a field of the request, but token is written into content, a JSON text inside a
    // text, where masking by field name alone would miss it.
    await settle(
      made.client.getMirrorInfo({ uid: '3000001', appToken: 'USER-TOKEN-0004', token: 'RTC-TOKEN-0005' }),
      0,
    )
    // Proves that the request was logged at all; with no lines the checks below would pass for
    // nothing.
    expect(lines.join('\n')).toContain('PushMirror')
    for (const secret of [
      'MB-TOKEN-0001',
      'RTC-TOKEN-0002',
      'RTC-TOKEN-0003',
      'USER-TOKEN-0004',
      'RTC-TOKEN-0005',
    ]) {
      expect(lines.join('\n')).not.toContain(secret)
    }
  })
})
