import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const APPROVE_TO_ADD_PATH = `${ROOM_API_PREFIX}approve-to-add`
export const REFUSE_TO_ADD_PATH = `${ROOM_API_PREFIX}refuse-to-add`
export const SWITCH_TO_MEETING_PATH = `${ROOM_API_PREFIX}quick-cast/switch-to-meeting`

export interface ApproveToAddBody {
  uid: string
  sessionId: string
}

export interface RefuseToAddBody extends ApproveToAddBody {
  /** 1: refuse every further request during this cast. */
  isRefuse: 0 | 1
}

export interface SwitchToMeetingBody {
  roomId: number
}

function postHook<B>(url: string, option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const trigger = (body: B): Promise<ReplyEnvelope<unknown>> =>
    http.post<ReplyEnvelope<unknown>>({ url, data: body, option })
  return { loading: http.loading, trigger, cancel: http.cancel }
}

/** Lets an applicant into a quick-cast room, which turns it into a meeting. */
export const useApproveToAddApi = (option?: VAxiosRequestOption) =>
  postHook<ApproveToAddBody>(APPROVE_TO_ADD_PATH, option)

/** Refuses a join request; `isRefuse` 1 refuses the later ones of this cast too. */
export const useRejectToAddApi = (option?: VAxiosRequestOption) =>
  postHook<RefuseToAddBody>(REFUSE_TO_ADD_PATH, option)

/** Turns a quick-cast room into a meeting. */
export const useSwitchToMeetingApi = (option?: VAxiosRequestOption) =>
  postHook<SwitchToMeetingBody>(SWITCH_TO_MEETING_PATH, option)
