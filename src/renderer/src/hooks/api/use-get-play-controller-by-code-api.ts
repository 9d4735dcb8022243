import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'

/** The server's copy of a room's last play-control state; not under the SDK's path. */
export const GET_PLAY_CONTROLLER_BY_CODE_PATH =
  '/api/zavo-pellam/app/client-control-transfer/get-by-room-code'

/** `data` is empty or the state as JSON text. */
export type PlayControllerReply = ReplyEnvelope<string | null>

/** The room's last play-control state by the room's id, which the query names `code`. */
export function useGetPlayControllerByCodeApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const get = (params: { code: number | string }): Promise<PlayControllerReply> =>
    http.get<PlayControllerReply>({
      url: GET_PLAY_CONTROLLER_BY_CODE_PATH,
      params: { ...params },
      cancelToken: true,
      option,
    })
  return { get, loading: http.loading, cancel: http.cancel }
}
