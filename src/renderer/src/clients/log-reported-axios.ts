import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, isCodeOrStatusCode200, transportFailureHandler } from './reply-handlers'

/** The log-report service. */
export const logReportedAxios = new VAxios({ baseURL: settings.logReportedBaseUrl, ...appHttpOptions })
logReportedAxios.interceptors.request()
logReportedAxios.interceptors.response(
  createEnvelopeHandler({ isSuccess: isCodeOrStatusCode200 }),
  transportFailureHandler,
)
