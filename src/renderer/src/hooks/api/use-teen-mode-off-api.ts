import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEEN_MODE_OFF_PATH = '/user/user-server/api/v2/user/teenModeOff'

/** Switches teen mode off with its PIN; a refusal with code 404 means it was not on. */
export function useTeenModeOffApi() {
  const http = quentaAxios.useHttp()
  // The user API takes the PIN in the query; it is named to the logger so no line shows it.
  const teenModeOffApi = (params: { pwd: string; token: string }): Promise<ReplyEnvelope> =>
    http.get<ReplyEnvelope>({
      url: TEEN_MODE_OFF_PATH,
      params: { ...params },
      sensitiveValues: [params.pwd, params.token].filter(Boolean),
    })
  return { teenModeOffApi, loadingTeenModeOffApi: http.loading, cancelTeenModeOffApi: http.cancel }
}
