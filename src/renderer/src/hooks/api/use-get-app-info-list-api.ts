import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const APP_INFO_LIST_PATH = '/api/zavo-pellam/zavo/app/getAppInfoList'

/** `reqAppType` 2 asks for web apps, 3 for online documents. */
export interface AppInfoListBody {
  reqAppType: number
  reqCt: number
}

export interface AppInfoEntry {
  id?: number | string
  icon?: string
  title?: string
  url?: string
  [field: string]: unknown
}

/** The app or document list of the address dialog. */
export function useGetAppInfoListApi() {
  const http = saasAxios.useHttp()
  const getAppInfoListApi = (body: AppInfoListBody): Promise<ReplyEnvelope<AppInfoEntry[]>> =>
    http.post<ReplyEnvelope<AppInfoEntry[]>>({ url: APP_INFO_LIST_PATH, data: body })
  return {
    getAppInfoListApi,
    loadingGetAppInfoListApi: http.loading,
    cancelGetAppInfoListApi: http.cancel,
  }
}
