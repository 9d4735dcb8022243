import type { Logger } from '../logger.js'

const INTERVAL_MS = 1000

/**
 * Refusals of one source (a window's frames, or sockets that were not admitted): every one is counted,
 * at most one line a second is written, and that line says how many were held back since the last. A
 * peer cannot flood the log, and the count is not lost: `flush` writes what is held. Reasons must hold
 * only checked channel names or escaped forms of outside values.
 */
export class RefusalLog {
  private lastAt = -Infinity
  private held = 0
  total = 0

  constructor(
    /** The start of each line, naming the source. */
    private readonly prefix: string,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  note(reason: string): void {
    this.total++
    const t = this.now()
    if (t - this.lastAt < INTERVAL_MS) {
      this.held++
      return
    }
    const more = this.held ? ` (and ${this.held} more refused since the last report)` : ''
    this.log.warn(`${this.prefix}: ${reason}${more}`)
    this.lastAt = t
    this.held = 0
  }

  /** Writes what is still held back. */
  flush(): void {
    if (!this.held) return
    this.log.warn(`${this.prefix}: ${this.held} more since the last report (${this.total} in all)`)
    this.held = 0
  }
}
