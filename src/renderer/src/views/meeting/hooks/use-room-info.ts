import { computed, getCurrentScope, onScopeDispose } from 'vue'
import { saasAxios } from '@/clients/saas-axios'
import { loggerClient } from '@/clients/logger-client'
import { useChangeRoomApi } from '@/hooks/api/use-change-room-api'
import { GET_ROOM_INFO_PATH } from '@/hooks/api/use-get-room-info-api'
import { ROOM_CLIENT_ABILITY_VERSION, type RoomInfo } from '@/hooks/api/room-records'
import { settings } from '@/settings'
import { useMeetingStore } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'
import { Message } from '@/utils/message'

export const MuteAllText = {
  muteFailed: '全体成员设置为静音失败',
  unmuteFailed: '全体成员解除静音失败',
} as const

/** Repeated clicks on the mute-all button send one request, this long after the last. */
export const MEETING_ACTION_DEBOUNCE_MS = 300
/**
 * How long a mute-all change waits for the room's confirmation. Without it the button would stay busy
 * for the rest of the room: after this the room record is read again and the button freed.
 */
export const MUTE_CONFIRM_TIMEOUT_MS = 10_000

/** The room record while the member is in the room: refreshing it, and its mute state. */
export function useRoomInfo() {
  const meeting = useMeetingStore()
  const http = saasAxios.useHttp()
  const { changeRoomApi } = useChangeRoomApi()

  const get = async (): Promise<void> => {
    const reply = await http.post<ReplyEnvelope<RoomInfo>>({
      url: GET_ROOM_INFO_PATH,
      params: {
        code: meeting.meetingCodeGetter,
        appId: settings.roomInfoAppId,
        clientAbilityVersion: ROOM_CLIENT_ABILITY_VERSION,
      },
    })
    if (reply?.data) meeting.setRoomInfo(reply.data)
  }

  const update = (fields: { muteStatus: number }): Promise<ReplyEnvelope<unknown>> =>
    changeRoomApi({ uid: useZVWSStore().uid, code: meeting.meetingCodeGetter, muteStatus: fields.muteStatus })

  return { get, update }
}

let confirmTimer: ReturnType<typeof setTimeout> | null = null

function stopConfirmWait(): void {
  if (confirmTimer !== null) clearTimeout(confirmTimer)
  confirmTimer = null
}

/** The member list's mute-all commands, "full-mute" and "full-unmute". */
export function useMeetingAction() {
  const meeting = useMeetingStore()
  const roomInfo = useRoomInfo()
  let debounce: ReturnType<typeof setTimeout> | null = null

  const awaitConfirmation = (): void => {
    stopConfirmWait()
    confirmTimer = setTimeout(() => {
      confirmTimer = null
      if (!meeting.muteLoading && !meeting.unmuteLoading) return
      loggerClient.warn('[mute-all] 未收到全员静音确认，重新获取房间信息')
      roomInfo
        .get()
        .catch(() => undefined)
        .finally(() => {
          meeting.muteLoading = false
          meeting.unmuteLoading = false
        })
    }, MUTE_CONFIRM_TIMEOUT_MS)
  }

  const run = async (command: string): Promise<void> => {
    const mute = command === 'full-mute'
    if (!mute && command !== 'full-unmute') return
    const flag = mute ? 'muteLoading' : 'unmuteLoading'
    meeting[flag] = true
    try {
      await roomInfo.update({ muteStatus: mute ? 1 : 0 })
    } catch {
      meeting[flag] = false
      Message.error(mute ? MuteAllText.muteFailed : MuteAllText.unmuteFailed)
      return
    }
    // The room's "mute-all-change" clears the flag; a lost confirmation must not keep it set.
    if (meeting[flag]) awaitConfirmation()
  }

  const trigger = (payload: { command: string }): void => {
    if (debounce !== null) clearTimeout(debounce)
    debounce = setTimeout(() => {
      debounce = null
      void run(payload.command)
    }, MEETING_ACTION_DEBOUNCE_MS)
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      if (debounce !== null) clearTimeout(debounce)
      debounce = null
    })

  return { trigger }
}

/** Ends the wait for a mute-all confirmation; the room page calls it when it goes. */
export function cancelMuteConfirmation(): void {
  stopConfirmWait()
}

/** Whether the room offers audio: the app's voice switch is on and the room is a meeting. */
export function useMediaVisible() {
  const site = useSiteStore()
  const meeting = useMeetingStore()
  const visible = computed(() => site.zizazozodudMicSwitchGetter && meeting.isNormalMeetingGetter)
  return { visible }
}
