import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const SAVE_FILE_INFO_PATH = '/api/zavo-pellam/send/app/saveFileInfo'

export interface SaveFileInfoBody {
  fileSuffix: string
  fileid: string
  length: number
  orgname: string
  originUrl: string
  etag: string
  type: 0
}

/** Turns a stored document into an online document; the reply's `data.url` opens it. */
export function useTransitionWPSFileOnlineURLApi() {
  const http = saasAxios.useHttp()
  const transitionWPSFileOnlineURLApi = (body: SaveFileInfoBody): Promise<ReplyEnvelope<{ url: string }>> =>
    http.post<ReplyEnvelope<{ url: string }>>({ url: SAVE_FILE_INFO_PATH, data: body })
  return { transitionWPSFileOnlineURLApi, loading: http.loading, cancel: http.cancel }
}
