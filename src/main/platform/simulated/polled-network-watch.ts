import type { NetworkInfo } from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import type { NetworkWatch } from '../network-watch.js'

export interface PolledNetworkWatchOptions {
  read: () => NetworkInfo
  log: Logger
  intervalMs?: number
}

const same = (a: NetworkInfo, b: NetworkInfo) =>
  a.type === b.type &&
  a.name === b.name &&
  (a.ip ?? '') === (b.ip ?? '') &&
  (a.bssid ?? '') === (b.bssid ?? '')

/**
 * Follows the computer's network while a window asks for it: the OS tells Node of no change, so the
 * record is read again every few seconds and a change is told once. The record read when the first
 * window starts following is the one later readings are compared with.
 */
export class PolledNetworkWatch implements NetworkWatch {
  readonly #owners = new Set<number>()
  readonly #events: ShellEmitter<{ change: NetworkInfo }>
  #timer: ReturnType<typeof setInterval> | null = null
  #last: NetworkInfo | null = null

  constructor(private readonly o: PolledNetworkWatchOptions) {
    this.#events = new ShellEmitter('network', o.log)
  }

  follow(owner: number): void {
    this.#owners.add(owner)
    if (this.#timer) return
    this.#last = this.o.read()
    this.#timer = setInterval(() => this.#tick(), this.o.intervalMs ?? 3000)
    this.#timer.unref?.()
  }

  drop(owner: number): void {
    this.#owners.delete(owner)
    if (!this.#owners.size) this.#stop()
  }

  onChange(fn: (record: NetworkInfo) => void): () => void {
    return this.#events.on('change', fn)
  }

  /** Reads the network now rather than at the next poll; a change is told as a polled one is. */
  refresh(): void {
    if (this.#timer) this.#tick()
  }

  /** Whether the network is being read now. */
  get following(): boolean {
    return this.#timer !== null
  }

  dispose(): void {
    this.#owners.clear()
    this.#events.off('*')
    this.#stop()
  }

  #stop(): void {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
  }

  #tick(): void {
    const now = this.o.read()
    const changed = this.#last !== null && !same(this.#last, now)
    this.#last = now
    if (!changed) return
    this.#events.emit('change', now)
  }
}
