import { quentaAxios } from '@/clients/quenta-axios'
import type { UserInfo } from '@/store/modules/user'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'

export const USER_INFO_PATH = '/user/user-server/api/v1/user/userInfo/'

/** The user record for a login token; the reply's `data` carries a fresh `token`. */
export function useGetUserInfoApi() {
  const http = quentaAxios.useHttp()
  const getUserInfoApi = (token: string, option?: VAxiosRequestOption): Promise<ReplyEnvelope<UserInfo>> => {
    const segment = encodeURIComponent(token)
    return http.get<ReplyEnvelope<UserInfo>>({
      url: `${USER_INFO_PATH}${segment}`,
      option,
      // The token travels in the path before it is stored anywhere the masker knows of.
      sensitiveValues: [token, segment],
    })
  }
  return { getUserInfoApi, loadingGetUserInfoApi: http.loading, cancelGetUserInfoApi: http.cancel }
}
