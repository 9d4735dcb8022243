import { requestRoomMemberList } from '@/clients/room-requests'
import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export { ROOM_MEMBER_LIST_PATH } from '@/clients/room-requests'

/** The member list of a room, by its code. */
export function useGetRoomMemberListApi() {
  const http = saasAxios.useHttp()
  const getRoomMemberListApi = (code: string): Promise<ReplyEnvelope<unknown[]>> =>
    requestRoomMemberList(http, code)
  return {
    getRoomMemberListApi,
    loadingGetRoomMemberListApi: http.loading,
    cancelGetRoomMemberListApi: http.cancel,
  }
}
