import { settings } from '@/settings'
import { createEnvelopedAxios } from './enveloped-axios'
import { isCode200 } from './reply-handlers'

/** The user API; it names its text `message` and says 201 for an expired login. */
export const quentaAxios = createEnvelopedAxios({
  baseURL: settings.quentaBaseUrl,
  headers: { Authorization: `Basic ${settings.basicCredential}` },
  envelope: { isSuccess: isCode200, messageField: 'message', expiredCode: 201 },
})
