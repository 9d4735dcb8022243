import { inject, provide, type InjectionKey } from 'vue'

export interface UseContextOptions {
  /** Fail when no provider above gives a payload (true unless given). */
  strict?: boolean
  errorMessage?: string
  name?: string
}

export const USE_CONTEXT_DEFAULT_NAME = 'context'
export const USE_CONTEXT_DEFAULT_ERROR = "useContext: 'context' 未定义，似乎您忘记在 Provider 中包装组件了"

/** A typed provide-and-inject pair under a key private to this call. */
export function useContext<T>(
  options: UseContextOptions = {},
): [provider: (payload: T) => void, useInject: () => T | null] {
  const name = options.name ?? USE_CONTEXT_DEFAULT_NAME
  const strict = options.strict ?? true
  const errorMessage = options.errorMessage ?? USE_CONTEXT_DEFAULT_ERROR
  const key: InjectionKey<T> = Symbol(`${name}Symbol`)

  const provider = (payload: T) => provide(key, payload)
  const useInject = (): T | null => {
    const payload = inject(key, null)
    if (!payload && strict) throw new Error(errorMessage)
    return payload
  }
  return [provider, useInject]
}
