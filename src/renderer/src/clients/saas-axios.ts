import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { settings } from '@/settings'
import { localCache } from '@/utils/cache'
import { axiosHeaders } from '@/utils/http/axios-loader'
import { PrivateHeaderName } from '@/utils/http/private-headers'
import { createEnvelopedAxios } from './enveloped-axios'
import { isCodeOrStatusCode200 } from './reply-handlers'

/** The application API; its envelope code 401 means the login has expired. */
export const saasAxios = createEnvelopedAxios({
  baseURL: settings.saasBaseUrl,
  headers: { Authorization: `Basic ${settings.basicCredential}` },
  request: (config) => {
    // The cached token is the one this service issued; it replaces whatever else was set, public or not.
    const headers = axiosHeaders().from(config.headers)
    const token = localCache.get<string | null>(CacheKeyEnum.TOKEN, null)
    if (token) headers.set(PrivateHeaderName.TOKEN, token)
    else headers.delete(PrivateHeaderName.TOKEN)
    config.headers = headers
    return config
  },
  envelope: { isSuccess: isCodeOrStatusCode200, expiredCode: 401 },
})
