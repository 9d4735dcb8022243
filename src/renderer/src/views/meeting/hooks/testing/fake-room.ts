import { vi } from 'vitest'
import type { ZavoIMCreateOptions } from '@/packages/zavo-im/zavo-im-factory'

type Handler = (payload?: any, sender?: string) => void

/** A room IM adapter for unit tests: records its configuration, fires events on demand. */
export class FakeIMAdapter {
  readonly handlers = new Map<string, Set<Handler>>()
  readonly destroy = vi.fn(async () => {
    this.handlers.clear()
  })
  readonly emit = vi.fn(async () => undefined)

  constructor(readonly options: ZavoIMCreateOptions) {}

  on(event: string, handler: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }

  fire(event: string, payload?: unknown, sender?: string): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload, sender)
  }
}

/**
 * A message-bus service for unit tests, registering as the real one does: a handler registered twice
 * runs twice, `off` removes every registration of it, and `on` returns the unsubscribe of its own.
 */
export class FakeBus {
  readonly handlers = new Map<string, ((content: unknown) => void)[]>()

  on(event: string, handler: (content: unknown) => void): () => void {
    const entry = (content: unknown) => handler(content)
    const list = this.handlers.get(event) ?? []
    this.handlers.set(event, [...list, Object.assign(entry, { handler })])
    return () => this.#keep(event, (h) => h !== entry)
  }

  off(event: string, handler: (content: unknown) => void): void {
    this.#keep(event, (h) => (h as { handler?: unknown }).handler !== handler)
  }

  count(event: string): number {
    return this.handlers.get(event)?.length ?? 0
  }

  fire(event: string, content: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(content)
  }

  clear(): void {
    this.handlers.clear()
  }

  #keep(event: string, keep: (h: (content: unknown) => void) => boolean): void {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter(keep))
  }
}

export const fakeBus = new FakeBus()
