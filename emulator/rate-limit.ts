/** Keys a limit keeps at once; past that the one seen longest ago is forgotten. */
const MAX_KEYS = 10_000

/**
 * At most `limit` events per key within any `windowMs`: the count a service keeps of what one caller
 * (a mobile number) did lately. The clock may be replaced in tests.
 */
export class RateLimit {
  readonly #events = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The events of `key` still inside the window, oldest first. */
  #recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.#events.get(key) ?? []).filter((at) => at > since)
    if (list.length) this.#events.set(key, list)
    else this.#events.delete(key)
    return list
  }

  /** Whether another event of `key` fits now. */
  allows(key: string): boolean {
    return this.#recent(key).length < this.limit
  }

  /** Counts an event of `key`. */
  hit(key: string): void {
    const list = this.#recent(key)
    list.push(this.now())
    this.#events.delete(key)
    this.#events.set(key, list)
    while (this.#events.size > MAX_KEYS) this.#events.delete(this.#events.keys().next().value as string)
  }

  /** Counts an event of `key` when it fits; false (and nothing counted) when it does not. */
  take(key: string): boolean {
    if (!this.allows(key)) return false
    this.hit(key)
    return true
  }

  clear(): void {
    this.#events.clear()
  }
}
