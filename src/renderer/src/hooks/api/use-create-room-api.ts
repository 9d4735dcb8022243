import { saasAxios } from '@/clients/saas-axios'
import { SpaceTypeEnum } from '@/enums/space-type-enum'
import { settings } from '@/settings'
import { useDeviceStore } from '@/store/modules/device'
import { useHelperStore } from '@/store/modules/helper'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'
import { useUserAgent } from '@/views/home/in-mirror/core'
import {
  ROOM_API_PREFIX,
  ROOM_CLIENT_ABILITY_VERSION,
  ROOM_DEVICE_TYPE,
  type JoinRoomResult,
} from './room-records'

export const CREATE_ROOM_PATH = `${ROOM_API_PREFIX}v2/createRoom`

export interface CreateRoomParams {
  /** 0, 4 or 99 (`SpaceTypeEnum`). */
  spaceType: number
  /** Contents to open at once: a JSON list of {cmdType, msg}, or "". */
  fileParam?: string
}

/** The body of a room creation for this user, the connected receiver and the developer lists. */
export function createRoomBody(params: CreateRoomParams): Record<string, unknown> {
  const user = useUserStore()
  const device = useDeviceStore()
  const helper = useHelperStore()
  const uid = useZVWSStore().uid
  const ua = useUserAgent()
  const nickname = user.nicknameGetter
  const receiverUid = device.isConnected ? device.uid : ''
  const body: Record<string, unknown> = {
    apkVersion: settings.appVersion,
    // A number here, text in every other room request.
    appId: Number(settings.appId),
    castCode: '',
    czavoToken: user.token ?? '',
    codeUiStyle: 1,
    createUser: uid,
    dType: ROOM_DEVICE_TYPE,
    deviceName: ua.browser?.name ?? '',
    fileParam: params.fileParam ?? '',
    icon: user.userInfo?.icon || undefined,
    isCrossNet: '0',
    isFirstCast: '1',
    ispass: 0,
    joinFlag: 1,
    zavoUid: user.userIDGetter,
    model: ua.os?.name ?? '',
    muteStatus: 0,
    name: params.spaceType === SpaceTypeEnum.MEETING ? `${nickname}的会议` : device.name,
    osVersion: ua.browser?.version ?? '',
    pwd: '',
    receiveAbility: '2,3',
    receiveRaiAbility: '1',
    reqs: 4,
    securityHintFlag: 0,
    sendRaiAbility: helper.selectRtcImGetter,
    sendAbility: helper.selectCloudDesktopGetter,
    type: 1,
    useWrCloud: 99,
    userIsMain: 1,
    workPattern: '1',
    username: nickname,
    spaceType: params.spaceType,
    senderUid: uid,
    clientControlSupport: 1,
    clientAbilityVersion: ROOM_CLIENT_ABILITY_VERSION,
    receiverUid,
    receiverUuid: '',
  }
  // Without an avatar the field is left out, not sent empty.
  if (body.icon === undefined) delete body.icon
  return body
}

/** Creates a room; the server's message is not shown, the creating flow says what failed. */
export function useCreateRoomApi() {
  const http = saasAxios.useHttp()
  const createRoomApi = (params: CreateRoomParams): Promise<ReplyEnvelope<JoinRoomResult>> =>
    http.post<ReplyEnvelope<JoinRoomResult>>({
      url: CREATE_ROOM_PATH,
      data: createRoomBody(params),
      cancelToken: true,
      option: { hideMessage: true },
    })
  return { createRoomApi, loadingCreateRoomApi: http.loading, cancelCreateRoomApi: http.cancel }
}
