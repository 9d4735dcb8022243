import SparkMD5 from 'spark-md5'
import { settings } from '@/settings'

/** The identity headers every private request of an enveloped client carries. */
export const PrivateHeaderName = {
  TOKEN: 'zavo-token',
  APP_ID: 'App-Id',
  UID: 'uid',
  IV: 'iv',
  CV: 'cv',
  TRACE_ID: 'zavo-trace-id',
} as const

export const PRIVATE_HEADER_IV = '1.0'

/** Who is sending: the login token (absent while logged out) and the message-bus uid. */
export interface PrivateIdentity {
  token?: string | null
  uid?: string | null
}

/** Tells the identity of the moment; the clients wire it to the stores. */
export type PrivateIdentitySource = () => PrivateIdentity

/** The identity `source` tells now; an identity that cannot be read is that of nobody logged in. */
export function readIdentity(source: PrivateIdentitySource | undefined): PrivateIdentity {
  try {
    return source?.() ?? {}
  } catch {
    return {}
  }
}

/** md5(uid + "web" + now), lower-case hex; made once per client so its requests can be traced. */
export function createTraceId(uid: string | null | undefined, now: number = Date.now()): string {
  return SparkMD5.hash(`${uid ?? ''}web${now}`)
}

/** The private headers of `identity`. */
export function getPrivateHeaders(identity: PrivateIdentity, traceId: string): Record<string, string> {
  const headers: Record<string, string> = {}
  if (identity.token) headers[PrivateHeaderName.TOKEN] = identity.token
  headers[PrivateHeaderName.APP_ID] = settings.appId
  headers[PrivateHeaderName.UID] = identity.uid ?? ''
  headers[PrivateHeaderName.IV] = PRIVATE_HEADER_IV
  headers[PrivateHeaderName.CV] = settings.appVersion
  headers[PrivateHeaderName.TRACE_ID] = traceId
  return headers
}
