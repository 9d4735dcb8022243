import type { Http } from '@/utils/http/http'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'

export const ROOM_MEMBER_LIST_PATH = '/api/zavo-pellam/sdk/app/getRoomMemberInfoList'

/** The member list of a room, by its code, over a request object of the application API. */
export function requestRoomMemberList(
  http: Http,
  code: string,
  option?: VAxiosRequestOption,
): Promise<ReplyEnvelope<unknown[]>> {
  return http.post<ReplyEnvelope<unknown[]>>({
    url: ROOM_MEMBER_LIST_PATH,
    params: { code },
    ...(option ? { option } : {}),
  })
}
