import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const CHANGE_ROOM_PATH = `${ROOM_API_PREFIX}changeRoom`

/** A change of a room: its mute state or its name; `uid` is the member who changes it. */
export interface ChangeRoomBody {
  uid: string
  code: string
  muteStatus?: number
  name?: string
}

export function useChangeRoomApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const changeRoomApi = (body: ChangeRoomBody): Promise<ReplyEnvelope<unknown>> =>
    http.post<ReplyEnvelope<unknown>>({ url: CHANGE_ROOM_PATH, data: body, option })
  return { changeRoomApi, loadingChangeRoomApi: http.loading, cancelChangeRoomApi: http.cancel }
}
