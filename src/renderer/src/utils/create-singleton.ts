import { effectScope, type EffectScope } from 'vue'

export interface SingletonAccessor<T> {
  /** The shared instance, built on first use. */
  (): T
  /**
   * Stops the instance's effect scope, which releases every watch and subscription it made there,
   * and empties the slot so the next access builds a fresh instance; for tests.
   */
  reset(): void
}

/**
 * A lazily built module singleton. `create` runs inside a detached effect scope of its own, which it
 * receives, so the watches and subscriptions it makes (then, or later through `scope.run`) belong to
 * the instance rather than to whichever component first asked for it. A `create` that returns a falsy
 * value, or throws, leaves the slot empty and its scope stopped, so the next access tries again.
 */
export function createSingleton<T>(create: (scope: EffectScope) => T): SingletonAccessor<T> {
  let instance: T | undefined
  let instanceScope: EffectScope | undefined
  const accessor = (() => {
    if (instance) return instance
    const scope = effectScope(true)
    let made: T | undefined
    try {
      made = scope.run(() => create(scope))
    } catch (error) {
      scope.stop()
      throw error
    }
    if (!made) {
      scope.stop()
      return made as T
    }
    instance = made
    instanceScope = scope
    return made
  }) as SingletonAccessor<T>
  accessor.reset = () => {
    const scope = instanceScope
    instance = undefined
    instanceScope = undefined
    scope?.stop()
  }
  return accessor
}
