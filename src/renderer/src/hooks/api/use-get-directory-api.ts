import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const DIRECTORY_PATH = '/api/zavo-desk/endpoint/app-bizdict/'
export const DEFAULT_DIRECTORY_CODE = 'PELLAM_APP_CONFIG'

/** One entry of a business dictionary. */
export interface DirectoryEntry {
  bizKey: string
  bizValue: string
}

/** A business dictionary of the application API by its code; failures show the service's text. */
export function useGetDirectoryApi() {
  const http = saasAxios.useHttp()
  const getDirectoryApi = (code: string = DEFAULT_DIRECTORY_CODE): Promise<ReplyEnvelope<DirectoryEntry[]>> =>
    http.get<ReplyEnvelope<DirectoryEntry[]>>({ url: `${DIRECTORY_PATH}${encodeURIComponent(code)}` })
  return {
    getDirectoryApi,
    loadingGetDirectoryApi: http.loading,
    cancelGetDirectoryApi: http.cancel,
  }
}
