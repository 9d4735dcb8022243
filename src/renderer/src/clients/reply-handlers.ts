import type { AxiosResponse } from 'axios'
import { axiosHeaders, isAxiosError, isCancel } from '@/utils/http/axios-loader'
import { getHttpStatusMessage } from '@/utils/http/get-http-status-message'
import { PrivateHeaderName } from '@/utils/http/private-headers'
import type { ReplyEnvelope, VAxiosRequestOption, VInternalRequestConfig } from '@/utils/http/types'
import { Message } from '@/utils/message'

/** What the application and user APIs say when a login has expired. */
export const LOGIN_EXPIRED_TEXT = '登录过期，请重新登录'

export type EnvelopeTest = (envelope: ReplyEnvelope) => boolean

export const isCode200: EnvelopeTest = (e) => e.code === 200
export const isCodeOrStatusCode200: EnvelopeTest = (e) => e.code === 200 || e.StatusCode === 200
export const isAny200: EnvelopeTest = (e) => e.code === 200 || e.StatusCode === 200 || e.status === 200
export const isStatus200: EnvelopeTest = (e) => e.status === 200

export interface EnvelopeHandlerOptions {
  isSuccess: EnvelopeTest
  /** Field of the envelope's text: "message" on the user API, "msg" elsewhere. */
  messageField?: 'msg' | 'message'
  /** Envelope code that means an expired login; logs the user out whatever the request hides. */
  expiredCode?: number
  /** false: a failed envelope never toasts (its callers decide what to show). */
  toastEnvelope?: boolean
}

function optionOf(config: unknown): VAxiosRequestOption {
  return (config as VInternalRequestConfig | undefined)?.option ?? {}
}

/** The request whose reply said the login has expired. */
export interface ExpiredRequest {
  /** The login token the request carried; null when it carried none. */
  token: string | null
}

/** What happens when a service says the login has expired (the logout). */
export type LoginExpiredHandler = (request: ExpiredRequest) => unknown

let loginExpiredHandler: LoginExpiredHandler | null = null

/**
 * Sets the reaction to an expired login; start-up registers the logout here, since the logout itself
 * depends on these clients. `null` removes it (tests).
 */
export function setLoginExpiredHandler(handler: LoginExpiredHandler | null): void {
  loginExpiredHandler = handler
}

/**
 * Starts the reaction to an expired login without waiting for it: the handler is looked up now, so
 * one registered after the clients were built still runs, and runs once the reply handler has
 * returned, so the request fails with its envelope first. Its failure never reaches the request.
 */
export function startLoginExpired(request: ExpiredRequest): void {
  const handler = loginExpiredHandler
  if (!handler) return
  void Promise.resolve()
    .then(() => handler(request))
    .catch(() => undefined)
}

function tokenOf(config: unknown): string | null {
  try {
    const value = axiosHeaders()
      .from((config as VInternalRequestConfig | undefined)?.headers)
      .get(PrivateHeaderName.TOKEN)
    return typeof value === 'string' && value ? value : null
  } catch {
    return null
  }
}

function asEnvelope(body: unknown): ReplyEnvelope {
  return typeof body === 'object' && body !== null ? (body as ReplyEnvelope) : { data: body }
}

/** The reply handler of an enveloped client: completes with the envelope or fails with it. */
export function createEnvelopeHandler(options: EnvelopeHandlerOptions): (response: AxiosResponse) => unknown {
  const field = options.messageField ?? 'msg'
  return (response) => {
    const envelope = asEnvelope(response.data)
    if (options.isSuccess(envelope)) return envelope
    if (options.expiredCode !== undefined && envelope.code === options.expiredCode) {
      envelope[field] = LOGIN_EXPIRED_TEXT
      startLoginExpired({ token: tokenOf(response.config) })
    }
    if (options.toastEnvelope !== false && !optionOf(response.config).hideMessage) {
      const text = envelope[field]
      if (typeof text === 'string' && text) Message.error(text)
    }
    return Promise.reject(envelope)
  }
}

/**
 * The failure handler of every enveloped client: a transport failure shows its status text unless the
 * request hides messages; any failure passes on unchanged.
 */
export function transportFailureHandler(error: unknown): Promise<never> {
  if (isAxiosError(error) || isCancel(error)) {
    const e = error as { config?: unknown; response?: { status?: number }; code?: string }
    if (!optionOf(e.config).hideMessage) {
      Message.error(getHttpStatusMessage(e.response?.status ?? e.code ?? null))
    }
  }
  return Promise.reject(error)
}
