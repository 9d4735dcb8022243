import { useMeetingStore } from '@/store/modules/meeting'
import { recordStandInCall } from '../../stand-in-calls'

/**
 * Room media hooks that only record their calls, for tests of the room's boot and messaging that
 * need no RTC client: a Zego line is refused at once as the real wiring refuses it.
 */
export function recordedRtc() {
  const trigger = (): Promise<void> => {
    const raw = Number(useMeetingStore().roomInfo?.raiType ?? 0)
    const line = Number.isNaN(raw) ? 0 : raw
    recordStandInCall('rtc.trigger', line)
    if (line === 0 || line === 3) throw new Error(`no RTC client for the room line ${line}`)
    return Promise.resolve()
  }
  const destroy = (): Promise<void> => {
    recordStandInCall('rtc.destroy')
    return Promise.resolve()
  }
  return { trigger, destroy }
}

export function recordedMicrophone() {
  return {
    initialMicrophoneStatus: () => Promise.resolve(recordStandInCall('microphone.initialMicrophoneStatus')),
    toggle: () => recordStandInCall('microphone.toggle'),
    destroy: () => Promise.resolve(recordStandInCall('microphone.destroy')),
    triggerMuteAllChange: () => Promise.resolve(recordStandInCall('microphone.triggerMuteAllChange')),
    triggerMuteChange: (message: unknown) =>
      Promise.resolve(recordStandInCall('microphone.triggerMuteChange', message)),
    triggerHostOrAdministratorChange: () =>
      Promise.resolve(recordStandInCall('microphone.triggerHostOrAdministratorChange')),
  }
}

export function recordedScreenSharing() {
  return {
    trigger: () => Promise.resolve(recordStandInCall('screenSharing.trigger')),
    destroy: () => Promise.resolve(recordStandInCall('screenSharing.destroy')),
  }
}
