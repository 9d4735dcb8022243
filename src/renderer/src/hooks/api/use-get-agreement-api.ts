import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const AGREEMENT_LIST_PATH = '/api/zavo-pellam/app/agreement/list/channel'

/** "1" the privacy policy, "2" the user agreement, "3" the teen-mode agreement. */
export interface AgreementEntry {
  agreementCode: string
  agreementUrl: string
}

export interface AgreementQuery {
  appId: string
  version: string
}

/** The agreement list for this app and version; never toasts. */
export function useGetAgreementApi() {
  const http = saasAxios.useHttp()
  const get = (params: AgreementQuery): Promise<ReplyEnvelope<AgreementEntry[]>> =>
    http.get<ReplyEnvelope<AgreementEntry[]>>({
      url: AGREEMENT_LIST_PATH,
      params: { ...params },
      option: { hideMessage: true },
    })
  return { get, loading: http.loading, cancel: http.cancel }
}
