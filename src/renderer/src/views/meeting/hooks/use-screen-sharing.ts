import { recordStandInCall } from '../stand-in-calls'

/** The member's screen sharing in the room; until it is built only its end is recorded. */
export function useScreenSharing() {
  const destroy = (): Promise<void> => {
    recordStandInCall('screenSharing.destroy')
    return Promise.resolve()
  }
  return { destroy }
}
