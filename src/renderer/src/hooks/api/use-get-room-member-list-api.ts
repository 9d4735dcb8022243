import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const ROOM_MEMBER_LIST_PATH = '/api/zavo-pellam/sdk/app/getRoomMemberInfoList'

/** The member list of a room, by its code. */
export function useGetRoomMemberListApi() {
  const http = saasAxios.useHttp()
  const getRoomMemberListApi = (code: string): Promise<ReplyEnvelope<unknown[]>> =>
    http.post({ url: ROOM_MEMBER_LIST_PATH, params: { code } })
  return {
    getRoomMemberListApi,
    loadingGetRoomMemberListApi: http.loading,
    cancelGetRoomMemberListApi: http.cancel,
  }
}
