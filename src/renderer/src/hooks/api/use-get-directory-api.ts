import { saasAxios } from '@/clients/saas-axios'
import { DEFAULT_DIRECTORY_CODE, requestDirectory } from '@/clients/site-requests'

export { DEFAULT_DIRECTORY_CODE, DIRECTORY_PATH, type DirectoryEntry } from '@/clients/site-requests'

/** A business dictionary of the application API by its code; failures show the service's text. */
export function useGetDirectoryApi() {
  const http = saasAxios.useHttp()
  const getDirectoryApi = (code: string = DEFAULT_DIRECTORY_CODE) => requestDirectory(http, code)
  return {
    getDirectoryApi,
    loadingGetDirectoryApi: http.loading,
    cancelGetDirectoryApi: http.cancel,
  }
}
