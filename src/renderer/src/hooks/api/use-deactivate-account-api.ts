import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const WRITTEN_OFF_PATH = '/user/user-server/api/v1/user/usercenter/writtenOff'

/** Deletes the account of `token` with the SMS code the captcha had texted. */
export function useDeactivateAccountApi() {
  const http = quentaAxios.useHttp()
  const trigger = (body: { token: string; validcode: string }): Promise<ReplyEnvelope> =>
    http.post<ReplyEnvelope>({
      url: WRITTEN_OFF_PATH,
      data: body,
      sensitiveValues: [body.token, body.validcode].filter(Boolean),
    })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
