import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { ROOM_API_PREFIX, ROOM_CLIENT_ABILITY_VERSION, type RoomInfo } from './room-records'

export const GET_ROOM_INFO_PATH = `${ROOM_API_PREFIX}getRoomInfo`

/** A room by its code. The service reads this lookup's fields from the query only. */
export function useGetRoomInfoApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const getRoomInfoApi = (code: string): Promise<ReplyEnvelope<RoomInfo>> =>
    http.post<ReplyEnvelope<RoomInfo>>({
      url: GET_ROOM_INFO_PATH,
      params: { code, appId: String(settings.appId), clientAbilityVersion: ROOM_CLIENT_ABILITY_VERSION },
      cancelToken: true,
      option,
    })
  return { getRoomInfoApi, loadingGetRoomInfoApi: http.loading, cancelGetRoomInfoApi: http.cancel }
}
