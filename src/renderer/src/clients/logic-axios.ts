import { settings } from '@/settings'
import { createEnvelopedAxios } from './enveloped-axios'
import { isAny200 } from './reply-handlers'

/** The load-balancing and logic service (the same host as the load-balancing client). */
export const logicAxios = createEnvelopedAxios({
  baseURL: settings.logicBaseUrl,
  envelope: { isSuccess: isAny200 },
})
