import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import type { RoomFileInfo } from '@/hooks/business/meeting/meeting-content-record'
import { ROOM_API_PREFIX } from './room-records'

export type { RoomFileInfo }

export const GET_ROOM_FILE_INFO_LIST_PATH = `${ROOM_API_PREFIX}getRoomFileInfoList`

/** The contents of a room, by its code (read from the query). */
export function useGetRoomFileInfoListApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const getRoomFileInfoListApi = (code: string): Promise<ReplyEnvelope<RoomFileInfo[]>> =>
    http.post<ReplyEnvelope<RoomFileInfo[]>>({
      url: GET_ROOM_FILE_INFO_LIST_PATH,
      params: { code },
      option,
    })
  return {
    getRoomFileInfoListApi,
    loadingGetRoomFileInfoListApi: http.loading,
    cancelGetRoomFileInfoListApi: http.cancel,
  }
}
