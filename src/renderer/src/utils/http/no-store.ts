import type { InternalAxiosRequestConfig } from 'axios'
import { createMasker } from '@/utils/logger/mask'
import { axiosHeaders } from './axios-loader'

/**
 * True when an address carries a credential: a token in its path or query, a field named like one,
 * or one of the credentials the masker knows of (`sensitiveValues` adds the request's own).
 */
export function carriesCredential(address: string, sensitiveValues: readonly string[] = []): boolean {
  return createMasker(sensitiveValues).text(address) !== address
}

/**
 * A request whose address carries a credential asks every cache to keep no copy of it: the browser's
 * disk cache would otherwise hold the address, and with it the credential, after logging out.
 */
export function keepOutOfCaches(
  config: InternalAxiosRequestConfig,
  address: string,
  sensitiveValues: readonly string[] = [],
): InternalAxiosRequestConfig {
  if (!carriesCredential(address, sensitiveValues)) return config
  const headers = axiosHeaders().from(config.headers)
  headers.set('Cache-Control', 'no-store')
  config.headers = headers
  return config
}
