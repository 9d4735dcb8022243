export type Canceller = () => void

/** The cancellable requests in flight on one client, one per request object. */
export class HttpCancel {
  readonly pendingMap = new Map<string, Canceller>()

  /** Cancels whatever stood under `key`, then keeps `canceller` there. */
  addPending(key: string, canceller: Canceller): void {
    this.removePending(key)
    this.pendingMap.set(key, canceller)
  }

  /** Cancels and forgets the request under `key`, if any. */
  removePending(key: string): void {
    const canceller = this.pendingMap.get(key)
    if (!canceller) return
    this.pendingMap.delete(key)
    canceller()
  }

  /**
   * Forgets `canceller` once its own request has settled, without calling it; an entry that a newer
   * request has taken over stays.
   */
  release(key: string, canceller: Canceller): void {
    if (this.pendingMap.get(key) === canceller) this.pendingMap.delete(key)
  }

  removeAllPending(): void {
    const cancellers = [...this.pendingMap.values()]
    this.reset()
    for (const cancel of cancellers) cancel()
  }

  reset(): void {
    this.pendingMap.clear()
  }
}
