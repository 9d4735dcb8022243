import { settings } from '@/settings'
import { VAxios } from '@/utils/http/v-axios'

/** The static file host: no private headers, no log lines; a 2xx reply completes with the whole reply. */
export const videoAxios = new VAxios({ baseURL: settings.videoBaseUrl })
