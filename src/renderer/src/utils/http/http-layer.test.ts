import axios, { AxiosError, CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import { isAxiosError, isCancel } from './axios-loader'
import { getHttpStatusMessage } from './get-http-status-message'
import { HttpCancel } from './http-cancel'
import type { HttpLogger } from './http-logger'
import { promiseRetryHelper } from './promise-retry-helper'
import type { PrivateIdentity } from './private-headers'
import { VAxios } from './v-axios'

/** A logger that keeps each line's level, parts and extra fields. */
function recordingLogger() {
  const lines: { level: string; parts: unknown[]; extra: unknown }[] = []
  const logger: HttpLogger = {
    ls: (extra) => ({
      info: (...parts) => void lines.push({ level: 'info', parts, extra }),
      warn: (...parts) => void lines.push({ level: 'warn', parts, extra }),
      error: (...parts) => void lines.push({ level: 'error', parts, extra }),
    }),
  }
  return { logger, lines }
}

/** A client whose transport answers every request with `body`, recording the headers it was sent. */
function fakeClient(options: { privateHeaders?: () => PrivateIdentity; body?: unknown } = {}) {
  const { logger, lines } = recordingLogger()
  const client = new VAxios({ baseURL: 'http://svc.test', logger, privateHeaders: options.privateHeaders })
  const sent: InternalAxiosRequestConfig[] = []
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    const data = options.body ?? '{"code":200}'
    return { data, status: 200, statusText: 'OK', headers: {}, config }
  }
  client.defaults.adapter = adapter
  return { client, lines, sent }
}

/** The text parts of a line, colour tags unwrapped. */
function texts(parts: unknown[]): unknown[] {
  return parts.map((p) =>
    typeof p === 'object' && p !== null && '$chalkValue' in p
      ? (p as { $chalkValue: unknown }).$chalkValue
      : p,
  )
}

describe('getHttpStatusMessage', () => {
  it.each([
    ['ECONNABORTED', '请求超时，请检查网络连接'],
    ['ERR_NETWORK', '网络连接失败，请检查网络设置'],
    ['ERR_CANCELED', '请求已取消'],
    ['ERR_BAD_REQUEST', '请求参数错误'],
    ['ERR_BAD_RESPONSE', '服务器响应错误'],
    ['EPIPE', '未知错误 [code：EPIPE]'],
    [404, '请求的资源不存在 [status: 404]'],
    [505, 'HTTP 版本不支持该请求 [status: 505]'],
    [418, '未知错误 [status：418]'],
    [undefined, '未知错误 [status：990000]'],
  ])('%j gives %s', (input, text) => {
    expect(getHttpStatusMessage(input)).toBe(text)
  })
})

