import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const CAPTCHA_VERIFY_PATH = '/user/user-server/captchaVerify'

export interface CaptchaVerifyBody {
  answer: string
  appid: string
  /** The user's login token. */
  authtoken: string
  mobile: string
  sign: string
  thirdtype: 0
  timestamp: string
  /** The token of the picture being answered. */
  token: string
  /** 9: the code that deletes the account. */
  type: 9
  uid: string
}

/** Answers a picture captcha; a right answer has the user API text the SMS code to the account's mobile. */
export function useCaptchaVerify() {
  const http = quentaAxios.useHttp()
  const trigger = (body: CaptchaVerifyBody): Promise<ReplyEnvelope> =>
    http.post<ReplyEnvelope>({
      url: CAPTCHA_VERIFY_PATH,
      data: body,
      sensitiveValues: [body.authtoken, body.sign].filter(Boolean),
    })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
