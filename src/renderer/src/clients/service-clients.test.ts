/*
 * Drives the app's HTTP clients and a few API hooks against a local emulator and checks both ends:
 * the headers, query and body that arrive, and the result, toasts and login state that remain. For
 * paths under /probe a test sets probe.reply first, sends, then reads the request back from
 * probe.seen; other paths are answered by the emulator itself or by a fault planted with addFault.
 * The clients are module-level objects shared by the tests, so the set-up resets the emulator,
 * storage and stores and collects toasts in a new array.
 */
import axios from 'axios'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { gslbAxios } from '@/clients/gslb-axios'
import { installClients } from '@/bootstrap/install-clients'
import { HttpClinet } from '@/clients/mb/http-clinet'
import { logReportedAxios } from '@/clients/log-reported-axios'
import { logicAxios } from '@/clients/logic-axios'
import { pinAxios } from '@/clients/pin-axios'
import { quentaAxios } from '@/clients/quenta-axios'
import { LOGIN_EXPIRED_TEXT } from '@/clients/reply-handlers'
import { saasAxios } from '@/clients/saas-axios'
import { slAxios } from '@/clients/sl-axios'
import { videoAxios } from '@/clients/video-axios'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useGetResourceApi } from '@/hooks/api/use-get-resource-api'
import { useGetSenderConf } from '@/hooks/api/use-get-sender-conf'
import { useGetUserInfoApi } from '@/hooks/api/use-get-user-info-api'
import { settings } from '@/settings'
import { storeContainer } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import type { VAxios } from '@/utils/http/v-axios'
import { Message } from '@/utils/message'
import { probe, runningEmulator, type EmulatorHolder } from '../../../../tests/support/emulated-settings'

/**
 * Hoisted so that it exists when the settings mock below runs during the imports. It is the link
 * between that mock, emu() and the final close.
 */
const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
// The clients read their base addresses from the settings while their modules are evaluated, so
// the replacement has to be in place at import; changing it in beforeEach would come too late.
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
// The logout's way home loads the home page's code, which this file does not need and which could
// arrive after the file has ended.
vi.mock('@/hooks/use-page', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePage: () => ({ go: () => Promise.resolve() }),
}))
// The optional call covers a run that failed before an emulator was put in the holder.
afterAll(() => holder.current?.close())

const emu = () => runningEmulator(holder)
const RESOURCE_LIST = '/api/zavo-desk/endpoint/app-resource/web_guide'

let toasts: string[]
beforeEach(async () => {
  await emu().reset()
  // What start-up wires: the logout that an expired login starts.
  installClients()
  localStorage.clear()
  // Drops the container of the previous test; the next call makes a new one, so a uid or token set
  // on a store does not carry over.
  storeContainer.reset()
  storeContainer()
  toasts = []
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  // Message.error is called with a string or with an object holding the text; both are reduced to
  // the text, so tests can compare the whole toast list in order.
  vi.spyOn(Message, 'error').mockImplementation((params) => {
    toasts.push(typeof params === 'string' ? params : String(params.message))
    return { close: () => undefined } as ReturnType<typeof Message.error>
  })
})

/** A user logged in on this computer with a token the emulator knows. */
async function logIn(): Promise<string> {
  // The token goes into both the cache and the store: saasAxios sends the cached one, and the
  // expiry tests check that a logout empties both places.
  const { token } = await emu().logIn({ name: '测试用户' })
  localCache.set(CacheKeyEnum.TOKEN, token)
  useUserStore().token = token
  return token
}

/**
 * Reads the newest probed request only, so a test comparing two requests must keep the first
 * result before sending the second.
 */
function lastProbeHeaders(): Record<string, unknown> {
  return probe.seen[probe.seen.length - 1].headers
}

/**
 * The flag tells whether the client sends the Basic credential as a default header.
 */
const enveloped: [string, VAxios, boolean][] = [
  ['saasAxios', saasAxios, true],
  ['quentaAxios', quentaAxios, true],
  ['logicAxios', logicAxios, false],
  ['slAxios', slAxios, false],
  ['gslbAxios', gslbAxios, false],
  ['pinAxios', pinAxios, false],
  ['logReportedAxios', logReportedAxios, false],
]

