import { recordStandInCall } from '../stand-in-calls'

/** The member's screen sharing in the room; until it is built only its start and end are recorded. */
export function useScreenSharing() {
  const trigger = (): Promise<void> => {
    recordStandInCall('screenSharing.trigger')
    return Promise.resolve()
  }
  const destroy = (): Promise<void> => {
    recordStandInCall('screenSharing.destroy')
    return Promise.resolve()
  }
  return { trigger, destroy }
}
