import { busService } from '@/clients/bus-service-adapter'
import { slAxios } from '@/clients/sl-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const SHORT_URL_PATH = '/zavoServer/shortUrl'
/** Answers that mean the message-bus token is no longer good. */
export const SHORT_URL_TOKEN_EXPIRED = [401, 402, 410] as const

export interface ShortUrlBody {
  appid: string
  uid: string
  hid?: string
  token: string
  url: string
  /** The link's lifetime, in the service's unit, as the caller gives it. */
  t: number | string
  ver: string
}

export type ShortUrlReply = ReplyEnvelope<{ shorturl: string }>

function tokenExpired(failure: unknown): boolean {
  const status = (failure as ReplyEnvelope | null)?.status
  return typeof failure === 'object' && failure !== null && SHORT_URL_TOKEN_EXPIRED.some((s) => s === status)
}

/**
 * A short address for a long one, under the message bus's identity. An answer that the token has
 * expired renews the token and asks once more with the new one; that second answer is final.
 * Nothing here shows a toast: the caller decides what to say.
 */
export function useGetShortUrlApi() {
  const http = slAxios.useHttp()
  const send = (body: ShortUrlBody) =>
    http.post<ShortUrlReply>({
      url: SHORT_URL_PATH,
      data: body,
      option: { hideMessage: true },
      sensitiveValues: body.token ? [body.token] : [],
    })

  const get = async (body: ShortUrlBody): Promise<ShortUrlReply> => {
    try {
      return await send(body)
    } catch (failure) {
      if (!tokenExpired(failure)) throw failure
      await busService.refreshToken()
      return send({ ...body, token: busService.getToken() })
    }
  }

  return { get, loading: http.loading, cancel: http.cancel }
}