describe('private headers', () => {
  it.each(enveloped)('%s stamps its identity headers and trace id', async (_name, client, sendsBasic) => {
    const token = await logIn()
    useZVWSStore().setUid('mb-uid-1')
    // Carries both code and status 200 because the clients test different fields: pinAxios looks
    // at status only, quentaAxios at code only. One reply then passes for every row.
    probe.reply = { json: { code: 200, status: 200, msg: 'ok' } }
    await client.useHttp().get({ url: '/probe/headers' })
    const h = lastProbeHeaders()
    expect(h).toMatchObject({
      'app-id': '23303',
      iv: '1.0',
      cv: '6.3.78',
      uid: 'mb-uid-1',
      'zavo-token': token,
    })
    expect(h['zavo-trace-id']).toMatch(/^[0-9a-f]{32}$/)
    // The id on the wire is the one the client object holds, which ties a request to its client.
    expect(h['zavo-trace-id']).toBe(client.interceptors.traceId)
    expect(h.authorization).toBe(sendsBasic ? `Basic ${settings.basicCredential}` : undefined)
  })

  it('keeps one trace id per client, leaves out the token while logged out and lets a request header win', async () => {
    const http = logicAxios.useHttp()
    probe.reply = { json: { code: 200 } }
    await http.get({ url: '/probe/a' })
    const first = lastProbeHeaders()
    await http.get({ url: '/probe/b', headers: { uid: 'mine' } })
    expect(first['zavo-token']).toBeUndefined()
    expect(lastProbeHeaders()['zavo-trace-id']).toBe(first['zavo-trace-id'])
    expect(lastProbeHeaders().uid).toBe('mine')
  })

  it('sends no private headers on a public request, but still the Basic credential and the cached token', async () => {
    const token = await logIn()
    probe.reply = { json: { code: 200 } }
    // The public option drops the private headers, but the Basic credential is a default header of
    // this client and its token is set by the client's own request hook, so both still go out.
    await saasAxios.useHttp().get({ url: '/probe/public', option: { public: true } })
    const h = lastProbeHeaders()
    expect(h['app-id']).toBeUndefined()
    expect(h['zavo-trace-id']).toBeUndefined()
    expect(h.authorization).toBe(`Basic ${settings.basicCredential}`)
    expect(h['zavo-token']).toBe(token)
  })

  it('the static file host gets no private headers and completes with the whole reply', async () => {
    await logIn()
    // The body has no code or status field, so an enveloped client would reject it; this client
    // applies no such test and hands back the HTTP reply with the body under data.
    probe.reply = { json: { options: [1, 2] } }
    const reply = await videoAxios
      .useHttp()
      .get<{ status: number; data: unknown }>({ url: '/probe/update/feed_back.json' })
    expect(reply.status).toBe(200)
    expect(reply.data).toEqual({ options: [1, 2] })
    expect(lastProbeHeaders()['app-id']).toBeUndefined()
    expect(lastProbeHeaders()['zavo-token']).toBeUndefined()
  })

  it.each([
    ['a replaced base address', { baseURL: 'BASE', url: '/probe/elsewhere' }],
    ['an absolute address', { url: 'BASE/probe/elsewhere' }],
  ])('keeps credentials from another origin (%s)', async (_case, shape) => {
    await logIn()
    probe.reply = { json: { code: 200 } }
    // Same server, other origin: "localhost" instead of "127.0.0.1".
    const other = `http://localhost:${emu().port}`
    // Puts the other origin in place of BASE in each field. In the first shape only baseURL
    // changes and the relative url stays; in the second the url itself becomes absolute.
    const config = Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, v.replace('BASE', other)]))
    await saasAxios.useHttp().get(config as { url: string })
    const h = lastProbeHeaders()
    expect(h.authorization).toBeUndefined()
    expect(h['zavo-token']).toBeUndefined()
    // Only the credentials are held back from the other origin; the identity headers still go with
    // the request.
    expect(h['app-id']).toBe('23303')
  })
})

