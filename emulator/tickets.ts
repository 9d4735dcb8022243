/**
 * One-use tickets a service hands out (a solved captcha, a captcha picture's token) with what each
 * stands for: at most `limit` are open at once (past that the oldest is forgotten) and each lapses
 * `ttlMs` after it was issued, as a real service's would, so a client that keeps asking cannot grow
 * the table and an old ticket cannot be spent late. The clock may be replaced in tests.
 */
export class TicketTable<V = true> {
  readonly #open = new Map<string, { value: V; expires: number }>()

  constructor(
    readonly limit: number,
    readonly ttlMs: number,
    // Read at each call, so that a test's fake clock installed later still counts.
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(ticket: string, value: V): void {
    this.#open.set(ticket, { value, expires: this.now() + this.ttlMs })
    while (this.#open.size > this.limit) this.#open.delete(this.#open.keys().next().value as string)
  }

  /** What an open ticket stands for, leaving it open; undefined once spent, lapsed or forgotten. */
  peek(ticket: string): V | undefined {
    const entry = this.#open.get(ticket)
    if (!entry) return undefined
    if (entry.expires > this.now()) return entry.value
    this.#open.delete(ticket)
    return undefined
  }

  /** Spends a ticket: what it stood for while it was open, else undefined. */
  take(ticket: string): V | undefined {
    const value = this.peek(ticket)
    this.#open.delete(ticket)
    return value
  }

  get size(): number {
    return this.#open.size
  }

  clear(): void {
    this.#open.clear()
  }
}
