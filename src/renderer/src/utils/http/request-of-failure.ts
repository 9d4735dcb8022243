import type { VInternalRequestConfig } from './types'

const requests = new WeakMap<object, VInternalRequestConfig>()

/**
 * Remembers which request a failure belongs to. A failure the transport makes carries its request;
 * one thrown by a client's request handler or by a request's own reply parser does not, and without
 * this its failure line could not name the request.
 */
export function rememberRequestOf(error: unknown, config: VInternalRequestConfig): void {
  if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
    if (!requests.has(error)) requests.set(error, config)
  }
}

/** The request a failure belongs to, if it is known. */
export function requestOf(error: unknown): VInternalRequestConfig | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const own = (error as { config?: unknown }).config
  if (typeof own === 'object' && own !== null && 'url' in own) return own as VInternalRequestConfig
  return requests.get(error)
}
