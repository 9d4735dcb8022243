import { LoginTypeEnum } from '@/enums/login-type-enum'
import { usePasswordLoginApi } from '@/hooks/api/use-password-login-api'
import { useReportUserFirstLogin } from '@/hooks/business/user/use-report-user-first-login'
import { useContextStore } from '@/store/modules/context'
import {
  digitsOnly,
  formatter,
  isValidMobile,
  LOGIN_APP_ID,
  LoginTexts,
  mobileFromInput,
  passwordDigest,
} from './login-form'

/** The mobile field's rules in order: the message of the first that fails, or ''. */
export function mobileRule(mobile: string): string {
  if (!mobile) return LoginTexts.MOBILE_REQUIRED
  return isValidMobile(mobile) ? '' : LoginTexts.MOBILE_INVALID
}

/** Keeps the mobile digits of an input event and shows them grouped again. */
export function readMobileInput(event: Event): string {
  const input = event.target as HTMLInputElement
  const mobile = mobileFromInput(input.value)
  input.value = formatter(mobile)
  return mobile
}

/** Keeps the first six digits of an SMS-code input event. */
export function readSmsCodeInput(event: Event): string {
  const input = event.target as HTMLInputElement
  const code = digitsOnly(input.value).slice(0, 6)
  input.value = code
  return code
}

/** What the account forms share of the user API's login: the computer's name and the password login. */
export function useAccountLogin() {
  const contextStore = useContextStore()
  const { trigger } = usePasswordLoginApi()
  const { reportUserFirstLoginBefore, reportUserFirstLoginAfter } = useReportUserFirstLogin()

  const deviceInfo = (): string => contextStore.systemInfo?.pcName || 'Unknown'

  /** Reports the before and the success event around the request and answers the login token. */
  const requestPasswordLogin = async (mobile: string, password: string, uid: string): Promise<string> => {
    reportUserFirstLoginBefore({ ast: LoginTypeEnum.PASSWORD })
    const serial = contextStore.context?.systemSerial
    const reply = await trigger({
      appid: LOGIN_APP_ID,
      loginType: 3,
      username: mobile,
      password: passwordDigest(password),
      uid,
      deviceInfo: deviceInfo(),
      ...(serial ? { deviceNum: serial } : {}),
    })
    reportUserFirstLoginAfter({ lta: -1, ast: LoginTypeEnum.PASSWORD, sta: 1 })
    return reply.data?.token ?? ''
  }

  return { deviceInfo, requestPasswordLogin, reportUserFirstLoginBefore, reportUserFirstLoginAfter }
}
