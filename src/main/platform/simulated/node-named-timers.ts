import type { TimerTick } from '../../../shared/channels/index.js'
import { IpcErrorCode } from '../../../shared/ipc-error-code.js'
import { ShellError } from '../../bridge/shell-error.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import type { NamedTimers } from '../timers.js'

const TICK_MS = 1000
/** Enough for every timer a page runs; a page asking for more is at fault, not starved. */
export const MAX_TIMERS_PER_WINDOW = 256

type TickListener = (owner: number, tick: TimerTick) => void

/**
 * Named timers on Node's own clock, one interval each, ticking once a second. Names belong to the
 * window that started them, so two windows never stop or restart each other's timers.
 */
export class NodeNamedTimers implements NamedTimers {
  readonly limit: number
  readonly #running = new Map<number, Map<string, ReturnType<typeof setInterval>>>()
  readonly #events: ShellEmitter<{ tick: [number, TimerTick] }>

  constructor(
    private readonly log: Logger,
    limit = MAX_TIMERS_PER_WINDOW,
  ) {
    this.limit = limit
    this.#events = new ShellEmitter('timer', log)
  }

  start(owner: number, id: string, durationSec: number): void {
    const mine = this.#running.get(owner) ?? new Map<string, ReturnType<typeof setInterval>>()
    if (!mine.has(id) && mine.size >= this.limit)
      throw new ShellError(
        IpcErrorCode.ERROR,
        `a window may run at most ${this.limit} named timers; stop one before starting another`,
      )
    this.#clear(owner, id)
    const limit = Number.isNaN(Number(durationSec)) ? Infinity : Number(durationSec)
    let elapsedSec = 0
    this.log.info(`timer ${id}: start (${limit === Infinity ? 'unlimited' : `${limit} s`})`)
    const handle = setInterval(() => {
      elapsedSec += 1
      this.#events.emit('tick', [owner, { id, elapsedSec }])
      if (elapsedSec >= limit && this.#running.get(owner)?.get(id) === handle) {
        this.#clear(owner, id)
        this.log.info(`timer ${id}: ran out after ${elapsedSec} s`)
      }
    }, TICK_MS)
    mine.set(id, handle)
    this.#running.set(owner, mine)
  }

  stop(owner: number, id: string): void {
    if (this.#clear(owner, id)) this.log.info(`timer ${id}: stop`)
  }

  onTick(fn: TickListener): () => void {
    return this.#events.on('tick', ([owner, tick]) => fn(owner, tick))
  }

  dropOwner(owner: number): void {
    const mine = this.#running.get(owner)
    if (!mine) return
    for (const handle of mine.values()) clearInterval(handle)
    this.#running.delete(owner)
    this.log.info(`timer: window #${owner} went away, ${mine.size} of its timers stopped`)
  }

  /** How many timers run, of one window or of all. */
  count(owner?: number): number {
    if (owner !== undefined) return this.#running.get(owner)?.size ?? 0
    let n = 0
    for (const mine of this.#running.values()) n += mine.size
    return n
  }

  dispose(): void {
    for (const mine of this.#running.values()) for (const handle of mine.values()) clearInterval(handle)
    this.#running.clear()
    this.#events.off('*')
  }

  /** Stops the timer without a word; whether one ran. */
  #clear(owner: number, id: string): boolean {
    const mine = this.#running.get(owner)
    const handle = mine?.get(id)
    if (!mine || handle === undefined) return false
    clearInterval(handle)
    mine.delete(id)
    if (!mine.size) this.#running.delete(owner)
    return true
  }
}
