import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEEN_MODE_CHECK_FORGET_PATH = '/user/user-server/api/v2/user/checkTeenModeForget'

/** Whether the teen-mode PIN may be reset today (`data` true); the client shows the server's text. */
export function useTeenModeCheckForgetApi() {
  const http = quentaAxios.useHttp()
  const teenModeCheckForgetApi = (params: { token: string }): Promise<ReplyEnvelope<boolean>> =>
    http.get<ReplyEnvelope<boolean>>({
      url: TEEN_MODE_CHECK_FORGET_PATH,
      params: { ...params },
      sensitiveValues: params.token ? [params.token] : [],
    })
  return {
    teenModeCheckForgetApi,
    loadingTeenModeCheckForgetApi: http.loading,
    cancelTeenModeCheckForgetApi: http.cancel,
    loading: http.loading,
    cancel: http.cancel,
  }
}
