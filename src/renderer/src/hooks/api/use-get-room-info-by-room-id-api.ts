import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const GET_ROOM_INFO_BY_ROOM_ID_PATH = `${ROOM_API_PREFIX}getRoomInfoByRoomId`

/** Whether a room still runs: `status` 1 live, 0 ended with its `reason`. */
export type RoomStatusReply = ReplyEnvelope<{ status?: number; reason?: string }>

/** The status of a room by its id. The service reads the fields from the query and the body alike. */
export function useGetRoomInfoByRoomIdApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const get = (roomId: number | string): Promise<RoomStatusReply> => {
    const fields = { appId: String(settings.appId), roomId }
    return http.post<RoomStatusReply>({
      url: GET_ROOM_INFO_BY_ROOM_ID_PATH,
      params: fields,
      data: fields,
      cancelToken: true,
      option,
    })
  }
  return { get, loading: http.loading, cancel: http.cancel }
}
