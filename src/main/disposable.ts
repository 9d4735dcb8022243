/** Something that holds a resource (a subscription, a timer, a socket, a server) until it is disposed. */
export interface Disposable {
  dispose(): void
}

/**
 * One disposable for several releases: `dispose` runs each of them once, the last one first, so what
 * was made later (and may lean on what came before) goes first. A release that throws does not keep
 * the others from running; the first failure is thrown once they all ran.
 */
export function disposing(...releases: (() => unknown)[]): Disposable {
  let pending: (() => unknown)[] | null = releases
  return {
    dispose() {
      if (!pending) return
      const list = pending
      pending = null
      let failure: { error: unknown } | null = null
      for (const release of list.reverse()) {
        try {
          release()
        } catch (error) {
          failure ??= { error }
        }
      }
      if (failure) throw failure.error
    },
  }
}
