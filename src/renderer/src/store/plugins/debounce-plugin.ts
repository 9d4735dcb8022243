import type { PiniaPluginContext, StateTree, StoreActions } from 'pinia'
import { debounce, type DebounceOptions } from './debounce'

/** A wait in milliseconds, or a wait with its options. */
export type DebounceSetting = number | [wait: number, options?: DebounceOptions]

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Actions to replace by a debounced version of themselves. */
    debounce?: Partial<Record<keyof StoreActions<Store>, DebounceSetting>>
  }
}

/** Replaces each action a store names under `debounce` by a debounced version of itself. */
export function debouncePlugin({ options, store }: PiniaPluginContext): Record<string, unknown> | void {
  const settings = options.debounce as Record<string, DebounceSetting | undefined> | undefined
  if (!settings) return
  const replaced: Record<string, unknown> = {}
  for (const [action, setting] of Object.entries(settings)) {
    if (setting === undefined) continue
    const original = (store as unknown as Record<string, unknown>)[action]
    if (typeof original !== 'function') continue
    const [wait, opts] = typeof setting === 'number' ? [setting, undefined] : setting
    replaced[action] = debounce(original as (...args: unknown[]) => unknown, wait, opts)
  }
  return replaced
}
