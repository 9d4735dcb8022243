import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const LOGOUT_PATH = '/user/user-server/api/v1/oauth/logout'

export interface LogoutBody {
  token: string
  appid: number
  deviceInfo: string
}

/** Tells the user API that this login ends; never toasts. */
export function useLogoutApi() {
  const http = quentaAxios.useHttp()
  const trigger = (body: LogoutBody): Promise<ReplyEnvelope> =>
    http.post({ url: LOGOUT_PATH, data: body, option: { hideMessage: true } })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
