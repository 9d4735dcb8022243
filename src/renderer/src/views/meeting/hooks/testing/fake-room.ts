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

/** A message-bus service for unit tests: `on`/`off` as the real one, `fire` delivers a message. */
export class FakeBus {
  readonly handlers = new Map<string, Set<(content: unknown) => void>>()

  on(event: string, handler: (content: unknown) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => this.off(event, handler)
  }

  off(event: string, handler: (content: unknown) => void): void {
    this.handlers.get(event)?.delete(handler)
  }

  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0
  }

  fire(event: string, content: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(content)
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const fakeBus = new FakeBus()
