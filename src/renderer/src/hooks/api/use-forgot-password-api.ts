import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const FORGET_PASSWORD_PATH = '/user/user-server/api/v1/user/forgetPassword'

export interface ForgotPasswordBody {
  appid: string
  mobile: string
  codeType: number
  /** 1 checks the SMS code, 2 sets the new password. */
  type: 1 | 2
  uid: string
  username: string
  validcode: string
  cToken?: string
  password?: string
}

/** Checks a reset's SMS code (answering the change ticket `cToken`) or sets the new password. */
export function useForgotPasswordApi() {
  const http = quentaAxios.useHttp()
  const trigger = (body: ForgotPasswordBody): Promise<ReplyEnvelope<{ cToken?: string } | null>> =>
    http.post<ReplyEnvelope<{ cToken?: string } | null>>({
      url: FORGET_PASSWORD_PATH,
      data: body,
      sensitiveValues: [body.validcode, body.cToken ?? '', body.password ?? ''].filter(Boolean),
    })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
