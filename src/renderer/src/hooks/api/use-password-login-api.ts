import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'
import type { LoginReply } from './use-login-api'

export const PASSWORD_LOGIN_PATH = '/user/user-server/api/v1/oauth/accessToken'

export interface PasswordLoginBody {
  appid: string
  loginType: number
  username: string
  /** The password's digest, never the password. */
  password: string
  uid: string
  deviceInfo: string
  deviceNum?: string
}

export function usePasswordLoginApi() {
  const http = quentaAxios.useHttp()
  const trigger = (body: PasswordLoginBody): Promise<ReplyEnvelope<LoginReply>> =>
    http.post<ReplyEnvelope<LoginReply>>({
      url: PASSWORD_LOGIN_PATH,
      data: body,
      sensitiveValues: [body.password],
    })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
