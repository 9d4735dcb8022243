import { RtcEmitter } from '@/rtc/rtc-emitter'

type Handler<P> = (payload: P) => void

/**
 * Base of receiver mode's mirror clients (the local-network one and the internet one): each instance
 * has its own emitter, through which the subclass raises its events; the base raises none itself.
 */
export class BaseClient<M extends object = Record<string, unknown>> {
  protected readonly emitter = new RtcEmitter<M>()

  /** Returns the release of this registration alone. */
  on<K extends keyof M>(event: K, handler: Handler<M[K]>): () => void {
    return this.emitter.on(event, handler)
  }

  /** Removes exactly that handler of that event; one never added changes nothing. */
  off<K extends keyof M>(event: K, handler: Handler<M[K]>): void {
    // Without a handler the emitter would drop every handler of the event.
    if (typeof handler !== 'function') return
    this.emitter.off(event, handler)
  }
}
