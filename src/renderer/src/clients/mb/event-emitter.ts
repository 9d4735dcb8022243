export type EventHandler = (...args: any[]) => void

/** A registration made by `once`: it remembers the handler it wraps, so `off` finds it by that. */
interface OnceWrapper extends EventHandler {
  listener: EventHandler
}

const ALL = '*'

function matches(registered: EventHandler, handle: EventHandler): boolean {
  return registered === handle || (registered as Partial<OnceWrapper>).listener === handle
}

/**
 * A small synchronous event emitter. Handlers run in registration order; the list is read when `emit`
 * starts, so handlers added or removed meanwhile count from the next emission. A handler that throws
 * ends that emission and the error reaches the caller of `emit`.
 */
export class EventEmitter {
  events = new Map<string, EventHandler[]>()

  /** Registers `handle`; registering it twice makes it run twice. */
  on(eventName: string, handle: EventHandler): void {
    const list = this.events.get(eventName)
    if (list) list.push(handle)
    else this.events.set(eventName, [handle])
  }

  /**
   * Removes every registration of `handle` from the event, or every handler of the event when no
   * handler is given. The event name "*" does the same across all events.
   */
  off(eventName: string, handle?: EventHandler): void {
    if (eventName === ALL) {
      if (!handle) this.events.clear()
      else for (const name of [...this.events.keys()]) this.#remove(name, handle)
      return
    }
    if (!handle) this.events.delete(eventName)
    else this.#remove(eventName, handle)
  }

  emit(eventName: string, ...args: unknown[]): void {
    const list = this.events.get(eventName)
    if (!list) return
    for (const handle of [...list]) handle(...args)
  }

  /** Registers `handle` for the next emission only. */
  once(eventName: string, handle: EventHandler): void {
    const wrapper = ((...args: unknown[]) => {
      this.#remove(eventName, wrapper)
      handle(...args)
    }) as OnceWrapper
    wrapper.listener = handle
    this.on(eventName, wrapper)
  }

  #remove(eventName: string, handle: EventHandler): void {
    const list = this.events.get(eventName)
    if (!list) return
    const kept = list.filter((h) => !matches(h, handle))
    if (kept.length) this.events.set(eventName, kept)
    else this.events.delete(eventName)
  }
}
