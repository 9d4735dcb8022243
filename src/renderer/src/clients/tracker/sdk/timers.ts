// The analytics timers and tags every client shares, without the client itself: the window's first
// view reads them long before it sends an event.
import { Helpers, type TimerPhase } from './helpers'
import { randomId } from './random-id'

/** Made once per start of the app and shared by every client. */
export const launchId = randomId()

export const helpers = new Helpers()

/** The shared timers: "start" stores now and gives 0, "end" gives the milliseconds since then. */
export function getLatestTime(type: string, phase: TimerPhase | string): number {
  return helpers.getLatestTime(type, phase)
}

/** The shared local-only tag of a type; a new one with `reset`. */
export function getLocalOnlyTag(type: string, reset = false): string {
  return helpers.getLocalOnlyTag(type, reset)
}
