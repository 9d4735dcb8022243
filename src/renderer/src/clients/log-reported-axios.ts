import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { createEnvelopeHandler, isCodeOrStatusCode200, transportFailureHandler } from './reply-handlers'

/** The log-report service. */
export const logReportedAxios = new VAxios({ baseURL: settings.logReportedBaseUrl })
logReportedAxios.interceptors.request()
logReportedAxios.interceptors.response(
  createEnvelopeHandler({ isSuccess: isCodeOrStatusCode200 }),
  transportFailureHandler,
)
