import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const GET_ROOM_INFO_BY_ROOM_ID_PATH = `${ROOM_API_PREFIX}getRoomInfoByRoomId`

/** Whether a room still runs: `status` 1 live, 0 ended with its `reason`. */
export type RoomStatusReply = ReplyEnvelope<{ status?: number; reason?: string }>

/**
 * The status of a room by its id, asked with the app id of the client that made the room (this
 * client's own when the room names none). The service reads the fields from the query and the body
 * alike.
 */
export function useGetRoomInfoByRoomIdApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const get = (roomId: number | string, appId?: number | string): Promise<RoomStatusReply> => {
    const given = appId === undefined || appId === null ? '' : String(appId)
    const fields = { appId: given || String(settings.appId), roomId }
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
