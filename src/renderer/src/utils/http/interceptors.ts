import type { AxiosInstance, AxiosResponse } from 'axios'
import { Chalk } from '@/utils/logger/chalk'
import { axiosHeaders, isCancel } from './axios-loader'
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

type RequestStage = Parameters<AxiosInstance['interceptors']['request']['use']>
type ResponseStage = Parameters<AxiosInstance['interceptors']['response']['use']>

/**
 * A client's stages, kept from their installation on so that a transport made later gets them all, in
 * the order they were installed (which fixes the order they run in).
 */
export class Stages {
  readonly #request: RequestStage[] = []
  readonly #response: ResponseStage[] = []
  #instance: AxiosInstance | null = null

  useRequest(...stage: RequestStage): void {
    this.#request.push(stage)
    this.#instance?.interceptors.request.use(...stage)
  }

  useResponse(...stage: ResponseStage): void {
    this.#response.push(stage)
    this.#instance?.interceptors.response.use(...stage)
  }

  /** Installs every stage so far into `instance`, and later ones as they come. */
  attach(instance: AxiosInstance): void {
    this.#instance = instance
    for (const stage of this.#request) instance.interceptors.request.use(...stage)
    for (const stage of this.#response) instance.interceptors.response.use(...stage)
  }
}

/** The layer's request and reply stages around a client's own handlers. */
export class Interceptors {
  /** Fixed when the request stage is installed; changes with every page load. */
  traceId = ''
  readonly #stages: Stages
  readonly #logger: HttpLogger | undefined
  readonly #identity: PrivateIdentitySource | undefined

  constructor(stages: Stages, options: InterceptorsOptions = {}) {
    this.#stages = stages
    this.#logger = options.logger
    this.#identity = options.privateHeaders
  }

  request(onFulfilled?: RequestFulfilled, onRejected?: Rejected): void {
    this.traceId = createTraceId(readIdentity(this.#identity).uid)
    this.#stages.useRequest(async (raw) => {
      const config = raw as VInternalRequestConfig
      config.metadata = { startTime: Date.now() }
      const isPublic = config.option?.public === true
      if (!isPublic) {
        // The caller's own headers win over private ones of the same name.
        const headers = axiosHeaders().from(config.headers)
        const privateHeaders = getPrivateHeaders(readIdentity(this.#identity), this.traceId)
        for (const [name, value] of Object.entries(privateHeaders)) {
          if (!headers.has(name)) headers.set(name, value)
        }
        config.headers = headers
      }
      const record: Record<string, unknown> = {}
      if (!isPublic) record.headers = axiosHeaders().from(config.headers).toJSON()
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
    this.#stages.useResponse(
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
        const cancelled = isCancel(error)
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
