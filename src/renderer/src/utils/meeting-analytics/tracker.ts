import { loggerClient } from '@/clients/logger-client'
import { trackerHandlers, type TrackerHandlers } from './tracker-handlers'

/**
 * The guard every feature reports through: a builder that fails while building is logged and
 * returns nothing, so analytics never breaks a feature. A failure that comes later, through a
 * returned promise, is the caller's to see.
 */
export const tracker: TrackerHandlers = new Proxy(trackerHandlers, {
  get(target, property, receiver) {
    const member: unknown = Reflect.get(target, property, receiver)
    if (typeof member !== 'function') return member
    return (...args: unknown[]) => {
      try {
        return (member as (...a: unknown[]) => unknown).apply(target, args)
      } catch (error) {
        loggerClient.ls.warn(`埋点 ${String(property)}`, error)
        return undefined
      }
    }
  },
})
