import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig } from 'axios'
import { isAxiosError, isCancel, loadAxios } from '@/utils/http/axios-loader'
import { keepOutOfCaches } from '@/utils/http/no-store'
import type { ILogger } from '@/utils/logger'
import { getHttpStatusMessage, UNKNOWN_ERROR_TEXT } from './get-http-status-message'
import { mbHttpLogger } from './mb-logger'

export interface HttpClinetConfig {
  gslbApi: string
  sdkAuthApi: string
  pinApi: string
  appId: string
  appSecret: string
  /** Seconds. */
  messageTimeout?: number
  /** Milliseconds one request may hang before it fails as a time-out ("ECONNABORTED"). */
  httpTimeout?: number
  /** Replaces the transport; for tests. */
  httpAdapter?: AxiosAdapter
  httpLogger?: ILogger
}

/** What every failed side-channel operation rejects with. */
export interface MBFailure {
  code: number | string | undefined
  msg: string
  data?: unknown
}

export interface MBReplyEnvelope<T = unknown> {
  status?: number | null
  ret?: number | null
  data?: T
  msg?: string
}

/** Side-channel codes that mean the television does not answer; their text is fixed. */
export const UNREACHABLE_CODES: readonly (number | string)[] = [403, 65535]
export const UNREACHABLE_TEXT = '当前电视端无响应，请检查网络或重启电视'

/** Hanging requests fail after this long and count as a time-out, which the callers retry. */
export const DEFAULT_HTTP_TIMEOUT_MS = 15_000

const AXIOS_ERROR_TEXTS: Readonly<Record<string, string>> = {
  ERR_NETWORK: '网络错误',
  ECONNABORTED: '请求超时',
  ERR_BAD_REQUEST: '请求错误',
  ERR_CANCELED: '请求取消',
  ERR_BAD_RESPONSE: '响应错误',
  '1000': UNKNOWN_ERROR_TEXT,
}

/** Maps an HTTP client's failure code to a failure record; the code stays as it is. */
export function getAxiosError(code?: string | null, ...args: unknown[]): MBFailure {
  if (!code) return { code: code ?? undefined, msg: UNKNOWN_ERROR_TEXT }
  const known = Object.prototype.hasOwnProperty.call(AXIOS_ERROR_TEXTS, code) ? AXIOS_ERROR_TEXTS[code] : null
  return { code, msg: known ?? `${UNKNOWN_ERROR_TEXT}: ${args.map(String).join(', ')}` }
}

function isEnvelope(v: unknown): v is MBReplyEnvelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v ? v : null
}

/** The reply test of the side channel: `status`, or `ret` when it is absent, is the number 200 or 1. */
export function checkMBEnvelope<T>(body: unknown): { ok: true; data: T } | { ok: false; failure: MBFailure } {
  if (!isEnvelope(body)) return { ok: false, failure: getAxiosError('ERR_BAD_RESPONSE') }
  const code = body.status ?? body.ret ?? undefined
  if (code === 200 || code === 1) return { ok: true, data: body.data as T }
  const data = body.data as { msg?: unknown } | undefined
  const msg = UNREACHABLE_CODES.includes(code as number)
    ? UNREACHABLE_TEXT
    : (nonEmptyText(isEnvelope(data) ? data.msg : null) ?? nonEmptyText(body.msg) ?? UNKNOWN_ERROR_TEXT)
  return { ok: false, failure: { code: code as number | undefined, msg, data: body.data } }
}

function isFailure(e: unknown): e is MBFailure {
  return typeof e === 'object' && e !== null && 'msg' in e && 'code' in e
}

/** Turns whatever a request threw into a failure record. */
function toFailure(error: unknown): MBFailure {
  if (isFailure(error)) return error
  if (isAxiosError(error) || isCancel(error)) {
    const e = error as { code?: string; response?: { status?: number } }
    const code = e.code ?? (isCancel(error) ? 'ERR_CANCELED' : undefined)
    return getAxiosError(code, `[${code}]`)
  }
  const e = error as { code?: string | number; response?: { status?: number } } | null
  return { code: e?.code, msg: getHttpStatusMessage(e?.response?.status ?? e?.code) }
}

/**
 * The HTTP side channel of the message bus: device authentication, mirror allocation, HTTP
 * pass-through and cast-code lookup, with their own reply test, failure texts and log module.
 */
export class HttpClinet {
  readonly config: HttpClinetConfig
  #axios: Promise<AxiosInstance> | null = null
  readonly #log: ILogger

  constructor(config: HttpClinetConfig) {
    this.config = config
    this.#log = config.httpLogger ?? mbHttpLogger
  }

  /** The transport, made with the HTTP library at the first request; later ones wait in order. */
  #transport(): Promise<AxiosInstance> {
    this.#axios ??= loadAxios().then(({ default: axios }) => {
      const instance = axios.create({
        timeout: this.config.httpTimeout ?? DEFAULT_HTTP_TIMEOUT_MS,
        adapter: this.config.httpAdapter,
        headers: { 'Content-Type': 'application/json' },
      })
      // The cast-code lookup carries the bus token in its query.
      instance.interceptors.request.use((c) => keepOutOfCaches(c, instance.getUri(c)))
      return instance
    })
    return this.#axios
  }

  getMirrorInfo<T = unknown>(body: Record<string, unknown>): Promise<T> {
    return this.#request<T>({ method: 'POST', url: `${this.config.gslbApi}/gslb/PushMirror`, data: body })
  }

  parsePinCode<T = unknown>(params: Record<string, unknown>): Promise<T> {
    return this.#request<T>({ method: 'GET', url: `${this.config.pinApi}/code/codeDetail`, params })
  }

  getSdkInfo<T = unknown>(body: Record<string, unknown>): Promise<T> {
    return this.#request<T>({ method: 'POST', url: `${this.config.sdkAuthApi}/Auth/PhoneAuth`, data: body })
  }

  async passThrough(body: Record<string, unknown>): Promise<void> {
    await this.#request({ method: 'POST', url: `${this.config.gslbApi}/gslb/PassThrough`, data: body })
  }

  async #request<T>(config: AxiosRequestConfig): Promise<T> {
    const method = `[${String(config.method).toUpperCase()}]`
    const started = Date.now()
    const elapsed = () => `(耗时: ${Date.now() - started}ms)`
    this.#log.info(method, '正在发送请求...', config.url, config.params ?? config.data)
    let reply: unknown
    try {
      reply = (await (await this.#transport()).request(config)).data
    } catch (error) {
      const failure = toFailure(error)
      this.#log.error(method, '请求错误', config.url, elapsed(), failure)
      throw failure
    }
    const result = checkMBEnvelope<T>(reply)
    if (result.ok) {
      this.#log.info(method, '请求成功', config.url, elapsed(), reply)
      return result.data
    }
    this.#log.warn(method, '请求成功', config.url, elapsed(), reply)
    throw result.failure
  }
}
