import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { inspect } from 'node:util'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger, type OnlineLogRecord } from '@/utils/logger/logger'
import { registerSecretsProvider } from '@/utils/logger/mask'
import { OnlineLogConfigStore } from '@/utils/logger/online-log-config-store'
import type { VAxiosRequestConfig } from './types'
import { VAxios } from './v-axios'

const LOGIN_TOKEN = 'login-token-7f3a9c'
const BASIC = 'Y2xpZW50OnNlY3JldA=='
const REGISTERED = 'reg+ist/ered=secret 42'

type Reply = { body: unknown } | { fail: (config: InternalAxiosRequestConfig) => Error }

interface Form {
  request: (s: string) => VAxiosRequestConfig
  reply?: (s: string) => Reply
  /** What a flow logs after the request failed. */
  afterwards?: (log: Logger, failure: unknown) => void
  /** The values that must not appear; the case's own secret by default. */
  hidden?: (s: string) => string[]
}

/** Each way a credential reaches a log line of the HTTP layer. */
const forms: [string, Form][] = [
  ['a query pair after an address', { request: (s) => ({ url: `/api?token=${s}&x=1` }) }],
  [
    'a query inside a JSON text',
    { request: (s) => ({ url: '/a', method: 'POST', data: `{"url":"/a?token=${s}"}` }) },
  ],
  ['a JSON array under a credential key', { request: (s) => ({ url: '/a', data: `{"tokens":["${s}"]}` }) }],
  [
    'a lower-case basic header',
    { request: (s) => ({ url: '/h', headers: { Authorization: `basic ${s}` } }) },
  ],
  ['a bearer header line in a text', { request: (s) => ({ url: '/h', data: `authorization: bearer ${s}` }) }],
  [
    'an upper-case BEARER in a reply text',
    { request: () => ({ url: '/h' }), reply: (s) => ({ body: `BEARER ${s}` }) },
  ],
  [
    'a Token scheme header line',
    { request: (s) => ({ url: '/h', data: `Authorization: Token ${s}\nAccept: */*` }) },
  ],
  [
    'a Digest header line',
    { request: (s) => ({ url: '/h', data: `Authorization: Digest username="u", response="${s}"` }) },
  ],
  ['a value with blanks', { request: (s) => ({ url: '/p', data: `password: correct ${s}` }) }],
  ['a cookie header', { request: (s) => ({ url: '/c', data: `Cookie: lang=zh; SESSION=${s}` }) }],
  ['cookie pairs in a field', { request: (s) => ({ url: '/c', params: { jar: `lang=zh; SESSION=${s}` } }) }],
  ['a bracketed name', { request: (s) => ({ url: `/f?auth[token]=${s}` }) }],
  [
    'user information of an address',
    { request: (s) => ({ url: '/n', params: { next: `http://user:${s}@host/p` } }) },
  ],
  [
    'header pairs as nested arrays',
    {
      request: (s) => ({
        url: '/n',
        data: { headers: [['Authorization', `Bearer ${s}`]], text: `[["X-Api-Key","${s}"]]` },
      }),
    },
  ],
  ['an X-Api-Key header', { request: (s) => ({ url: '/k', headers: { 'X-Api-Key': s } }) }],
  [
    'jwt, otp and passcode fields',
    { request: (s) => ({ url: '/k', params: { jwt: s }, data: { otp: s, passcode: s } }) },
  ],
  ['a sessionKey pair', { request: (s) => ({ url: `/k?sessionKey=${s}` }) }],
  [
    'a registered secret, raw and percent-encoded',
    {
      request: () => ({ url: `/r/${REGISTERED}?q=${encodeURIComponent(REGISTERED)}` }),
      hidden: () => [REGISTERED, encodeURIComponent(REGISTERED)],
    },
  ],
  [
    "the request's own credential in its path",
    { request: (s) => ({ url: `/userInfo/${s}`, sensitiveValues: [s] }) },
  ],
  [
    'an error holding such an address',
    {
      request: () => ({ url: '/e' }),
      reply: (s) => ({ fail: () => new Error(`connect failed for http://h/api?token=${s}`) }),
    },
  ],
  [
    'a failure whose config.url holds such an address, logged by a flow',
    {
      request: (s) => ({ url: `/x?access_token=${s}` }),
      reply: () => ({ fail: (config) => new AxiosError('timeout', 'ECONNABORTED', config) }),
      afterwards: (log, failure) => log.ls.error('flow failed', failure),
    },
  ],
  [
    'credentials in a reply body',
    {
      request: () => ({ url: '/b' }),
      reply: (s) => ({ body: { code: 200, data: { token: s, note: `Bearer ${s}` } } }),
    },
  ],
]

