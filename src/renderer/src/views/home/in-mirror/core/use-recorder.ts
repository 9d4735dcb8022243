import { useDeviceStore } from '@/store/modules/device'
import { useLanRecorder, type RecorderHandle } from './use-lan-recorder'
import { useWanRecorder } from './use-wan-recorder'

export type { RecorderHandle } from './use-lan-recorder'

/**
 * A new recorder for the line of the device connected now: the native one on the local network, the
 * page's own across the internet. Each has its own save dialog; the internet one's operations reach
 * the recording that runs, whichever instance started it.
 */
export function useRecorder(): RecorderHandle {
  return useDeviceStore().isLanConnect ? useLanRecorder() : useWanRecorder()
}
