import type { TimerTick } from '../../shared/channels/index.js'

/** The window a timer or blocker belongs to: it is released when that window's socket closes. */
type Owner = number

/**
 * Named timers counted by the shell, so a page throttled in the background still gets its ticks. Each
 * window has names of its own, and at most `limit` of them run at once.
 */
export interface NamedTimers {
  readonly limit: number
  /**
   * Starts the window's timer `id` from 0 (again, when it runs); a duration that is not a number never
   * runs out. Throws a `ShellError` when the window already runs `limit` other timers.
   */
  start(owner: Owner, id: string, durationSec: number): void
  /** Stops the window's timer `id`; nothing happens when it does not run. */
  stop(owner: Owner, id: string): void
  /** Each tick of a running timer, with the window it belongs to; returns the unsubscribe. */
  onTick(fn: (owner: Owner, tick: TimerTick) => void): () => void
  /** The window went away: its timers stop. */
  dropOwner(owner: Owner): void
  /** Stops every timer. */
  dispose(): void
}
