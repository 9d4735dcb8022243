import { saasAxios } from '@/clients/saas-axios'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const APPLY_TO_ADD_PATH = `${ROOM_API_PREFIX}apply-to-add`

export interface ApplyToAddBody {
  roomId: number
  /** The request's own id, which the host's answer names. */
  sessionId: string
  /** The name under which the user asks to join. */
  applyUsername: string
}

/** How long the host has to answer, in seconds: a number or numeric text. */
export type ApplyToAddReply = ReplyEnvelope<{ applyTimeOutSeconds?: number | string }>

/** Asks the host of a room to let this user in; the answer comes over the message bus. */
export function useApplyToAddApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const applyToAddApi = (body: ApplyToAddBody): Promise<ApplyToAddReply> =>
    http.post<ApplyToAddReply>({
      url: APPLY_TO_ADD_PATH,
      data: {
        roomId: body.roomId,
        uid: useZVWSStore().uid,
        sessionId: body.sessionId,
        applyUsername: body.applyUsername,
      },
      cancelToken: true,
      option,
    })
  return { applyToAddApi, loadingApplyToAddApi: http.loading, cancelApplyToAddApi: http.cancel }
}
