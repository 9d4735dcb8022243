import { computed } from 'vue'
import { useMeetingStore } from '@/store/modules/meeting'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { useMemberInfoChange } from './use-member-info-change'

export const BecomeHostText = {
  doubleClickHint: '双击投屏内容可成为主持人',
} as const

/** How long a single click on the cloud desktop waits for a second one before it hints. */
export const HOST_HINT_DELAY_MS = 300

/** Taking and giving up the host role: the host button, the cloud desktop's clicks, and leaving. */
export function useBecomeHost() {
  const meeting = useMeetingStore()
  const { hostTrigger } = useMemberInfoChange()
  const isMeetingHostMeGetter = computed(() => meeting.isMeetingHostMeGetter)
  let hintTimer: ReturnType<typeof setTimeout> | null = null

  const clearHint = (): void => {
    if (hintTimer !== null) clearTimeout(hintTimer)
    hintTimer = null
  }

  /** Claims the role, then stores it; nothing is stored when the claim fails. */
  const claim = async (): Promise<void> => {
    await meeting.becomeMeetingHost()
    await hostTrigger(1)
  }
  const giveUp = async (): Promise<void> => {
    await meeting.cancelBecomeMeetingHost()
    await hostTrigger(0)
  }

  /** The host button: gives up the role when I hold it, else takes it. */
  const trigger = (): Promise<void> => {
    const isHost = meeting.isMeetingHostMeGetter
    tracker.button_click('MEETING', {
      buid: 'cast_button',
      pid: 'cast_page',
      page_ext_data: {
        cast_page_type: 6,
        room_id: meeting.meetingCodeGetter,
        space_type: 0,
        cast_button_type: isHost ? 12 : 11,
      },
    })
    return isHost ? giveUp() : claim()
  }

  /** Takes the role only while the room has no host. */
  const tryBecomeHost = async (): Promise<void> => {
    if (meeting.currentMeetingHostGetter) return
    await claim()
  }

  const clickable = (): boolean => meeting.ready && !meeting.isMeetingHostMeGetter

  const onCloudDesktopClick = (): void => {
    if (!clickable()) return
    clearHint()
    hintTimer = setTimeout(() => {
      hintTimer = null
      Message.info(BecomeHostText.doubleClickHint)
    }, HOST_HINT_DELAY_MS)
  }

  const onCloudDesktopDBClick = (): Promise<void> => {
    if (!clickable()) return Promise.resolve()
    clearHint()
    return meeting.currentMeetingHostGetter ? trigger() : claim()
  }

  /** Leaving the room: gives the role back by the room command alone. */
  const destroy = async (): Promise<void> => {
    clearHint()
    if (meeting.isMeetingHostMeGetter) await meeting.cancelBecomeMeetingHost()
  }

  return {
    isMeetingHostMeGetter,
    trigger,
    tryBecomeHost,
    onCloudDesktopClick,
    onCloudDesktopDBClick,
    destroy,
  }
}