describe('success tests', () => {
  // The columns are client, envelope, whether it passes, and the expected toast or null. The same
  // field can pass one client and fail another: code 200 is a success for quentaAxios and a
  // failure for pinAxios. The quentaAxios failure carries both msg and message to show that
  // message is the one displayed, and the gslbAxios failure has a text yet shows none.
  const cases: [string, VAxios, Record<string, unknown>, boolean, string | null][] = [
    ['saasAxios', saasAxios, { code: 200 }, true, null],
    ['saasAxios', saasAxios, { StatusCode: 200 }, true, null],
    ['saasAxios', saasAxios, { status: 200, msg: 'saas 失败' }, false, 'saas 失败'],
    ['quentaAxios', quentaAxios, { code: 200 }, true, null],
    ['quentaAxios', quentaAxios, { status: 200, msg: 'not this', message: '用户失败' }, false, '用户失败'],
    ['logicAxios', logicAxios, { status: 200 }, true, null],
    ['logicAxios', logicAxios, { StatusCode: 200 }, true, null],
    ['logicAxios', logicAxios, { code: 500, msg: 'logic 失败' }, false, 'logic 失败'],
    ['slAxios', slAxios, { status: 200 }, true, null],
    ['slAxios', slAxios, { code: 200, msg: '短链失败' }, false, '短链失败'],
    ['pinAxios', pinAxios, { code: 200, msg: '获取失败' }, false, '获取失败'],
    ['gslbAxios', gslbAxios, { StatusCode: 200 }, true, null],
    ['gslbAxios', gslbAxios, { code: 500, msg: '不提示' }, false, null],
    ['logReportedAxios', logReportedAxios, { StatusCode: 200 }, true, null],
    ['logReportedAxios', logReportedAxios, { status: 200, msg: '上报失败' }, false, '上报失败'],
  ]

  it.each(cases)('%s with %j: passes %s, toast %s', async (_name, client, envelope, passes, toast) => {
    probe.reply = { json: envelope }
    const result = client.useHttp().post({ url: '/probe/envelope', data: { a: 1 } })
    // A failure rejects with the envelope itself and not with an Error, so the whole object can be
    // compared.
    if (passes) await expect(result).resolves.toEqual(envelope)
    else await expect(result).rejects.toEqual(envelope)
    expect(toasts).toEqual(toast ? [toast] : [])
  })

  it('hides the envelope text when the request asks', async () => {
    // Hiding affects the toast alone: the caller still receives the envelope with its text.
    probe.reply = { json: { code: 500, msg: 'hidden' } }
    await expect(
      saasAxios.useHttp().get({ url: '/probe/x', option: { hideMessage: true } }),
    ).rejects.toMatchObject({
      msg: 'hidden',
    })
    expect(toasts).toEqual([])
  })
})

describe('expired login', () => {
  // The two APIs differ in the code that means an expired login and in the field of the text: 401
  // with msg on one, 201 with message on the other.
  it.each([
    [
      'application API',
      saasAxios,
      `GET ${RESOURCE_LIST}`,
      RESOURCE_LIST,
      { code: 401, msg: 'token expired' },
      'msg',
    ],
    [
      'user API',
      quentaAxios,
      'GET /user/user-server/api/v1/user/userInfo/*',
      '/user/user-server/api/v1/user/userInfo/x',
      { code: 201, message: 'token expired' },
      'message',
    ],
  ])(
    'on the %s logs the user out even when messages are hidden',
    async (_api, client, route, url, json, field) => {
      const token = await logIn()
      // Answered with HTTP 200, so the expiry is read from the envelope; times limits the planted
      // answer to this one request.
      await emu().addFault({ route, kind: 'respond', status: 200, json, times: 1 })
      const failure = (await client
        .useHttp()
        .get({ url, option: { hideMessage: true } })
        .catch((e: unknown) => e)) as Record<string, unknown>
      // The handler overwrites the server's text before it looks at hideMessage, so the caller
      // sees the replaced text even though no toast appears.
      expect(failure[field]).toBe(LOGIN_EXPIRED_TEXT)
      // The logout is started without being awaited and runs after the request has failed, so its
      // arrival at the emulator is polled for.
      await vi.waitFor(async () => expect(await emu().records('quenta.logout')).toHaveLength(1))
      // The appid is a number in the logout body, while the app-id header and the sender query
      // carry the string 23303.
      expect((await emu().records('quenta.logout'))[0]).toMatchObject({
        token,
        appid: 23303,
        deviceInfo: 'Unknown',
      })
      // Read without a further wait: the local login is expected to be gone once the logout call
      // is on record.
      expect(localCache.get(CacheKeyEnum.TOKEN)).toBeNull()
      expect(useUserStore().token).toBeNull()
      expect(toasts).toEqual([])
    },
  )

  it('a login the application API no longer knows is an expired login', async () => {
    const token = await logIn()
    // The emulator forgets the token while the client still holds it, so the 401 envelope comes
    // from the emulator's own login check and not from a planted fault.
    await emu().expireToken(token)
    await expect(
      saasAxios
        .useHttp()
        .post({ url: '/api/zavo-pellam/sdk/app/getRoomMemberInfoList', params: { code: '123' } }),
    ).rejects.toMatchObject({ code: 401, msg: LOGIN_EXPIRED_TEXT })
    expect(toasts).toEqual([LOGIN_EXPIRED_TEXT])
    await vi.waitFor(async () => expect(await emu().records('quenta.logout')).toMatchObject([{ token }]))
    expect(useUserStore().token).toBeNull()
    expect(localCache.get(CacheKeyEnum.TOKEN)).toBeNull()
  })

  it('an HTTP 401 is a transport failure and keeps the login', async () => {
    const token = await logIn()
    // The body also says 401, but with an HTTP error status the request fails as a transport error
    // and the envelope's code is not taken for an expired login.
    await emu().addFault({ route: `GET ${RESOURCE_LIST}`, kind: 'respond', status: 401, json: { code: 401 } })
    await expect(saasAxios.useHttp().get({ url: RESOURCE_LIST })).rejects.toSatisfy(axios.isAxiosError)
    expect(toasts).toEqual(['用户没有权限（令牌、用户名、密码错误） [status: 401]'])
    // An absent logout cannot be polled for, so the test leaves 50 ms in which a wrongly started
    // one would clear the token.
    await new Promise((r) => setTimeout(r, 50))
    expect(localCache.get(CacheKeyEnum.TOKEN)).toBe(token)
  })
})