describe('credentials in the log lines of the HTTP layer', () => {
  let records: OnlineLogRecord[]
  let removeProvider: () => void

  beforeEach(() => {
    records = []
    OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, spaceArr: [], maxSpace: 60, maxLine: 50 }
    for (const m of ['log', 'debug', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, m).mockImplementation(() => {})
    removeProvider = registerSecretsProvider(() => [LOGIN_TOKEN, BASIC, REGISTERED])
  })
  afterEach(() => removeProvider())

  /** Sends one request through a client wired like the app's and returns every console and online text. */
  async function run(form: Form, secret: string): Promise<{ console: string; records: string }> {
    const root = new Logger(
      { namespace: 'T', moduleName: 'app' },
      { putLogs: async (r) => void records.push(r) },
    )
    const http = root.createModule('http')
    const client = new VAxios({
      baseURL: 'http://svc.test',
      headers: { Authorization: `Basic ${BASIC}` },
      logger: http,
      privateHeaders: () => ({ token: LOGIN_TOKEN, uid: 'uid-1' }),
    })
    const reply = form.reply?.(secret) ?? { body: { code: 200 } }
    const adapter: AxiosAdapter = async (config) => {
      if ('fail' in reply) throw reply.fail(config)
      return { data: reply.body, status: 200, statusText: 'OK', headers: {}, config }
    }
    client.defaults.adapter = adapter
    client.interceptors.request()
    client.interceptors.response(undefined, (e) => Promise.reject(e))
    const failure = await client
      .useHttp()
      .request(form.request(secret))
      .then(
        () => null,
        (e: unknown) => e,
      )
    if (form.afterwards) form.afterwards(root, failure)
    const calls = (['log', 'debug', 'info', 'warn', 'error'] as const).flatMap(
      (m) => vi.mocked(console[m]).mock.calls,
    )
    return {
      console: inspect(calls, { depth: 30, maxStringLength: Infinity }),
      records: JSON.stringify(records),
    }
  }

  it.each(forms)('none appears from %s', async (_name, form) => {
    const secret = `S3cr3t-${Math.random().toString(36).slice(2, 10)}`
    const out = await run(form, secret)
    expect(records.length).toBeGreaterThan(0)
    for (const hidden of [...(form.hidden?.(secret) ?? [secret]), LOGIN_TOKEN, BASIC]) {
      expect(out.console).not.toContain(hidden)
      expect(out.records).not.toContain(hidden)
    }
    expect(out.records).toContain('***')
  })

  it('leaves ordinary texts as they were', async () => {
    const ordinary = [
      '会议号 code=8888, roomCode: 88, errorCode=4001',
      'Basic settings are fine',
      'http://h/api?x=1&y=2#top',
      'the token expired at 10:20:30',
    ]
    const out = await run(
      {
        request: () => ({
          url: '/meeting?code=8888&roomId=9',
          params: { note: ordinary[0] },
          data: ordinary[1],
        }),
        reply: () => ({ body: { code: 200, msg: ordinary[2], data: ordinary[3] } }),
      },
      '',
    )
    for (const text of ordinary) {
      expect(out.console).toContain(text)
      expect(out.records).toContain(text)
    }
    expect(records.map((r) => r.httpRequestUrl)).toEqual([
      '/meeting?code=8888&roomId=9',
      '/meeting?code=8888&roomId=9',
    ])
  })
})
