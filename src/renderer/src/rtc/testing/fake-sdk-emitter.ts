import { vi } from 'vitest'

type Listener = (...args: any[]) => void

/** The `on`/`off` side of a vendor SDK object, with `fire` for tests to raise its events. */
export class FakeSdkEmitter {
  readonly listeners = new Map<string, Listener[]>()

  on(event: string, fn: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn])
    return this
  }

  off(event: string, fn: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== fn),
    )
    return this
  }

  fire(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args)
  }
}

/** An SDK request that resolves unless a test says otherwise. */
export const resolvedFn = () => vi.fn(async (..._args: unknown[]) => {})
