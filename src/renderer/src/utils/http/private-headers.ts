import SparkMD5 from 'spark-md5'
import '@/store'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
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

/** md5(uid + "web" + now), lower-case hex; made once per client so its requests can be traced. */
export function createTraceId(now: number = Date.now()): string {
  return SparkMD5.hash(`${useZVWSStore().uid}web${now}`)
}

/** The private headers as they stand at this moment. */
export function getPrivateHeaders(traceId: string): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = useUserStore().token
  if (token) headers[PrivateHeaderName.TOKEN] = token
  headers[PrivateHeaderName.APP_ID] = settings.appId
  headers[PrivateHeaderName.UID] = useZVWSStore().uid ?? ''
  headers[PrivateHeaderName.IV] = PRIVATE_HEADER_IV
  headers[PrivateHeaderName.CV] = settings.appVersion
  headers[PrivateHeaderName.TRACE_ID] = traceId
  return headers
}
