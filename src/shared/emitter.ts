type Handler<P> = (payload: P) => void

/** One registration; `off` finds it by its handler, its release by itself. */
interface Registration {
  handler: Handler<never>
}

/**
 * The one typed event emitter of both processes: `on` returns the release of that registration, and
 * `off("*")` drops every handler at once for an owner that ends all of its subscribers' interest.
 */
export class Emitter<M extends object> {
  private readonly handlers = new Map<keyof M, Registration[]>()

  /**
   * `label` names the emitter in the line a failing handler leaves; `failed` takes that line where the
   * owner keeps its log (the shell's log file), the console otherwise.
   */
  constructor(
    private readonly label = 'emitter',
    private readonly failed: (line: string, err: unknown) => void = (line, err) => console.error(line, err),
  ) {}

  /** Adds `handler`; returns the release of this registration, harmless when called again. */
  on<K extends keyof M>(event: K, handler: Handler<M[K]>): () => void {
    const registration: Registration = { handler: handler as Handler<never> }
    const list = this.handlers.get(event) ?? []
    list.push(registration)
    this.handlers.set(event, list)
    return () => this.remove(event, (r) => r === registration)
  }

  /** Removes one handler; with "*" every handler of every event, or without a handler all of that event. */
  off<K extends keyof M>(event: K | '*', handler?: Handler<M[K]>): void {
    if (event === '*') return this.handlers.clear()
    if (!handler) return void this.handlers.delete(event)
    this.remove(event, (r) => r.handler === handler)
  }

  emit<K extends keyof M>(event: K, ...payload: M[K] extends undefined ? [] : [M[K]]): void {
    for (const { handler } of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(handler as Handler<unknown>)(payload[0])
      } catch (err) {
        // One caller's faulty handler must not keep the event from the others, nor break the code
        // (often a library's callback) that raised it.
        this.failed(`[${this.label}] handler of "${String(event)}" failed`, err)
      }
    }
  }

  listenerCount(event?: keyof M): number {
    if (event !== undefined) return this.handlers.get(event)?.length ?? 0
    let n = 0
    for (const list of this.handlers.values()) n += list.length
    return n
  }

  /** Drops the first registration of the event that `which` picks. */
  private remove(event: keyof M, which: (r: Registration) => boolean): void {
    const list = this.handlers.get(event)
    if (!list) return
    const at = list.findIndex(which)
    if (at >= 0) list.splice(at, 1)
    if (!list.length) this.handlers.delete(event)
  }
}
