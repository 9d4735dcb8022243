import dayjs from 'dayjs'
import { ref } from 'vue'
import { useMeetingStore } from '@/store/modules/meeting'
import { secondsToHHmmssPipe } from '@/utils/pipes'

export interface MeetingTimingOptions {
  /** The local clock; tests give their own. */
  now?: () => number
}

/**
 * The time since the room was created: "mm:ss" below one hour, then "HH:mm:ss" with the hours
 * counted on past a day, so a room running 24 h 5 min reads "24:05:00" rather than losing the day.
 */
export function useMeetingTiming(options: MeetingTimingOptions = {}) {
  const now = options.now ?? Date.now
  const meeting = useMeetingStore()
  const timing = ref('00:00')
  let timer: ReturnType<typeof setInterval> | null = null

  const tick = () => {
    const created = dayjs(meeting.roomInfo?.createTime as string | number | undefined).valueOf()
    const seconds = Number.isNaN(created) ? 0 : Math.max(0, Math.trunc((now() - created) / 1000))
    timing.value = secondsToHHmmssPipe(seconds)
  }

  const destroy = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  destroy()
  timer = setInterval(tick, 1000)
  return { timing, destroy }
}
