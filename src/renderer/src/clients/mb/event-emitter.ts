export type EventHandler = (...args: any[]) => void

/** One registration: `handle` is what `off` finds it by, `run` what an emission calls. */
interface Registration {
  handle: EventHandler
  run: EventHandler
}

const ALL = '*'

/**
 * A small synchronous event emitter. Handlers run in registration order; the list is read when `emit`
 * starts, so handlers added or removed meanwhile count from the next emission. A handler that throws
 * ends that emission and the error reaches the caller of `emit`.
 */
export class EventEmitter {
  readonly #events = new Map<string, Registration[]>()

  /**
   * Registers `handle`; registering it twice makes it run twice. Returns the unsubscribe of this one
   * registration, which may be called any number of times.
   */
  on(eventName: string, handle: EventHandler): () => void {
    return this.#add(eventName, { handle, run: handle })
  }

  /** Registers `handle` for the next emission only; returns its unsubscribe, as `on`. */
  once(eventName: string, handle: EventHandler): () => void {
    const registration: Registration = {
      handle,
      run: (...args: unknown[]) => {
        this.#drop(eventName, registration)
        handle(...args)
      },
    }
    return this.#add(eventName, registration)
  }

  /**
   * Removes every registration of `handle` from the event, or, for the event name "*", from all
   * events. `off("*")` alone removes every handler of every event (the end of the emitter's life).
   */
  off(eventName: typeof ALL): void
  off(eventName: string, handle: EventHandler): void
  off(eventName: string, handle?: EventHandler): void {
    if (!handle) {
      if (eventName === ALL) this.#events.clear()
      return
    }
    const names = eventName === ALL ? [...this.#events.keys()] : [eventName]
    for (const name of names) this.#keep(name, (r) => r.handle !== handle)
  }

  emit(eventName: string, ...args: unknown[]): void {
    const list = this.#events.get(eventName)
    if (!list) return
    for (const registration of [...list]) registration.run(...args)
  }

  /** How many registrations the event has. */
  listenerCount(eventName: string): number {
    return this.#events.get(eventName)?.length ?? 0
  }

  #add(eventName: string, registration: Registration): () => void {
    const list = this.#events.get(eventName)
    if (list) list.push(registration)
    else this.#events.set(eventName, [registration])
    return () => this.#drop(eventName, registration)
  }

  #drop(eventName: string, registration: Registration): void {
    this.#keep(eventName, (r) => r !== registration)
  }

  #keep(eventName: string, kept: (r: Registration) => boolean): void {
    const list = this.#events.get(eventName)
    if (!list) return
    const rest = list.filter(kept)
    if (rest.length) this.#events.set(eventName, rest)
    else this.#events.delete(eventName)
  }
}