describe('credentials at rest', () => {
  /** The bus's side channel, its cast-code lookup answered by the probe. */
  const sideChannel = () =>
    new HttpClinet({
      gslbApi: `${emu().url}/probe`,
      sdkAuthApi: `${emu().url}/probe`,
      pinApi: `${emu().url}/probe`,
      appId: settings.appId,
      appSecret: settings.appSecret,
    })

  // The rows differ in how the credential can be recognised: named by the caller in
  // sensitiveValues, found in the path without being named, or sent as the token query parameter.
  // Rows that take no argument ignore the login token passed to them.
  it.each([
    [
      'the login token in the path',
      (token: string) =>
        quentaAxios.useHttp().get({ url: `/probe/userInfo/${token}`, sensitiveValues: [token] }),
    ],
    [
      'the current login token anywhere',
      (token: string) => saasAxios.useHttp().get({ url: `/probe/r/${token}` }),
    ],
    [
      'the bus token in the query',
      () => logicAxios.useHttp().get({ url: '/probe/conf', params: { uid: 'u', token: 'bus-token-1' } }),
    ],
    [
      "the bus token in the side channel's cast-code lookup",
      () => sideChannel().parsePinCode({ code: '12345678', token: 'bus-token-1', uid: 'u' }),
    ],
  ])('a request with %s asks every cache to store nothing', async (_what, send) => {
    const token = await logIn()
    probe.reply = { json: { code: 200, status: 200 } }
    await send(token)
    expect(lastProbeHeaders()['cache-control']).toBe('no-store')
  })

  it('a request without a credential in its address leaves caching alone', async () => {
    await logIn()
    probe.reply = { json: { code: 200, status: 200 } }
    // A query parameter called code is not treated as a credential, unlike token in the rows
    // above.
    await saasAxios.useHttp().get({ url: '/probe/list', params: { page: 2, code: '8888' } })
    expect(lastProbeHeaders()['cache-control']).toBeUndefined()
    await sideChannel().getSdkInfo({ hid: 'h' })
    expect(lastProbeHeaders()['cache-control']).toBeUndefined()
  })
})

