import type { Logger } from '../logger.js'
import { ShellEmitter } from '../shell-emitter.js'

/** Node fires a timer of more than this many ms at once, so longer waits are armed in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1

interface Armed {
  lifetimeMs: number
  dueAt: number
  timer: ReturnType<typeof setTimeout>
}

/**
 * One expiry timer of the receiver codes per window: each registration re-arms it, and when the
 * lifetime has passed the window is told once. A wait beyond Node's longest timer is armed in steps.
 */
export class CodeRefreshTimers {
  readonly #armed = new Map<number, Armed>()
  readonly #events: ShellEmitter<{ expired: number }>

  constructor(
    log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.#events = new ShellEmitter('receiver code refresh', log)
  }

  /** Re-arms the owner's timer; a lifetime that is not a positive number is refused. */
  arm(owner: number, lifetimeMs: number): void {
    if (typeof lifetimeMs !== 'number' || !Number.isFinite(lifetimeMs) || lifetimeMs <= 0)
      throw new Error('the codes’ lifetime must be a positive number of ms')
    this.cancel(owner)
    const dueAt = this.now() + lifetimeMs
    const step = () => {
      const left = dueAt - this.now()
      if (left > 0) {
        entry.timer = setTimeout(step, Math.min(left, MAX_TIMER_MS))
        entry.timer.unref?.()
        return
      }
      this.#armed.delete(owner)
      this.#fire(owner)
    }
    const entry: Armed = { lifetimeMs, dueAt, timer: setTimeout(step, Math.min(lifetimeMs, MAX_TIMER_MS)) }
    entry.timer.unref?.()
    this.#armed.set(owner, entry)
  }

  /** Fires the owner's timer now (or the only one armed), as if its lifetime had passed; false if none. */
  fireNow(owner?: number): boolean {
    const target = owner ?? [...this.#armed.keys()].at(-1)
    if (target === undefined || !this.#armed.has(target)) return false
    this.cancel(target)
    this.#fire(target)
    return true
  }

  cancel(owner: number): void {
    const armed = this.#armed.get(owner)
    if (armed) clearTimeout(armed.timer)
    this.#armed.delete(owner)
  }

  onExpired(fn: (owner: number) => void): () => void {
    return this.#events.on('expired', fn)
  }

  armed(): { owner: number; lifetimeMs: number; dueAt: number }[] {
    return [...this.#armed].map(([owner, a]) => ({ owner, lifetimeMs: a.lifetimeMs, dueAt: a.dueAt }))
  }

  dispose(): void {
    for (const owner of [...this.#armed.keys()]) this.cancel(owner)
    this.#events.off('*')
  }

  #fire(owner: number): void {
    this.#events.emit('expired', owner)
  }
}
