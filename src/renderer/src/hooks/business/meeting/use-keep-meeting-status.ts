import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { localCache } from '@/utils/cache'

export interface KeptDevices {
  microphone: 'on' | 'off'
  loudspeaker: boolean
}

/**
 * Keeps the microphone and loudspeaker choice in the meeting store and in the local cache, so that a
 * room page reloaded in the middle of a meeting starts as the user left it.
 */
export function useKeepMeetingStatus() {
  const keepMicrophone = (microphone: 'on' | 'off'): void => {
    useMeetingStore().microphoneBeforeJoinStatus = microphone
    localCache.set(CacheKeyEnum.MICROPHONE_BEFORE_JOIN_STATUS, microphone)
  }
  const keepLoudspeaker = (loudspeaker: boolean): void => {
    useMeetingStore().loudspeakerBeforeJoinEnable = loudspeaker
    localCache.set(CacheKeyEnum.LOUDSPEAKER_BEFORE_JOIN_STATUS, loudspeaker)
  }
  const trigger = (props: KeptDevices): void => {
    keepMicrophone(props.microphone)
    keepLoudspeaker(props.loudspeaker)
  }
  const initialMicrophoneAndLoudspeaker = (): void => trigger({ microphone: 'off', loudspeaker: true })
  return { keepMicrophone, keepLoudspeaker, trigger, initialMicrophoneAndLoudspeaker }
}
