import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import { useHelperStore } from '@/store/modules/helper'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'
import {
  ROOM_API_PREFIX,
  ROOM_CLIENT_ABILITY_VERSION,
  ROOM_DEVICE_TYPE,
  type JoinRoomResult,
} from './room-records'

export const JOIN_ROOM_PATH = `${ROOM_API_PREFIX}addRoom`

/** What the caller gives of a join; these go over the defaults. */
export interface JoinRoomBody {
  code: string
  roomId: number
  spaceType: number
  /** The display name chosen for this room. */
  username: string
  [field: string]: unknown
}

/** The join fields every join carries, from the user, the bus identity and the developer lists. */
export function joinRoomDefaults(): Record<string, unknown> {
  const user = useUserStore()
  const helper = useHelperStore()
  return {
    appId: String(settings.appId),
    czavoToken: user.token ?? '',
    clientControlSupport: 1,
    dType: ROOM_DEVICE_TYPE,
    icon: user.userInfo?.icon || '',
    joinFlag: 1,
    zavoUid: user.userIDGetter,
    muteAllFlag: 1,
    pwd: '',
    receiveAbility: helper.selectCloudDesktopGetter,
    reqs: 4,
    sendRaiAbility: helper.selectRtcImGetter,
    uid: useZVWSStore().uid,
    username: user.nicknameGetter,
    clientAbilityVersion: ROOM_CLIENT_ABILITY_VERSION,
  }
}

/** Joins a room at once; the reply holds the room and my membership. */
export function useJoinRoomApi() {
  const http = saasAxios.useHttp()
  const joinRoomApi = (body: JoinRoomBody): Promise<ReplyEnvelope<JoinRoomResult>> =>
    http.post<ReplyEnvelope<JoinRoomResult>>({
      url: JOIN_ROOM_PATH,
      data: { ...joinRoomDefaults(), ...body },
      cancelToken: true,
    })
  return { joinRoomApi, loadingJoinRoomApi: http.loading, cancelJoinRoomApi: http.cancel }
}
