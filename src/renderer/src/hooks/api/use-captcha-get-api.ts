import { quentaAxios } from '@/clients/quenta-axios'
import type { ReplyEnvelope } from '@/utils/http/types'

export const CAPTCHA_PATH = '/user/user-server/captcha'

export interface CaptchaPicture {
  token: string
  /** The JPEG picture of the question, in Base64. */
  base64Image: string
}

/** Fetches a picture captcha and its one-use token. */
export function useCaptchaGetApi() {
  const http = quentaAxios.useHttp()
  const trigger = (): Promise<ReplyEnvelope<CaptchaPicture>> =>
    http.get<ReplyEnvelope<CaptchaPicture>>({ url: CAPTCHA_PATH })
  return { trigger, loading: http.loading, cancel: http.cancel }
}
