import { saasAxios } from '@/clients/saas-axios'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const DEL_ROOM_FILES_BY_CODE_PATH = `${ROOM_API_PREFIX}delRoomFilesByCode`

/** Drops the contents I added to a room. */
export function useDelRoomFilesByCodeApi() {
  const http = saasAxios.useHttp()
  const delRoomFilesByCodeApi = (code: string): Promise<ReplyEnvelope> =>
    http.post({
      url: DEL_ROOM_FILES_BY_CODE_PATH,
      data: { code, delOption: 0, uid: useZVWSStore().uid },
      cancelToken: true,
      option: { hideMessage: true },
    })
  return {
    delRoomFilesByCodeApi,
    loadingDelRoomFilesByCodeApi: http.loading,
    cancelDelRoomFilesByCodeApi: http.cancel,
  }
}
