import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEEN_MODE_ON_V2_PATH = '/user/user-server/api/v2/user/teenModeOnV2'

export interface TeenModeOnV2Body {
  /** The 4-digit PIN. */
  pwd: string
  /** The security phone, 11 digits. */
  securityPhone: string
  /** The SMS code sent to the security phone. */
  verificationCode: string
  token: string
  codeType: 1
  mobType: 1
}

/** Switches teen mode on with its PIN and security phone. */
export function useTeenModeOnV2Api() {
  const http = quentaAxios.useHttp()
  const teenModeOnV2Api = (body: TeenModeOnV2Body): Promise<ReplyEnvelope> =>
    http.post<ReplyEnvelope>({
      url: TEEN_MODE_ON_V2_PATH,
      data: body,
      sensitiveValues: [body.pwd, body.verificationCode, body.token].filter(Boolean),
    })
  return { teenModeOnV2Api, loadingTeenModeOnV2Api: http.loading, cancelTeenModeOnV2Api: http.cancel }
}
