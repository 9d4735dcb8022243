import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const TEMP_FILE_URL_PATH = '/api/zavo-resource/oss/endpoint/getTempFileUrl'

/** Addresses by which a receiver opens stored files, by their application keys. */
export function useGetTempFileUrlApi() {
  const http = saasAxios.useHttp()
  const getTempFileUrlApi = (eTags: string): Promise<ReplyEnvelope<string[]>> =>
    http.post<ReplyEnvelope<string[]>>({ url: TEMP_FILE_URL_PATH, params: { eTags } })
  return { getTempFileUrlApi, loading: http.loading, cancel: http.cancel }
}