describe('transport failures', () => {
  // The 500 has a response, so its text is chosen by status; the dropped connection has none, and
  // the text is chosen by the error's code instead.
  it.each([
    [{ kind: 'respond', status: 500 }, '服务器内部错误，请联系管理员 [status: 500]'],
    [{ kind: 'drop' }, '网络连接失败，请检查网络设置'],
  ] as const)('%j shows %s and fails unchanged', async (fault, text) => {
    await emu().addFault({ route: `GET ${RESOURCE_LIST}`, ...fault })
    await expect(saasAxios.useHttp().get({ url: RESOURCE_LIST })).rejects.toSatisfy(axios.isAxiosError)
    expect(toasts).toEqual([text])
  })

  it('a failed reply on the load-balancing client still shows its status text', async () => {
    // This client keeps envelope failures silent, as the success table shows, but that setting
    // does not reach transport failures, which only hideMessage can quiet.
    probe.reply = { status: 502, json: {} }
    await expect(gslbAxios.useHttp().get({ url: '/probe/x' })).rejects.toSatisfy(axios.isAxiosError)
    expect(toasts).toEqual(['网关错误 [status: 502]'])
  })
})

describe('request objects', () => {
  // Holds back one POST to the path, which keeps that request in flight while the test acts on
  // another one.
  const delay = (path: string, delayMs = 250) =>
    emu().addFault({ route: `POST ${path}`, kind: 'delay', delayMs, times: 1 })

  it('a settling request neither cancels another in flight nor clears loading', async () => {
    const http = saasAxios.useHttp()
    probe.reply = { json: { code: 200 } }
    await delay('/probe/slow')
    const slow = http.post({ url: '/probe/slow', cancelToken: true })
    await http.post({ url: '/probe/fast', cancelToken: false })
    // The fast request has settled and the slow one has not: loading belongs to the request object
    // and stays true until its last request ends.
    expect(http.loading.value).toBe(true)
    await expect(slow).resolves.toEqual({ code: 200 })
    expect(http.loading.value).toBe(false)
  })

  it('cancelling one request leaves the other running', async () => {
    const http = saasAxios.useHttp()
    probe.reply = { json: { code: 200 } }
    await delay('/probe/one')
    await delay('/probe/two')
    const one = http.post({ url: '/probe/one', cancelToken: true })
    const two = http.post({ url: '/probe/two' })
    // Reaches only the request sent with cancelToken; the second was sent without it and runs to
    // its normal end.
    http.cancel()
    await expect(one).rejects.toSatisfy(axios.isCancel)
    expect(http.loading.value).toBe(true)
    await expect(two).resolves.toEqual({ code: 200 })
    expect(http.loading.value).toBe(false)
    // A cancellation passes through the failure handler like a transport error, so it shows one
    // toast unless the request hides messages.
    expect(toasts).toEqual(['请求已取消'])
  })

  it('a second cancellable request of one object replaces the first; cancelAll reaches every object', async () => {
    const http = saasAxios.useHttp()
    const other = saasAxios.useHttp()
    probe.reply = { json: { code: 200 } }
    await delay('/probe/first')
    // A full second keeps the second and third requests pending until cancelAllPendingRequest is
    // called; with a short delay they could complete first and leave nothing to cancel.
    await delay('/probe/second', 1000)
    await delay('/probe/third', 1000)
    const first = http.post({ url: '/probe/first', cancelToken: true, option: { hideMessage: true } })
    // Sent on the same object as the first, so it cancels that one. The third belongs to another
    // object and is left alone until everything is cancelled.
    const second = http.post({ url: '/probe/second', cancelToken: true, option: { hideMessage: true } })
    const third = other.post({ url: '/probe/third', cancelToken: true, option: { hideMessage: true } })
    await expect(first).rejects.toSatisfy(axios.isCancel)
    saasAxios.cancelAllPendingRequest()
    await expect(second).rejects.toSatisfy(axios.isCancel)
    await expect(third).rejects.toSatisfy(axios.isCancel)
    // Cancelled requests must also leave the pending map, or entries would pile up there.
    expect(saasAxios.httpCancelInstance.pendingMap.size).toBe(0)
    expect(toasts).toEqual([])
  })

  it('upload sends a multipart form through post', async () => {
    probe.reply = { json: { code: 200 } }
    await saasAxios.useHttp().upload({ url: '/probe/upload', data: { name: 'a.txt', size: 3 } })
    const req = probe.seen[probe.seen.length - 1]
    expect(req.method).toBe('POST')
    // Only the start is matched because the boundary after it is generated for each form.
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.body.toString()).toContain('a.txt')
  })
})

