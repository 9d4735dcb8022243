import { saasAxios } from '@/clients/saas-axios'
import type { DirectoryEntry } from '@/hooks/api/use-get-directory-api'
import type { ReplyEnvelope } from '@/utils/http/types'

export const BUSINESS_DIRECTORY_PATH = '/api/zavo-pellam/sdk/app/bizdict/'
export const EXIT_REASON_DIRECTORY = 'exit_reason'

/** A business dictionary of the room service, such as the texts of the reasons a cast ended. */
export function useGetBusinessDirectoryApi() {
  const http = saasAxios.useHttp()
  const getBusinessDirectoryApi = (
    code: string = EXIT_REASON_DIRECTORY,
  ): Promise<ReplyEnvelope<DirectoryEntry[]>> =>
    http.get<ReplyEnvelope<DirectoryEntry[]>>({
      url: `${BUSINESS_DIRECTORY_PATH}${encodeURIComponent(code)}`,
    })
  return {
    getBusinessDirectoryApi,
    loadingGetBusinessDirectoryApi: http.loading,
    cancelGetBusinessDirectoryApi: http.cancel,
  }
}
