import { logicAxios } from '@/clients/logic-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const CLIENT_INFO_PATH = '/logic/1/client/info'
export const SUPPORT_UPGRADE_PATH = '/gslb/SupportUpgrade'

/** The logic service's record of a receiver: `info` is JSON text with localip, localport and pol. */
export interface ClientInfoReply extends ReplyEnvelope {
  err?: string
  info?: string
}

/** The client-info text as a reply the envelope rules can judge: 200 without `err`, else 0. */
export function parseClientInfo(text: string): ClientInfoReply {
  const body = JSON.parse(text) as ClientInfoReply
  if (typeof body !== 'object' || body === null) throw new Error('unreadable client info')
  return body.err ? { ...body, code: 0, msg: body.err } : { ...body, code: 200 }
}

/** What the logic service knows of a receiver now (its local address and mirror lines). */
export function useCheckTvStateApi() {
  const http = logicAxios.useHttp()
  const checkTvStateApi = (query: { uid: string; appId: string | number }): Promise<ClientInfoReply> =>
    http.get({
      url: CLIENT_INFO_PATH,
      params: { uid: query.uid, appId: query.appId },
      option: { hideMessage: true },
      transformResponse: parseClientInfo,
    })
  return { checkTvStateApi, cancelCheckTvStateApi: http.cancel, loadingCheckTvStateApi: http.loading }
}

/** Whether a receiver can be upgraded to a version with the feature. */
export function useSupportUpgradeApi() {
  const http = logicAxios.useHttp()
  const supportUpgradeApi = (
    uid: string,
    appId: string | number,
  ): Promise<ReplyEnvelope<{ supportUpgrade?: boolean }>> =>
    http.get({ url: SUPPORT_UPGRADE_PATH, params: { uid, appid: appId } })
  return { supportUpgradeApi, cancelSupportUpgradeApi: http.cancel, loadingSupportUpgradeApi: http.loading }
}
