import { VAxios } from '@/utils/http/v-axios'
import type { RequestFulfilled } from '@/utils/http/types'
import { appHttpOptions } from './app-http-options'
import { createEnvelopeHandler, transportFailureHandler, type EnvelopeHandlerOptions } from './reply-handlers'

export interface EnvelopedAxiosOptions {
  baseURL: string
  headers?: Record<string, string>
  /** A service's own request stage, after the shared ones. */
  request?: RequestFulfilled
  /** How the service's envelope says success, names its text and tells an expired login. */
  envelope: EnvelopeHandlerOptions
}

/** A client of one enveloped service: the app's logger and private headers, its envelope's rules. */
export function createEnvelopedAxios(options: EnvelopedAxiosOptions): VAxios {
  const client = new VAxios({
    baseURL: options.baseURL,
    ...appHttpOptions,
    ...(options.headers ? { headers: options.headers } : {}),
  })
  client.interceptors.request(options.request)
  client.interceptors.response(createEnvelopeHandler(options.envelope), transportFailureHandler)
  return client
}
