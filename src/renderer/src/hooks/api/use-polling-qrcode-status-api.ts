import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const POLLING_QRCODE_STATUS_PATH = '/user/user-server/api/v1/web/pollingQRCodeStatus/'

export interface QRCodeStatusReply {
  status: number
  token?: string
}

/** Asks what became of a login QR code; its failure shows no toast. */
export function usePollingQRCodeStatusApi() {
  const http = quentaAxios.useHttp()
  const pollingQRCodeStatusApi = (authCode: string): Promise<ReplyEnvelope<QRCodeStatusReply>> => {
    const segment = encodeURIComponent(authCode)
    return http.post<ReplyEnvelope<QRCodeStatusReply>>({
      url: `${POLLING_QRCODE_STATUS_PATH}${segment}`,
      option: { hideMessage: true },
      sensitiveValues: [authCode, segment],
    })
  }
  return { pollingQRCodeStatusApi, loading: http.loading, cancel: http.cancel }
}
