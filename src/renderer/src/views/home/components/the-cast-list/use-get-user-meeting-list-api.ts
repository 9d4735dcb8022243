/*
 * Requests the user's room list with headers supplied by the caller, and returns that request
 * together with the HTTP hook's own loading state and cancel; the non-empty header values are also
 * passed along as sensitiveValues.
 */
import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const USER_ROOM_LIST_PATH = '/api/zavo-pellam/sdk/app/rooms/list-by-user'

/** The user's current rooms; never toasts, so a failed refresh stays silent. */
export function useGetUserMeetingListApi() {
  const http = saasAxios.useHttp()
  const getUserMeetingListApi = (headers: Record<string, string>): Promise<ReplyEnvelope<unknown>> =>
    http.get({
      url: USER_ROOM_LIST_PATH,
      headers,
      option: { hideMessage: true },
      sensitiveValues: Object.values(headers).filter(Boolean),
    })
  return { loading: http.loading, getUserMeetingListApi, cancel: http.cancel }
}
