import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEEN_MODE_SEND_SMS_PATH = '/user/user-server/captchaTXVerify'

export interface TeenModeSendSmsBody {
  /** The security phone, 11 digits. */
  mobile: string
  appid: string
  /** The message-bus uid of this computer. */
  uid: string
  type: 2
  thirdtype: 0
  ticket: string
  randstr: string
}

/** Has the user API text an SMS code to the security phone once the slider captcha was solved. */
export function useTeenModeSendSmsApi() {
  const http = quentaAxios.useHttp()
  const teenModeSendSmsApi = (body: TeenModeSendSmsBody): Promise<ReplyEnvelope> =>
    http.post<ReplyEnvelope>({
      url: TEEN_MODE_SEND_SMS_PATH,
      data: body,
      sensitiveValues: [body.ticket, body.randstr].filter(Boolean),
    })
  return {
    teenModeSendSmsApi,
    loadingTeenModeSendSmsApi: http.loading,
    cancelTeenModeSendSmsApi: http.cancel,
  }
}
