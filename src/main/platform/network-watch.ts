import type { NetworkInfo } from '../../shared/channels/index.js'

/** A window that follows the network. */
type Owner = number

/**
 * Following the computer's network while any window asks for it: each change of the network record
 * is told once to every listener.
 */
export interface NetworkWatch {
  /** The window follows the network until it is dropped; following twice is following once. */
  follow(owner: Owner): void
  drop(owner: Owner): void
  /** Each record that differs from the one before; returns the unsubscribe. */
  onChange(fn: (record: NetworkInfo) => void): () => void
  /** Stops following for every window. */
  dispose(): void
}
