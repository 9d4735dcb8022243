import { logicAxios } from '@/clients/logic-axios'
import { settings } from '@/settings'
import type { SenderConfig } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'

export const SENDER_CONF_PATH = '/sender/conf'

export type { SenderConfig }

/** The sender configuration; a public request that never toasts. */
export function useGetSenderConf() {
  const http = logicAxios.useHttp()
  const get = async (): Promise<SenderConfig | undefined> => {
    const zvws = useZVWSStore()
    const params = {
      appid: settings.appId,
      uid: zvws.uid,
      token: zvws.token,
      uuid: useUserStore().userIDGetter,
      platform: 'web',
      app_ver: settings.appVersion,
      sdk_ver: settings.appVersion,
    }
    const envelope = await http.get<ReplyEnvelope<SenderConfig>>({
      baseURL: settings.senderConfBaseUrl,
      url: SENDER_CONF_PATH,
      params,
      option: { public: true, hideMessage: true },
    })
    // The logic client also accepts `code` or `StatusCode`; this service must say `status` 200.
    if (envelope.status !== 200) return Promise.reject(undefined)
    return envelope.data
  }
  return { get, loading: http.loading, cancel: http.cancel }
}
