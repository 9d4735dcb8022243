import type { AxiosInstance, CreateAxiosDefaults } from 'axios'
import { axiosHeaders, loadAxios } from './axios-loader'
import { Http } from './http'
import { HttpCancel } from './http-cancel'
import { Interceptors, Stages, type InterceptorsOptions } from './interceptors'
import { keepOutOfCaches } from './no-store'
import { PrivateHeaderName } from './private-headers'
import type { VInternalRequestConfig } from './types'

export interface VAxiosOptions extends InterceptorsOptions {
  baseURL: string
  /** Sent with every request of this client, public or not. */
  headers?: Record<string, string>
}

/** Headers that carry a credential: they go only to the client's own origin. */
export const CREDENTIAL_HEADERS: readonly string[] = ['authorization', PrivateHeaderName.TOKEN]

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * One service client: a transport bound to one base address, its pending requests and its stages.
 * The transport, and the HTTP library with it, is made at the client's first request; stages
 * installed before then are kept and go into it in their order.
 */
export class VAxios {
  /** What the transport is made with beside its base address; changes count until the first request. */
  readonly defaults: Omit<CreateAxiosDefaults, 'baseURL'> = {}
  readonly httpCancelInstance = new HttpCancel()
  readonly interceptors: Interceptors
  readonly baseURL: string
  readonly #defaultHeaders: Record<string, string>
  readonly #stages = new Stages()
  #instance: AxiosInstance | null = null
  #making: Promise<AxiosInstance> | null = null

  constructor(options: VAxiosOptions) {
    this.baseURL = options.baseURL
    this.#defaultHeaders = { ...options.headers }
    // Installed first, so it runs after every stage installed later: it sees the final headers.
    this.#stages.useRequest((config) => this.#guardCredentials(config as VInternalRequestConfig))
    this.interceptors = new Interceptors(this.#stages, {
      logger: options.logger,
      privateHeaders: options.privateHeaders,
    })
  }

  /** The transport, made with the client's stages at the first call. */
  transport(): Promise<AxiosInstance> {
    this.#making ??= loadAxios().then(({ default: axios }) => {
      const instance = axios.create({ ...this.defaults, baseURL: this.baseURL })
      this.#instance = instance
      this.#stages.attach(instance)
      return instance
    })
    return this.#making
  }

  useHttp(): Http {
    return new Http(() => this.transport(), this.httpCancelInstance)
  }

  cancelAllPendingRequest(): void {
    this.httpCancelInstance.removeAllPending()
  }

  /**
   * Adds the client's default headers and keeps credentials to the client's own origin: a request whose
   * final address lies elsewhere (an absolute URL, a replaced base address) loses them. A request whose
   * address carries a credential is marked for no cache to store.
   */
  #guardCredentials(config: VInternalRequestConfig): VInternalRequestConfig {
    const headers = axiosHeaders().from(config.headers)
    // A stage runs only inside a request of the transport, which exists by then.
    const instance = this.#instance!
    const own = originOf(this.baseURL)
    const target = originOf(instance.getUri(config))
    const sameOrigin = own !== null && own === target
    for (const [name, value] of Object.entries(this.#defaultHeaders)) {
      if (headers.has(name)) continue
      if (sameOrigin || !CREDENTIAL_HEADERS.includes(name.toLowerCase())) headers.set(name, value)
    }
    if (!sameOrigin) for (const name of CREDENTIAL_HEADERS) headers.delete(name)
    config.headers = headers
    return keepOutOfCaches(config, instance.getUri(config), config.sensitiveValues)
  }
}
