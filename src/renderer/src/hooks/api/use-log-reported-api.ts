import { logReportedAxios } from '@/clients/log-reported-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

/** A log for the log-report service: it travels as the request's headers. */
export type LogReportHeaders = Record<string, string>

/** Sends a log to the log-report service's own address, with an empty body; never toasts. */
export function useLogReportedApi() {
  const http = logReportedAxios.useHttp()
  const logReportedApi = (headers: LogReportHeaders): Promise<ReplyEnvelope> =>
    http.post<ReplyEnvelope>({ url: '', headers, data: {}, option: { hideMessage: true } })
  return {
    logReportedApi,
    loadingLogReportedApi: http.loading,
    cancelLogReportedApi: http.cancel,
  }
}
