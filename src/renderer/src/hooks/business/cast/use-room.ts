import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import type { RoomInfo } from '@/store/modules/meeting'
import { toException } from '@/hooks/business/device/use-connect-receiver'
import type { ReplyEnvelope } from '@/utils/http/types'

export const ROOM_INFO_PATH = '/api/zavo-pellam/sdk/app/getRoomInfo'
const CLIENT_ABILITY_VERSION = 5
const ROOM_INFO_FAILED = '获取信息失败'

/** The room behind a room code, as the application API knows it. */
export function useRoom() {
  const http = saasAxios.useHttp()
  const get = async (code: string): Promise<RoomInfo> => {
    try {
      const reply = await http.post<ReplyEnvelope<RoomInfo>>({
        url: ROOM_INFO_PATH,
        // The service reads this lookup's fields from the query only.
        params: { code, appId: String(settings.appId), clientAbilityVersion: CLIENT_ABILITY_VERSION },
      })
      if (!reply?.data || typeof reply.data !== 'object') throw reply
      return reply.data
    } catch (e) {
      throw toException(e, ROOM_INFO_FAILED)
    }
  }
  return { get, loading: http.loading, cancel: http.cancel }
}
