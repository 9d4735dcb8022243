import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { createEnvelopeHandler, isStatus200, transportFailureHandler } from './reply-handlers'

/** The short-link service. */
export const slAxios = new VAxios({ baseURL: settings.slBaseUrl })
slAxios.interceptors.request()
slAxios.interceptors.response(createEnvelopeHandler({ isSuccess: isStatus200 }), transportFailureHandler)
