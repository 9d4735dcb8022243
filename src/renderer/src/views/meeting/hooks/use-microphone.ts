import { recordStandInCall } from '../stand-in-calls'

/** The member's microphone in the room; until it is built only the room events' calls are recorded. */
export function useMicrophone() {
  return {
    triggerMuteAllChange: (): void => recordStandInCall('microphone.triggerMuteAllChange'),
    triggerMuteChange: (message: unknown): void => recordStandInCall('microphone.triggerMuteChange', message),
    triggerHostOrAdministratorChange: (): void =>
      recordStandInCall('microphone.triggerHostOrAdministratorChange'),
  }
}
