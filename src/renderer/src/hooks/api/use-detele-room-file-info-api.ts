import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const DEL_ROOM_FILE_INFO_PATH = `${ROOM_API_PREFIX}delRoomFileInfo`

export interface DeleteRoomFileBody {
  code: string
  fileId: string
}

/** Deletes one content of a room. */
export function useDeteleRoomFileInfoApi() {
  const http = saasAxios.useHttp()
  const deteleRoomFileInfoApi = (body: DeleteRoomFileBody): Promise<ReplyEnvelope> =>
    http.post({
      url: DEL_ROOM_FILE_INFO_PATH,
      data: { code: body.code, fileId: body.fileId },
      cancelToken: true,
      option: { hideMessage: true },
    })
  return {
    deteleRoomFileInfoApi,
    loadingDeteleRoomFileInfoApi: http.loading,
    cancelDeteleRoomFileInfoApi: http.cancel,
  }
}
