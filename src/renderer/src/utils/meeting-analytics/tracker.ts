import { loggerClient } from '@/clients/logger-client'
import type { TrackerHandlers } from './tracker-handlers'

let handlers: TrackerHandlers | null = null
let loading: Promise<TrackerHandlers> | null = null

/** The builders hand themselves over here when their module is evaluated. */
export function provideTrackerHandlers(builders: TrackerHandlers): void {
  handlers = builders
}

function loadHandlers(): Promise<TrackerHandlers> {
  loading ??= import('./tracker-handlers').then(() => handlers as TrackerHandlers)
  return loading
}

function run(builders: TrackerHandlers, property: string, args: unknown[]): unknown {
  const member: unknown = Reflect.get(builders, property)
  if (typeof member !== 'function') return member
  try {
    return (member as (...a: unknown[]) => unknown).apply(builders, args)
  } catch (error) {
    loggerClient.ls.warn(`埋点 ${property}`, error)
    return undefined
  }
}

/**
 * The guard every feature reports through: a builder that fails while building is logged and
 * returns nothing, so analytics never breaks a feature. A failure that comes later, through a
 * returned promise, is the caller's to see. The builders, and the analytics client behind them, load
 * with the first event: until then a call gives a promise of what the builder gives, and the calls
 * run in their order.
 */
const callers = new Map<string, (...args: unknown[]) => unknown>()

function callerOf(property: string): (...args: unknown[]) => unknown {
  let caller = callers.get(property)
  if (!caller) {
    caller = (...args: unknown[]) =>
      handlers ? run(handlers, property, args) : loadHandlers().then((b) => run(b, property, args))
    callers.set(property, caller)
  }
  return caller
}

/** Every builder name is one of its members; it is not a thenable, and symbols are none. */
const isBuilderName = (property: string | symbol): property is string =>
  typeof property === 'string' && property !== 'then'

export const tracker: TrackerHandlers = new Proxy({} as TrackerHandlers, {
  get(target, property, receiver) {
    // A member set on it (a test's spy) comes first.
    if (Object.prototype.hasOwnProperty.call(target, property)) return Reflect.get(target, property, receiver)
    return isBuilderName(property) ? callerOf(property) : undefined
  },
  has: (target, property) => Reflect.has(target, property) || isBuilderName(property),
  getOwnPropertyDescriptor(target, property) {
    const own = Reflect.getOwnPropertyDescriptor(target, property)
    if (own || !isBuilderName(property)) return own
    return { configurable: true, enumerable: true, writable: true, value: callerOf(property) }
  },
})
