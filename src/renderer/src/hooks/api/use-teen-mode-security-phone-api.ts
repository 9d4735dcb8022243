import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEEN_MODE_SECURITY_PHONE_PATH = '/user/user-server/api/v2/user/securityPhone'

/** The security phone of teen mode, already masked by the server. */
export function useTeenModeSecurityPhoneApi() {
  const http = quentaAxios.useHttp()
  const teenModeSecurityPhoneApi = (params: {
    token: string
  }): Promise<ReplyEnvelope<{ securityPhone?: string } | null>> =>
    http.get<ReplyEnvelope<{ securityPhone?: string } | null>>({
      url: TEEN_MODE_SECURITY_PHONE_PATH,
      params: { ...params },
      sensitiveValues: params.token ? [params.token] : [],
    })
  return {
    teenModeSecurityPhoneApi,
    loadingTeenModeSecurityPhoneApi: http.loading,
    cancelTeenModeSecurityPhoneApi: http.cancel,
  }
}
