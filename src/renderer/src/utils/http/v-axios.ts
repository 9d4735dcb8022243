import axios, { AxiosHeaders, type AxiosInstance } from 'axios'
import { Http } from './http'
import { HttpCancel } from './http-cancel'
import { Interceptors, type InterceptorsOptions } from './interceptors'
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

/** One service client: a transport bound to one base address, its pending requests and its stages. */
export class VAxios {
  readonly instance: AxiosInstance
  readonly httpCancelInstance = new HttpCancel()
  readonly interceptors: Interceptors
  readonly baseURL: string
  readonly #defaultHeaders: Record<string, string>

  constructor(options: VAxiosOptions) {
    this.baseURL = options.baseURL
    this.#defaultHeaders = { ...options.headers }
    this.instance = axios.create({ baseURL: options.baseURL })
    // Installed first, so it runs after every stage installed later: it sees the final headers.
    this.instance.interceptors.request.use((config) =>
      this.#guardCredentials(config as VInternalRequestConfig),
    )
    this.interceptors = new Interceptors(this.instance, {
      logger: options.logger,
      privateHeaders: options.privateHeaders,
    })
  }

  useHttp(): Http {
    return new Http(this.instance, this.httpCancelInstance)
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
    const headers = AxiosHeaders.from(config.headers)
    const own = originOf(this.baseURL)
    const target = originOf(this.instance.getUri(config))
    const sameOrigin = own !== null && own === target
    for (const [name, value] of Object.entries(this.#defaultHeaders)) {
      if (headers.has(name)) continue
      if (sameOrigin || !CREDENTIAL_HEADERS.includes(name.toLowerCase())) headers.set(name, value)
    }
    if (!sameOrigin) for (const name of CREDENTIAL_HEADERS) headers.delete(name)
    config.headers = headers
    return keepOutOfCaches(config, this.instance.getUri(config), config.sensitiveValues)
  }
}
