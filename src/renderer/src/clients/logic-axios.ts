import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, isAny200, transportFailureHandler } from './reply-handlers'

/** The load-balancing and logic service (the same host as the load-balancing client). */
export const logicAxios = new VAxios({ baseURL: settings.logicBaseUrl, ...appHttpOptions })
logicAxios.interceptors.request()
logicAxios.interceptors.response(createEnvelopeHandler({ isSuccess: isAny200 }), transportFailureHandler)
