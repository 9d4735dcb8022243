import type { AxiosError } from 'axios'

type AxiosModule = typeof import('axios')

let loaded: AxiosModule | null = null
let loading: Promise<AxiosModule> | null = null
let after: Promise<unknown> = Promise.resolve()

/** The longest the HTTP library waits for the page's first view. */
export const FIRST_VIEW_WAIT_MS = 1000

/**
 * The HTTP library, fetched with the first request rather than with the page's script: start-up's
 * requests wait for it in the order they were made, and the page mounts without parsing it first.
 */
export function loadAxios(): Promise<AxiosModule> {
  loading ??= after.then(() => import('axios')).then((module) => (loaded = module))
  return loading
}

/**
 * Holds the library's loading, and so the requests made meanwhile, until `shown` settles (the page's
 * first view is on screen), or `waitMs` at the latest. The requests start in the background either
 * way; this only lets the first view's rendering go before their work, which the page would
 * otherwise interleave with it. Takes effect only before the first request.
 */
export function loadAxiosAfter(shown: Promise<unknown>, waitMs = FIRST_VIEW_WAIT_MS): void {
  if (loading) return
  let timer: ReturnType<typeof setTimeout> | undefined
  after = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
    shown.then(
      () => resolve(),
      () => resolve(),
    )
  }).finally(() => clearTimeout(timer))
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
