import { settings } from '@/settings'
import { createEnvelopedAxios } from './enveloped-axios'
import { isAny200 } from './reply-handlers'

/** The load-balancing service; a failed envelope never toasts, its callers decide what to show. */
export const gslbAxios = createEnvelopedAxios({
  baseURL: settings.gslbBaseUrl,
  envelope: { isSuccess: isAny200, toastEnvelope: false },
})
