import { settings } from '@/settings'
import { createEnvelopedAxios } from './enveloped-axios'
import { isCodeOrStatusCode200 } from './reply-handlers'

/** The log-report service. */
export const logReportedAxios = createEnvelopedAxios({
  baseURL: settings.logReportedBaseUrl,
  envelope: { isSuccess: isCodeOrStatusCode200 },
})
