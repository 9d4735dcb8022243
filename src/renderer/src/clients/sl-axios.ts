import { settings } from '@/settings'
import { createEnvelopedAxios } from './enveloped-axios'
import { isStatus200 } from './reply-handlers'

/** The short-link service. */
export const slAxios = createEnvelopedAxios({
  baseURL: settings.slBaseUrl,
  envelope: { isSuccess: isStatus200 },
})
