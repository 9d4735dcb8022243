import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEEN_MODE_FORGET_PATH = '/user/user-server/api/v2/user/teenModeForget'

/** Has the server text the teen-mode PIN to the security phone. */
export function useTeenModeForgetApi() {
  const http = quentaAxios.useHttp()
  const teenModeForgetApi = (params: { token: string }): Promise<ReplyEnvelope> =>
    http.get<ReplyEnvelope>({
      url: TEEN_MODE_FORGET_PATH,
      params: { ...params },
      sensitiveValues: params.token ? [params.token] : [],
    })
  return { teenModeForgetApi, loadingTeenModeForgetApi: http.loading, cancelTeenModeForgetApi: http.cancel }
}
