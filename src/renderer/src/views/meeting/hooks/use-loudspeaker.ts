import { reportRoomButton } from '@/hooks/business/meeting/room-button-report'
import { computed } from 'vue'
import type { RtcRemoteStream } from '@/rtc/rtc-stream'
import { useMeetingStore } from '@/store/modules/meeting'
import { audioMountElement, saveMemberStatus } from './meeting-audio-hook'

export const LOUDSPEAKER_MOUNT_ID = 'the-loudspeaker-mount-el'
/** The web view refused to start playback without a gesture; the button asks for a click. */
export const LOUDSPEAKER_AUTOPLAY_REFUSED = -1

const PLAY_OPTIONS = { audio: true, audioSlave: false, screen: false, video: false }

const mountElement = () => audioMountElement(LOUDSPEAKER_MOUNT_ID)

/**
 * The loudspeaker's own handlers on the streams it plays, by stream: the streams are the room's (its
 * RTC hook's), so the loudspeaker takes off only what it added. Shared by every instance of the hook,
 * since the button that destroys it is not the one that was handed the streams.
 */
const heard = new Map<RtcRemoteStream, () => void>()

/** The other members' voices: every subscribed remote audio stream plays while the loudspeaker is on. */
export function useLoudspeaker() {
  const meeting = useMeetingStore()
  mountElement()

  const report = reportRoomButton
  const saveStatus = saveMemberStatus

  const enable = (): void => {
    try {
      report(63)
      const el = mountElement()
      for (const stream of meeting.remoteStreamsMap.values())
        void stream.play(el, PLAY_OPTIONS).catch(() => undefined)
      meeting.loudspeakerState = 1
      meeting.loudspeakerEnable = true
      saveStatus()
    } catch {
      // A stream that cannot start is not heard; the choice stands.
    }
  }

  const disable = (state: number = meeting.loudspeakerState): void => {
    try {
      report(64)
      for (const stream of meeting.remoteStreamsMap.values())
        void Promise.resolve(stream.stop()).catch(() => undefined)
      meeting.loudspeakerState = state
      meeting.loudspeakerEnable = false
      saveStatus()
    } catch {
      // As above.
    }
  }

  const onPlayNotAllowed = (): void => {
    if (meeting.loudspeakerEnable) disable(LOUDSPEAKER_AUTOPLAY_REFUSED)
  }

  const toggle = (): void => (meeting.loudspeakerEnable ? disable() : enable())

  const initPlayRemoteStream = (stream: RtcRemoteStream): void => {
    heard.get(stream)?.()
    heard.set(stream, stream.on('play-not-allowed', onPlayNotAllowed))
    const settle = () => (meeting.loudspeakerEnable ? enable() : disable())
    stream.play(mountElement(), PLAY_OPTIONS).then(settle, settle)
  }

  const destroy = (): void => {
    for (const release of heard.values()) release()
    heard.clear()
    for (const stream of meeting.remoteStreamsMap.values())
      void Promise.resolve(stream.stop()).catch(() => undefined)
    document.getElementById(LOUDSPEAKER_MOUNT_ID)?.remove()
  }

  return {
    loudspeakerEnable: computed(() => meeting.loudspeakerEnable),
    loudspeakerState: computed(() => meeting.loudspeakerState),
    toggle,
    initPlayRemoteStream,
    destroy,
  }
}
