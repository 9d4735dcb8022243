import { saasAxios } from '@/clients/saas-axios'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'
import { ROOM_API_PREFIX } from './room-records'

export const DIS_ROOM_PATH = `${ROOM_API_PREFIX}dissolutionRoom`

/** Ends a room for everyone (the administrator's right); the members are told. */
export function useDisRoomApi() {
  const http = saasAxios.useHttp()
  const disRoomApi = (code: string): Promise<ReplyEnvelope> =>
    http.post({
      url: DIS_ROOM_PATH,
      data: { code, uid: useZVWSStore().uid, isSendMsg: 1 },
      cancelToken: true,
      option: { hideMessage: true },
    })
  return { disRoomApi, loadingDisRoomApi: http.loading, cancelDisRoomApi: http.cancel }
}
