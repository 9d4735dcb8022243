import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const REPORT_QRCODE_STATUS_PATH = '/user/user-server/api/v1/web/reportQRCodeStatus'

/** Announces a login QR code to the user API; its failure shows no toast. */
export function useReportQRCodeStatusApi() {
  const http = quentaAxios.useHttp()
  const reportQRCodeStatusApi = (deviceNum: string, status: number): Promise<ReplyEnvelope> =>
    http.post({
      url: REPORT_QRCODE_STATUS_PATH,
      data: { deviceNum, status },
      option: { hideMessage: true },
      // The code's identity is what its poll hands the login token to.
      sensitiveValues: [deviceNum],
    })
  return { reportQRCodeStatusApi, loading: http.loading, cancel: http.cancel }
}
