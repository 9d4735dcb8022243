import { saasAxios } from '@/clients/saas-axios'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const EXIT_ROOM_PATH = `${ROOM_API_PREFIX}quitRoom`

export interface ExitRoomBody {
  code: string
  /** Who leaves: oneself, or the member the administrator removes. */
  quid: string
  /** Who asks; my message-bus uid unless given. */
  uid?: string
  isForbidAdd?: number
}

/** Takes a member out of a room. */
export function useExitRoomApi() {
  const http = saasAxios.useHttp()
  const exitRoomApi = (body: ExitRoomBody): Promise<ReplyEnvelope> =>
    http.post({
      url: EXIT_ROOM_PATH,
      data: { isForbidAdd: 0, uid: useZVWSStore().uid, ...body },
      cancelToken: true,
    })
  return { exitRoomApi, loadingExitRoomApi: http.loading, cancelExitRoomApi: http.cancel }
}
