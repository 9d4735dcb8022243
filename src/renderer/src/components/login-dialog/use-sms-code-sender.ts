import { ref, type Ref } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import type { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useSendSMSVerifyCodeApi } from '@/hooks/api/use-send-sms-verify-code-api'
import { useCountdown } from '@/hooks/use-countdown'
import { settings } from '@/settings'
import { Message } from '@/utils/message'
import {
  checkNetwork,
  LOGIN_APP_ID,
  loadCaptchaScript,
  LoginTexts,
  showCaptcha,
  smsRequestUid,
  type CaptchaAnswer,
} from './login-form'

export interface SmsCodeSenderOptions {
  mobile: Ref<string>
  /** Validates the mobile field alone, showing its message; false stops the send. */
  validateMobile: () => boolean
  /** 2 for a login, 4 for a password reset. */
  type: number
  countdownKey: CacheKeyEnum
  countdownSeconds: number
  /** The request id of each SMS request. */
  requestUid?: () => string
}

/** The captcha-guarded SMS-code request and its countdown, shared by the forms with a mobile. */
export function useSmsCodeSender(o: SmsCodeSenderOptions) {
  const { sendSMSVerifyCodeApi, loadingSendSMSVerifyCodeApi } = useSendSMSVerifyCodeApi()
  const { countdown, start } = useCountdown(o.countdownKey)
  const isCaptchaLoading = ref(false)

  const sendVerifyCode = async (randstr: string, ticket: string): Promise<void> => {
    try {
      const reply = await sendSMSVerifyCodeApi({
        ticket,
        randstr,
        appid: LOGIN_APP_ID,
        mobile: o.mobile.value,
        thirdtype: 0,
        type: o.type,
        uid: (o.requestUid ?? smsRequestUid)(),
      })
      Message.success(reply.message ?? '')
      start(o.countdownSeconds)
    } catch {
      // The user-API client has shown the refusal.
    }
  }

  const onCaptchaAnswer = (answer: CaptchaAnswer): void => {
    if (answer?.ticket) void sendVerifyCode(answer.randstr ?? '', answer.ticket)
  }

  const onShowCaptcha = async (): Promise<void> => {
    if (countdown.value > 0 || loadingSendSMSVerifyCodeApi.value) return
    try {
      if (!o.validateMobile()) throw new Error(LoginTexts.MOBILE_INVALID)
      await checkNetwork()
      if (isCaptchaLoading.value) return
      isCaptchaLoading.value = true
      await loadCaptchaScript(settings.captchaScriptUrl)
      showCaptcha(settings.captchaAppId, onCaptchaAnswer)
    } catch (error) {
      loggerClient.error(LoginTexts.VALIDATION_FAILED, error)
    } finally {
      isCaptchaLoading.value = false
    }
  }

  return { countdown, isCaptchaLoading, loadingSendSMSVerifyCodeApi, onShowCaptcha, sendVerifyCode }
}
