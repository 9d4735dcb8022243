import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const NICKNAME_PATH_PREFIX = '/user/user-server/api/v1/user/edit/'
export const NICKNAME_PATH_SUFFIX = '/username/a'

export function useUpdateNicknameApi() {
  const http = quentaAxios.useHttp()
  const updateNicknameApi = (body: { token: string; name: string }): Promise<ReplyEnvelope> => {
    const segment = encodeURIComponent(body.token)
    return http.post({
      url: `${NICKNAME_PATH_PREFIX}${segment}${NICKNAME_PATH_SUFFIX}`,
      data: body,
      // The token travels in the path, where no field name marks it.
      sensitiveValues: [body.token, segment],
    })
  }
  return { updateNicknameApi, loading: http.loading, cancel: http.cancel }
}
