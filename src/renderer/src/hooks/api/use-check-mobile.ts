import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const CHECK_MOBILE_PREFIX = '/user/user-server/api/v1/user/usercenter/checkMobile/'
/** The pre-check's refusal: the account failed the server's security check; `message` says why. */
export const CHECK_MOBILE_REFUSED = 204

/** Asks whether the account of `token` may be deleted. */
export function useCheckMobile() {
  const http = quentaAxios.useHttp()
  const trigger = (token: string): Promise<ReplyEnvelope> =>
    http.post<ReplyEnvelope>({
      url: `${CHECK_MOBILE_PREFIX}${encodeURIComponent(token)}`,
      sensitiveValues: [token, encodeURIComponent(token)].filter(Boolean),
    })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
