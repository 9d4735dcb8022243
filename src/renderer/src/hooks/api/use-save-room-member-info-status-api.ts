import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const SAVE_ROOM_MEMBER_INFO_STATUS_PATH = `${ROOM_API_PREFIX}saveRoomMemberInfoStatus`

/** My member status as the other members' lists show it. */
export interface RoomMemberStatus {
  code: string
  /** 1 on, 0 off. */
  isMic: number
  /** 1 on, 3 off. */
  isSpeaker: number
  iscast: number
  /** 1 host, 0 not. */
  isoper: number
  isshare: number
  uid: string
  username: string
}

/** Saves my member status in a room. */
export function useSaveRoomMemberInfoStatusAPi() {
  const http = saasAxios.useHttp()
  const saveRoomMemberInfoStatusAPi = (status: RoomMemberStatus): Promise<ReplyEnvelope> =>
    http.post({ url: SAVE_ROOM_MEMBER_INFO_STATUS_PATH, data: { ...status }, cancelToken: true })
  return {
    saveRoomMemberInfoStatusAPi,
    loadingSaveRoomMemberInfoStatusAPi: http.loading,
    cancelSaveRoomMemberInfoStatusAPi: http.cancel,
  }
}
