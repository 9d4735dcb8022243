import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, isCode200, transportFailureHandler } from './reply-handlers'

/** The user API; it names its text `message` and says 201 for an expired login. */
export const quentaAxios = new VAxios({
  baseURL: settings.quentaBaseUrl,
  ...appHttpOptions,
  headers: { Authorization: `Basic ${settings.basicCredential}` },
})
quentaAxios.interceptors.request()
quentaAxios.interceptors.response(
  createEnvelopeHandler({ isSuccess: isCode200, messageField: 'message', expiredCode: 201 }),
  transportFailureHandler,
)
