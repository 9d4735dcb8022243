import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { randomId } from './random-id'

const TAG_PREFIX = 'TRACKER-LOCAL_ONLY_TAG_'
const TIME_PREFIX = 'TRACKER-LATEST_TIME_'

/** Tag types whose tag is readable: the type and the time it was made. */
const TIMESTAMPED_TAG_TYPES = new Set(['mirror', 'file', 'web', 'meetinglist', 'meetingcode'])

export type TimerPhase = 'start' | 'end'

export interface HelpersOptions {
  /** Looked up on every call, so a storage installed later (or a test's own) is used. */
  storage?: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  now?: () => number
  randomId?: () => string
}

/**
 * Analytics state kept in the page's local storage, outside the app's versioned cache, so that it
 * lives across restarts: identifiers shared by many events until renewed, and start/end timers.
 * Nothing is held in memory.
 */
export class Helpers {
  private readonly storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  private readonly now: () => number
  private readonly random: () => string

  constructor(options: HelpersOptions = {}) {
    this.storage = options.storage ?? (() => window.localStorage)
    this.now = options.now ?? (() => Date.now())
    this.random = options.randomId ?? randomId
  }

  /** The tag of this type; a new one when none is stored or `reset` asks for it. */
  getLocalOnlyTag(type: string, reset = false): string {
    const key = `${TAG_PREFIX}${type}`.toUpperCase()
    const stored = this.storage().getItem(key)
    if (stored && !reset) return stored
    const now = this.now()
    const tag = TIMESTAMPED_TAG_TYPES.has(type)
      ? `${type}_${now}`
      : bytesToHex(sha256(utf8ToBytes(`${this.random()}${now}${this.random()}`)))
    this.storage().setItem(key, tag)
    return tag
  }

  /** "start" stores now and gives 0; "end" gives the milliseconds since the stored start (0 without one). */
  getLatestTime(type: string, phase: TimerPhase | string): number {
    const key = `${TIME_PREFIX}${type}`.toUpperCase()
    const storage = this.storage()
    if (phase === 'end') {
      const stored = storage.getItem(key)
      if (stored === null) return 0
      storage.removeItem(key)
      const start = Number(stored)
      return Number.isFinite(start) ? this.now() - start : 0
    }
    storage.setItem(key, String(this.now()))
    return 0
  }

  removeLocalOnlyTag(type: string): void {
    this.storage().removeItem(`${TAG_PREFIX}${type}`.toUpperCase())
  }
}
