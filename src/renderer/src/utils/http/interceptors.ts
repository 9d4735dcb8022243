import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios'
import { Chalk } from '@/utils/logger/chalk'
import { writeHttpLog, type HttpLogger } from './http-logger'
import { createTraceId, getPrivateHeaders, readIdentity, type PrivateIdentitySource } from './private-headers'
import { rememberRequestOf, requestOf } from './request-of-failure'
import type {
  Rejected,
  ReplyEnvelope,
  RequestFulfilled,
  ResponseFulfilled,
  VInternalRequestConfig,
} from './types'

const SENDING = '正在发送请求'
const SUCCEEDED = '请求成功'
const FAILED = '请求错误'

function methodTag(method: string | undefined): unknown {
  return Chalk.green(`[${(method ?? 'get').toLowerCase()}]`)
}

function durationTag(ms: number): unknown {
  return Chalk.green(`(耗时: ${ms}/ms)`)
}

/** The first of `code`, `status` and `StatusCode` that the body has. */
export function envelopeLogCode(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return undefined
  const b = body as ReplyEnvelope
  return b.code ?? b.status ?? b.StatusCode
}

/** What the stages are given by the client that installs them. */
export interface InterceptorsOptions {
  /** Where the request, reply and failure lines go; none are written without it. */
  logger?: HttpLogger
  /** The identity of the private headers; without it private requests go as nobody's. */
  privateHeaders?: PrivateIdentitySource
}

/** The layer's request and reply stages around a client's own handlers. */
export class Interceptors {
  /** Fixed when the request stage is installed; changes with every page load. */
  traceId = ''
  readonly #instance: AxiosInstance
  readonly #logger: HttpLogger | undefined
  readonly #identity: PrivateIdentitySource | undefined

  constructor(instance: AxiosInstance, options: InterceptorsOptions = {}) {
    this.#instance = instance
    this.#logger = options.logger
    this.#identity = options.privateHeaders
  }

  request(onFulfilled?: RequestFulfilled, onRejected?: Rejected): void {
    this.traceId = createTraceId(readIdentity(this.#identity).uid)
    this.#instance.interceptors.request.use(async (raw) => {
      const config = raw as VInternalRequestConfig
      config.metadata = { startTime: Date.now() }
      const isPublic = config.option?.public === true
      if (!isPublic) {
        // The caller's own headers win over private ones of the same name.
        const headers = AxiosHeaders.from(config.headers)
        const privateHeaders = getPrivateHeaders(readIdentity(this.#identity), this.traceId)
        for (const [name, value] of Object.entries(privateHeaders)) {
          if (!headers.has(name)) headers.set(name, value)
        }
        config.headers = headers
      }
      const record: Record<string, unknown> = {}
      if (!isPublic) record.headers = AxiosHeaders.from(config.headers).toJSON()
      if (config.params !== undefined) record.params = config.params
      if (config.data !== undefined) record.data = config.data
      const url = config.rawUrl ?? config.url ?? ''
      writeHttpLog(
        this.#logger,
        'info',
        [methodTag(config.method), SENDING, url, record],
        { httpRequestUrl: url },
        config.sensitiveValues,
      )
      if (!onFulfilled) return config
      try {
        return await onFulfilled(config)
      } catch (error) {
        rememberRequestOf(error, config)
        throw error
      }
    }, onRejected)
  }

  response(onFulfilled?: ResponseFulfilled, onRejected?: Rejected): void {
    this.#instance.interceptors.response.use(
      (response: AxiosResponse) => {
        const config = response.config as VInternalRequestConfig
        const duration = Date.now() - (config.metadata?.startTime ?? Date.now())
        const url = config.rawUrl ?? config.url ?? ''
        const level = envelopeLogCode(response.data) === 200 ? 'info' : 'warn'
        writeHttpLog(
          this.#logger,
          level,
          [methodTag(config.method), SUCCEEDED, url, durationTag(duration), response.data],
          { httpRequestUrl: url },
          config.sensitiveValues,
        )
        // The client's handler decides what a request completes with (the envelope, for most).
        return (onFulfilled ? onFulfilled(response) : response) as AxiosResponse
      },
      (error: unknown) => {
        const config = requestOf(error)
        const cancelled = axios.isCancel(error)
        const duration = cancelled ? 0 : Date.now() - (config?.metadata?.startTime ?? Date.now())
        const url = config?.rawUrl ?? config?.url ?? ''
        const e = (error ?? {}) as { code?: unknown; message?: unknown; name?: unknown }
        const summary =
          e.code !== undefined || e.message ? { code: e.code, message: e.message, name: e.name } : error
        writeHttpLog(
          this.#logger,
          typeof e.code === 'number' ? 'error' : 'warn',
          [methodTag(config?.method), FAILED, url, durationTag(duration), summary],
          { httpRequestUrl: url, httpResponseErrorCode: e.code },
          config?.sensitiveValues,
        )
        return onRejected ? onRejected(error) : Promise.reject(error)
      },
    )
  }
}
