import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, isStatus200, transportFailureHandler } from './reply-handlers'

/** The short-link service. */
export const slAxios = new VAxios({ baseURL: settings.slBaseUrl, ...appHttpOptions })
slAxios.interceptors.request()
slAxios.interceptors.response(createEnvelopeHandler({ isSuccess: isStatus200 }), transportFailureHandler)
