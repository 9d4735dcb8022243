import { settings } from '@/settings'
import { createEnvelopedAxios } from './enveloped-axios'
import { isStatus200 } from './reply-handlers'

/** The pin-code service. */
export const pinAxios = createEnvelopedAxios({
  baseURL: settings.pinBaseUrl,
  envelope: { isSuccess: isStatus200 },
})
