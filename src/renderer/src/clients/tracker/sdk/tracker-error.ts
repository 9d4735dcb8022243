import { isAxiosError, isCancel } from 'axios'

/** Error ids of a failed report request. */
export const TrackerErrorId = {
  UNKNOWN: '100000000',
  TIMEOUT: '101000001',
  CLIENT_STATUS: '101000002',
  /** No reply at all, or a 5xx reply. */
  NETWORK_OR_SERVER: '101000005',
} as const

export type TrackerErrorId = (typeof TrackerErrorId)[keyof typeof TrackerErrorId]

/**
 * A failed report request, by id. It carries no part of the request (no body, no address), so it can
 * be logged and handed to callers as it is.
 */
export class TrackerRequestError extends Error {
  readonly code: TrackerErrorId
  readonly param?: string
  /** The reply status, when there was a reply. */
  readonly status?: number

  constructor(code: TrackerErrorId, param?: string, status?: number) {
    super(param === undefined ? code : `${code} [${param}]`)
    this.name = 'TrackerRequestError'
    this.code = code
    this.param = param
    if (status !== undefined) this.status = status
  }
}

/** Maps a failure of the HTTP client to the package's error; a cancellation keeps its own message. */
export function toTrackerError(error: unknown): Error {
  if (isCancel(error)) {
    const message = (error as { message?: unknown }).message
    return new Error(typeof message === 'string' && message ? message : 'canceled')
  }
  if (!isAxiosError(error)) return new TrackerRequestError(TrackerErrorId.UNKNOWN)
  const status = error.response?.status
  if (status !== undefined) {
    if (status >= 400 && status <= 499)
      return new TrackerRequestError(TrackerErrorId.CLIENT_STATUS, undefined, status)
    if (status >= 500 && status <= 599)
      return new TrackerRequestError(TrackerErrorId.NETWORK_OR_SERVER, undefined, status)
    return new TrackerRequestError(TrackerErrorId.UNKNOWN, error.code ?? String(status), status)
  }
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT')
    return new TrackerRequestError(TrackerErrorId.TIMEOUT)
  if (error.code === 'ERR_NETWORK' || error.request !== undefined)
    return new TrackerRequestError(TrackerErrorId.NETWORK_OR_SERVER)
  return new TrackerRequestError(TrackerErrorId.UNKNOWN, error.code)
}

/** A short description of a failure for a log line: its name and message, nothing it may hold. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 300)
  return typeof error === 'string' ? error.slice(0, 300) : 'unknown failure'
}
