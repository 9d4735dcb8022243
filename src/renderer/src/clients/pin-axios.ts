import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, isStatus200, transportFailureHandler } from './reply-handlers'

/** The pin-code service. */
export const pinAxios = new VAxios({ baseURL: settings.pinBaseUrl, ...appHttpOptions })
pinAxios.interceptors.request()
pinAxios.interceptors.response(createEnvelopeHandler({ isSuccess: isStatus200 }), transportFailureHandler)
