import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const CONNECTION_VERIFY_PATH = '/api/zavo-resource/endpoint/check-risk-device/connectionVerify'

export interface ConnectionVerifyBody {
  /** The receiver's uid and app id. */
  cuid: string
  caid: string | number
  /** This computer's message-bus uid and app id. */
  suid: string
  said: string | number
  [field: string]: unknown
}

export interface ConnectionVerifyData {
  ecode?: number
  icon?: string
  title?: string
  content?: string
  address?: string
  [field: string]: unknown
}

/** The risk check before connecting a receiver. */
export function useConnectionVerifyApi() {
  const http = saasAxios.useHttp()
  const connectionVerifyApi = (body: ConnectionVerifyBody): Promise<ReplyEnvelope<ConnectionVerifyData>> =>
    http.post({ url: CONNECTION_VERIFY_PATH, data: body })
  return {
    connectionVerifyApi,
    loadingConnectionVerifyApi: http.loading,
    cancelConnectionVerifyApi: http.cancel,
  }
}
