import { computed, ref, type Ref } from 'vue'
import { debounce } from 'lodash-es'
import { loggerClient } from '@/clients/logger-client'
import { saasAxios } from '@/clients/saas-axios'
import { ROOM_API_PREFIX } from '@/hooks/api/room-records'
import { useMeetingStore } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import type { ReplyEnvelope } from '@/utils/http/types'

/*
 * What the room panels use of the room's other regions and flows: the meeting-mode gates, the room
 * change request with mute-all, whether member media controls show, the cloud desktop's keyboard
 * switch and the pointer flags of the page. Each export keeps the shape its owner gives it, so the
 * panels follow the owner's module once it is here; until then these small forms stand in.
 */

export const CHANGE_ROOM_PATH = `${ROOM_API_PREFIX}changeRoom`

export interface ChangeRoomBody {
  code: string
  uid: string
  name?: string
  muteStatus?: number
}

/** Changes the room record: its name, or its mute-all status. */
export function useChangeRoomApi() {
  const http = saasAxios.useHttp()
  const changeRoomApi = (body: ChangeRoomBody): Promise<ReplyEnvelope> =>
    http.post({ url: CHANGE_ROOM_PATH, data: body })
  return { changeRoomApi }
}

/**
 * The room-mode gates of the panels' actions. In a meeting-mode room each resolves at once; adding a
 * file or an address opens the aside on the contents in either mode. Inviting in a quick-cast room
 * needs the switch to meeting mode, which this form does not offer: it refuses.
 */
export function useSwitchMeeting() {
  const meeting = useMeetingStore()
  const openFiles = () => meeting.changeMeetingAside({ visible: true, activeTab: 'files' })
  const meetingOnly = (what: string) =>
    meeting.isNormalMeetingGetter
      ? Promise.resolve()
      : Promise.reject(new Error(`${what}: not in meeting mode`))
  return {
    canAddFile: (): Promise<void> => {
      openFiles()
      return Promise.resolve()
    },
    canAddUrl: (): Promise<void> => {
      openFiles()
      return Promise.resolve()
    },
    canInviteFriends: () => meetingOnly('invite friends'),
    canInviteTV: () => meetingOnly('invite tv'),
    beforeInviteTV: () => meetingOnly('before invite tv'),
  }
}

export const MeetingActionText = {
  muteFailed: '全体成员设置为静音失败',
  unmuteFailed: '全体成员解除静音失败',
} as const

export type MeetingActionCommand = 'full-mute' | 'full-unmute'

/**
 * Mute-all and unmute-all. The busy flag stays set after a successful request: the room's mute-all
 * notice clears it once the room record has been read again.
 */
function makeMeetingAction() {
  const run = (command: MeetingActionCommand): void => {
    const meeting = useMeetingStore()
    const mute = command === 'full-mute'
    const flag = mute ? 'muteLoading' : 'unmuteLoading'
    meeting[flag] = true
    useChangeRoomApi()
      .changeRoomApi({ code: meeting.meetingCodeGetter, uid: useZVWSStore().uid, muteStatus: mute ? 1 : 0 })
      .catch((e: unknown) => {
        meeting[flag] = false
        loggerClient.warn('[mute-all]', e)
        Message.error(mute ? MeetingActionText.muteFailed : MeetingActionText.unmuteFailed)
      })
  }
  return { trigger: debounce(run, 300) }
}
let meetingAction: ReturnType<typeof makeMeetingAction> | null = null
export function useMeetingAction() {
  meetingAction ??= makeMeetingAction()
  return meetingAction
}

/** Member microphone and loudspeaker controls show when the room offers voice and is in meeting mode. */
export function useMediaVisible() {
  const site = useSiteStore()
  const meeting = useMeetingStore()
  const visible = computed(() => site.zizazozodudMicSwitchGetter && meeting.isNormalMeetingGetter)
  return { visible }
}

/** The cloud desktop's keyboard listening; `destroy` switches it off. */
export function useCloudDesktopAction() {
  return { destroy: (): Promise<void> => Promise.resolve() }
}

const inRightTriggerArea = ref(false)
const inBottomTriggerArea = ref(false)
/** Where the pointer is over the cloud desktop: the 255 px strips at its right and bottom edges. */
export function useMouseInCloudDesktop(): {
  inRightTriggerArea: Ref<boolean>
  inBottomTriggerArea: Ref<boolean>
} {
  return { inRightTriggerArea, inBottomTriggerArea }
}

const hasLeftPage = ref(false)
/** Whether the pointer has left the window. */
export function useMouseLeavePage(): { hasLeftPage: Ref<boolean> } {
  return { hasLeftPage }
}