describe('log lines', () => {
  it('never show the login token, the message-bus token, the Basic credential or a password', async () => {
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Takes over from the silencing spies of the set-up. Objects are written out as JSON, since
      // joining them directly would give [object Object] and hide a leaked nested value from the
      // search below.
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    // This login exists only on the emulator: unlike logIn(), the call puts the token in neither
    // the cache nor the store.
    const { token: fresh } = await emu().logIn()
    useZVWSStore().setToken('mb-token-secret-1')
    // The token travels in the path before anything stores it.
    await useGetUserInfoApi().getUserInfoApi(fresh)
    const token = await logIn()
    // The secrets sit at different depths, a token directly under data and a password one level
    // further down, so masking the top level alone would not be enough.
    probe.reply = {
      json: { code: 200, data: { token: 'reply-token-123', nested: { password: 'pw-reply-1' } } },
    }
    await saasAxios.useHttp().post({ url: '/probe/login', data: { profile: { password: 'pw-secret-1' } } })
    // Without this check the test would pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(3)
    const all = lines.join('\n')
    for (const secret of [
      fresh,
      token,
      'mb-token-secret-1',
      settings.basicCredential,
      'pw-secret-1',
      'pw-reply-1',
      'reply-token-123',
    ]) {
      expect(all).not.toContain(secret)
    }
    // The path itself must remain readable in the log; only the token at its end is withheld.
    expect(all).toContain('/user/user-server/api/v1/user/userInfo/')
  })
})

describe('account and app hooks', () => {
  it('the sender configuration is public, sends its query in order and needs status 200', async () => {
    await logIn()
    useZVWSStore().setUid('mb-uid-2')
    useZVWSStore().setToken('mb-token-2')
    const { get } = useGetSenderConf()
    await expect(get()).resolves.toMatchObject({ online_log_config: { spaceArr: '30,60,120' } })
    // The page's log uploads reach the same emulator, at moments of their own.
    const req = (await emu().records('requests')).filter((r) => r.path.endsWith('/sender/conf')).at(-1)!
    // Comparing the key list as an array fixes the order of the parameters as well as their names.
    expect(Object.keys(req.query)).toEqual([
      'appid',
      'uid',
      'token',
      'uuid',
      'platform',
      'app_ver',
      'sdk_ver',
    ])
    // The empty uuid is still sent as a parameter and not dropped from the query.
    expect(req.query).toMatchObject({
      appid: '23303',
      uid: 'mb-uid-2',
      token: 'mb-token-2',
      uuid: '',
      platform: 'web',
    })
    expect(req.headers['app-id']).toBeUndefined()
    expect(req.headers['zavo-token']).toBeUndefined()
    // Code 200 beside status 500 shows that this hook goes by status alone.
    await emu().addFault({
      route: 'GET /sender/conf',
      kind: 'respond',
      status: 200,
      json: { code: 200, status: 500 },
    })
    // The failure carries no value, so a caller learns only that the request failed, and the user
    // sees no toast.
    await expect(get()).rejects.toBeUndefined()
    expect(toasts).toEqual([])
  })

  it('fills the login token neither into plain http on the makers’ hosts nor into other hosts', async () => {
    // Being logged in is what gives the empty token fields below their meaning: a token is
    // available and is still not filled in.
    await logIn()
    const { getResourceListApi } = useGetResourceApi()
    const { data } = await getResourceListApi('web_guide')
    expect(data?.map((i) => i.eventBody)).toEqual([
      'http://127.0.0.1/guide?appid=23303&token=&cid=7',
      'https://partner.example.net/campaign?appid=23303&token=&cid=8',
    ])
  })

  it('fills the first occurrence of each placeholder only', async () => {
    const resources = [
      {
        id: 7,
        code: 'x',
        title: '',
        image: '',
        eventType: 1,
        eventBody: 'http://127.0.0.1/a?__APPID__&__TOKEN__&__CAMPAIGN_ID__&__TOKEN__',
      },
    ]
    await emu().addFault({
      route: 'GET /api/zavo-desk/endpoint/app-resource/custom/7',
      kind: 'respond',
      status: 200,
      json: { code: 200, data: resources[0] },
    })
    // Of the four placeholders, the first becomes 23303, the second becomes empty because the
    // address is plain http, and the third becomes the resource's id 7. The second __TOKEN__ stays
    // as literal text, where a replacement of all occurrences would have emptied it too.
    const { data } = await useGetResourceApi().getResourceApi('custom', 7)
    expect(data?.eventBody).toBe('http://127.0.0.1/a?23303&&7&__TOKEN__')
  })
})
