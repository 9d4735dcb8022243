import { busService } from '@/clients/bus-service-adapter'
import { pinAxios } from '@/clients/pin-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const GAIN_CODE_PATH = '/code/gainCode'
/** Answers that mean the message-bus token is no longer good. */
export const GAIN_CODE_TOKEN_EXPIRED = [401, 402, 410] as const

export interface GainCodeQuery {
  /** The receiver's service description, as JSON text. */
  data: string
  mac: string
  appid: string
  uid: string
  token: string
}

/** The pin code and its lifetime in minutes. */
export type GainCodeReply = ReplyEnvelope<{ code: string; codeTime?: number | string }>

function tokenExpired(failure: unknown): boolean {
  const status = (failure as ReplyEnvelope | null)?.status
  return typeof failure === 'object' && failure !== null && GAIN_CODE_TOKEN_EXPIRED.some((s) => s === status)
}

/**
 * A pin code for this receiver. An answer that the message-bus token has expired renews it and asks
 * once more with the new one; that second answer is final. No toast: the caller decides what to say.
 */
export function useGetGainCodeApi() {
  const http = pinAxios.useHttp()
  const send = (query: GainCodeQuery) =>
    http.post<GainCodeReply>({
      url: GAIN_CODE_PATH,
      params: { ...query },
      option: { hideMessage: true },
      sensitiveValues: query.token ? [query.token] : [],
    })

  const get = async (query: GainCodeQuery): Promise<GainCodeReply> => {
    try {
      return await send(query)
    } catch (failure) {
      if (!tokenExpired(failure)) throw failure
      await busService.refreshToken()
      return send({ ...query, token: busService.getToken() })
    }
  }

  return { get, loading: http.loading, cancel: http.cancel }
}
