import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, isAny200, transportFailureHandler } from './reply-handlers'

/** The load-balancing service; a failed envelope never toasts, its callers decide what to show. */
export const gslbAxios = new VAxios({ baseURL: settings.gslbBaseUrl, ...appHttpOptions })
gslbAxios.interceptors.request()
gslbAxios.interceptors.response(
  createEnvelopeHandler({ isSuccess: isAny200, toastEnvelope: false }),
  transportFailureHandler,
)
