import type { AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios'

/** The layer's own per-request options. */
export interface VAxiosRequestOption {
  /** Send none of the private headers. */
  public?: boolean
  /** Suppress every toast of this request (an expired login still logs out). */
  hideMessage?: boolean
}

export interface VAxiosRequestMetadata {
  /** Wall-clock milliseconds when the request entered the client. */
  startTime: number
}

/** What a caller hands to a request object. */
export interface VAxiosRequestConfig<D = unknown> {
  url: string
  method?: string
  baseURL?: string
  params?: Record<string, unknown> | URLSearchParams
  data?: D
  headers?: Record<string, string | number | boolean | undefined>
  responseType?: AxiosRequestConfig['responseType']
  /** Parses the reply's raw text in place of the default JSON parsing. */
  transformResponse?: (text: string) => unknown
  /** true: the request can be cancelled through its request object. */
  cancelToken?: boolean
  option?: VAxiosRequestOption
  /**
   * Credentials this request carries outside any credential field (for example a token inside the
   * path), so the log lines can mask them too.
   */
  sensitiveValues?: string[]
  /** Set by the layer. */
  metadata?: VAxiosRequestMetadata
}

/** The transport's view of a request, with the layer's fields carried along. */
export type VInternalRequestConfig = InternalAxiosRequestConfig & {
  option?: VAxiosRequestOption
  metadata?: VAxiosRequestMetadata
  sensitiveValues?: string[]
  /** The URL as the caller gave it. */
  rawUrl?: string
}

/** A reply envelope of the makers' services. */
export interface ReplyEnvelope<T = unknown> {
  code?: number
  status?: number
  StatusCode?: number
  msg?: string
  message?: string
  data?: T
  [field: string]: unknown
}

export type RequestFulfilled = (
  config: VInternalRequestConfig,
) => VInternalRequestConfig | Promise<VInternalRequestConfig>
export type ResponseFulfilled = (response: AxiosResponse) => unknown
export type Rejected = (error: unknown) => unknown
