import { event, send } from './define.js'

export interface TimerTick {
  id: string
  elapsedSec: number
}

/** Named timers that keep counting while the page is throttled in the background. */
export const timersChannels = {
  'entry.timer-start': send<[id: string, durationSec: number]>(),
  'entry.timer-stop': send<[id: string]>(),
  'entry.timer-tick': event<[TimerTick]>(),
} as const
