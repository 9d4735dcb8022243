import type { AxiosError } from 'axios'

type AxiosModule = typeof import('axios')

let loaded: AxiosModule | null = null
let loading: Promise<AxiosModule> | null = null

/**
 * The HTTP library, fetched with the first request rather than with the page's script: start-up's
 * requests wait for it in the order they were made, and the page mounts without parsing it first.
 */
export function loadAxios(): Promise<AxiosModule> {
  loading ??= import('axios').then((module) => (loaded = module))
  return loading
}

/**
 * The library's header class. Only the stages that run inside a request use it, and a request runs
 * only once the library has loaded.
 */
export function axiosHeaders(): AxiosModule['AxiosHeaders'] {
  if (!loaded) throw new Error('the HTTP library is not loaded yet')
  return loaded.AxiosHeaders
}

/** The library's own test for its failures, without loading it (the flag is what it checks too). */
export function isAxiosError<T = unknown, D = unknown>(error: unknown): error is AxiosError<T, D> {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  )
}

/** The library's own test for a cancelled request, without loading it. */
export function isCancel(error: unknown): boolean {
  return Boolean(error && (error as { __CANCEL__?: unknown }).__CANCEL__)
}
