export interface PromiseCallbacks {
  resolve?: () => void
  reject?: () => void
}

/** Completion callbacks kept by key until one of them is used. */
export class PromiseCallback {
  readonly callbackMap = new Map<string, PromiseCallbacks>()

  /** Keeps the pair under `key`, replacing one kept there before. */
  cache(key: string, callbacks: PromiseCallbacks): void {
    this.callbackMap.set(key, callbacks)
  }

  /** Calls the pair's `resolve` with no value and forgets the pair; nothing when there is none. */
  execResolve(key: string): void {
    const pair = this.callbackMap.get(key)
    if (!pair?.resolve) return
    this.callbackMap.delete(key)
    pair.resolve()
  }

  /** Calls the pair's `reject` with no reason and forgets the pair; nothing when there is none. */
  execReject(key: string): void {
    const pair = this.callbackMap.get(key)
    if (!pair?.reject) return
    this.callbackMap.delete(key)
    pair.reject()
  }
}
