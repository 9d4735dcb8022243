import { useMeetingStore } from '@/store/modules/meeting'
import { recordStandInCall } from '../stand-in-calls'

/**
 * The room's audio over RTC. Until the RTC wiring is built this only records its calls: it refuses a
 * Zego line at once (no RTC client exists for it) and starts every other line.
 */
export function useRTC() {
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
