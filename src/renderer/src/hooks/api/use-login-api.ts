import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const SMS_LOGIN_PATH = '/user/user-server/api/v1/user/mobilelogin_defreg'

export interface SMSLoginBody {
  appid: string
  codeType: number
  loginType: number
  mobType: number
  mobile: string
  validcode: string
  uid: string
  deviceInfo: string
}

export interface LoginReply {
  token: string
  /** 1 when this login created the account. */
  isNew?: number
}

/** Logs in with an SMS code, registering a number the user API does not know yet. */
export function useLoginApi() {
  const http = quentaAxios.useHttp()
  const loginApi = (body: SMSLoginBody): Promise<ReplyEnvelope<LoginReply>> =>
    http.post<ReplyEnvelope<LoginReply>>({
      url: SMS_LOGIN_PATH,
      data: body,
      sensitiveValues: [body.validcode],
    })
  return { loginApi, loading: http.loading, cancel: http.cancel }
}
