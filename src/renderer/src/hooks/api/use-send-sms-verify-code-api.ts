import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const SEND_SMS_VERIFY_CODE_PATH = '/user/user-server/captchaTXVerify'

export interface SendSMSVerifyCodeBody {
  ticket: string
  randstr: string
  appid: string
  mobile: string
  thirdtype: number
  /** 2 for a login, 4 for a password reset. */
  type: number
  uid: string
}

/** Has the user API send an SMS code once the slider captcha was solved. */
export function useSendSMSVerifyCodeApi() {
  const http = quentaAxios.useHttp()
  const sendSMSVerifyCodeApi = (body: SendSMSVerifyCodeBody): Promise<ReplyEnvelope> =>
    http.post({ url: SEND_SMS_VERIFY_CODE_PATH, data: body, sensitiveValues: [body.ticket, body.randstr] })
  return { sendSMSVerifyCodeApi, loadingSendSMSVerifyCodeApi: http.loading }
}
