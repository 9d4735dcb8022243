import type { ShellStore } from '../../shell-store.js'
import type { LoginItem } from '../login-item.js'

/** The store's entry of the flag. */
const STORE_KEY = 'launchAtLogin'
const ASK_LIMIT = 100

export interface LoginItemSnapshot {
  enabled: boolean
  /** How many of the next changes the "system" refuses. */
  refusals: number
  /** Every change asked for, oldest first. */
  asks: boolean[]
}

/**
 * Stand-in for the system's login items: the flag is kept in the shell's store, so it holds across
 * launches as a registration would. A test can make the next changes fail, as a system that refuses.
 */
export class StoredLoginItem implements LoginItem {
  #enabled: boolean
  #refusals = 0
  #asks: boolean[] = []

  constructor(private readonly store: ShellStore) {
    this.#enabled = store.get(STORE_KEY, (v) => (typeof v === 'boolean' ? v : undefined)) ?? false
  }

  enabled(): boolean {
    return this.#enabled
  }

  async set(enabled: boolean): Promise<void> {
    this.#asks.push(enabled)
    if (this.#asks.length > ASK_LIMIT) this.#asks.shift()
    if (this.#refusals > 0) {
      this.#refusals--
      throw new Error('the system refused to change the login item')
    }
    this.#write(enabled)
  }

  /** Changes what a test sets: the flag itself (as the user would in the system settings), refusals. */
  configure(o: { enabled?: boolean; refuseNext?: number }): void {
    if (o.enabled !== undefined) this.#write(o.enabled)
    if (o.refuseNext !== undefined) this.#refusals = o.refuseNext
  }

  /** Off, nothing refused, nothing asked. */
  reset(): void {
    this.#write(false)
    this.#refusals = 0
    this.#asks = []
  }

  snapshot(): LoginItemSnapshot {
    return { enabled: this.#enabled, refusals: this.#refusals, asks: [...this.#asks] }
  }

  #write(enabled: boolean): void {
    this.#enabled = enabled
    // A store that cannot be written still holds the flag for this launch (and says so in the log).
    this.store.set(STORE_KEY, enabled)
  }
}