describe('promiseRetryHelper', () => {
  it('makes one attempt without onError', async () => {
    const fn = vi.fn().mockRejectedValue(new Error('once'))
    await expect(promiseRetryHelper({ fn, initialArgs: [1] })).rejects.toThrow('once')
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('retries with new arguments until onError gives up, counting the attempts', async () => {
    vi.useFakeTimers()
    const fn = vi.fn((n?: number) => Promise.reject(new Error(`attempt ${n ?? 0}`)))
    const counts: number[] = []
    const result = promiseRetryHelper<never, [number]>({
      fn,
      initialArgs: [1],
      onError: (retry, giveUp, attempts) => {
        counts.push(attempts)
        if (attempts >= 3) giveUp()
        else setTimeout(() => retry(attempts + 1), 3000)
      },
    })
    const settled = expect(result).rejects.toThrow('attempt 3')
    await vi.runAllTimersAsync()
    await settled
    expect(counts).toEqual([1, 2, 3])
    expect(fn).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
  })

  it('returns the first success', async () => {
    const fn = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('ok')
    await expect(promiseRetryHelper({ fn, onError: (retry) => retry() })).resolves.toBe('ok')
  })

  it('settles with the failure of an onError that throws, and turns a throwing fn into a failure', async () => {
    const fn = vi.fn().mockRejectedValue(new Error('attempt'))
    const onError = () => {
      throw new Error('policy broke')
    }
    await expect(promiseRetryHelper({ fn, onError })).rejects.toThrow('policy broke')
    const throwing = () => {
      throw new Error('sync')
    }
    await expect(promiseRetryHelper({ fn: throwing })).rejects.toThrow('sync')
  })
})

describe('the HTTP layer', () => {
  it('reads the private identity at each request and sends none on a public one', async () => {
    let identity: PrivateIdentity = {}
    const { client, sent } = fakeClient({ privateHeaders: () => identity })
    client.interceptors.request()
    const http = client.useHttp()
    await http.get({ url: '/a' })
    identity = { token: 'tok-1', uid: 'uid-1' }
    await http.get({ url: '/b' })
    await http.get({ url: '/c', option: { public: true } })
    const headers = sent.map((c) => c.headers.toJSON() as Record<string, unknown>)
    expect(headers[0]).toMatchObject({ uid: '' })
    expect(headers[0]['zavo-token']).toBeUndefined()
    expect(headers[1]).toMatchObject({ uid: 'uid-1', 'zavo-token': 'tok-1' })
    expect(headers[2].uid).toBeUndefined()
  })

  it.each([
    [
      "the client's request handler",
      (client: VAxios) =>
        client.interceptors.request(() => {
          throw new TypeError('handler broke')
        }),
      undefined,
    ],
    [
      "the request's own reply parser",
      (client: VAxios) => client.interceptors.request(),
      () => {
        throw new TypeError('parser broke')
      },
    ],
  ])('names the request on the failure line when %s throws', async (_name, install, transformResponse) => {
    const { client, lines } = fakeClient()
    install(client)
    client.interceptors.response(undefined, (e) => Promise.reject(e))
    const failure = client.useHttp().post({ url: '/a/b?x=1', transformResponse })
    await expect(failure).rejects.toBeInstanceOf(TypeError)
    const line = lines.find((l) => texts(l.parts)[1] === '请求错误')!
    expect(line.level).toBe('warn')
    expect(texts(line.parts).slice(0, 3)).toEqual(['[post]', '请求错误', '/a/b?x=1'])
    expect(line.extra).toMatchObject({ httpRequestUrl: '/a/b?x=1' })
  })
})

describe('the transport made at the first request', () => {
  it('sends the requests made before it existed in their order, through every stage installed', async () => {
    const { client, sent } = fakeClient()
    client.interceptors.request((config) => {
      config.headers.set('x-early', '1')
      return config
    })
    const http = client.useHttp()
    const replies = Promise.all(['/a', '/b', '/c'].map((url) => http.get({ url })))
    // Installed after the first requests were asked but before any went out.
    client.interceptors.response((response) => ({ ...(response.data as object), seen: true }))
    await expect(replies).resolves.toEqual([0, 1, 2].map(() => ({ code: 200, seen: true })))
    expect(sent.map((c) => c.url)).toEqual(['/a', '/b', '/c'])
    expect(sent.every((c) => c.headers.get('x-early') === '1')).toBe(true)
    // A stage installed once the transport exists goes straight into it.
    client.interceptors.request((config) => {
      config.headers.set('x-late', '1')
      return config
    })
    await http.get({ url: '/d' })
    expect(sent[3].headers.get('x-late')).toBe('1')
  })

  it('drops a request cancelled while the transport is being made, sending nothing', async () => {
    const { client, sent } = fakeClient()
    const http = client.useHttp()
    const pending = http.get({ url: '/slow', cancelToken: true })
    http.cancel()
    await expect(pending).rejects.toSatisfy(axios.isCancel)
    expect(sent).toEqual([])
    expect(http.loading.value).toBe(false)
  })

  it.each([
    ['a transport failure', new AxiosError('down', 'ERR_NETWORK')],
    ['a cancellation', new CanceledError('gone')],
    ['a plain error', new Error('x')],
    ['an envelope', { code: 500, msg: 'no' }],
    ['nothing', null],
  ])('tells %s apart as the library does, without loading it', (_name, value) => {
    expect(isAxiosError(value)).toBe(axios.isAxiosError(value))
    expect(isCancel(value)).toBe(axios.isCancel(value))
  })
})

describe('HttpCancel', () => {
  it('keeps one canceller per key and releases only its own', () => {
    const registry = new HttpCancel()
    const first = vi.fn()
    const second = vi.fn()
    registry.addPending('k', first)
    registry.addPending('k', second)
    expect(first).toHaveBeenCalledTimes(1)
    registry.release('k', first)
    expect(registry.pendingMap.get('k')).toBe(second)
    registry.removePending('missing')
    registry.removeAllPending()
    expect(second).toHaveBeenCalledTimes(1)
    expect(registry.pendingMap.size).toBe(0)
  })
})
