import type { EmuQRCode, SmsCodeKind } from '../../emulator/services/quenta-login.js'
import type { CaptchaNext } from '../../emulator/services/captcha.js'

type Control = <T = unknown>(method: string, path: string, body?: unknown) => Promise<T>

/** The login side of the user API and the stand-in captcha, as tests steer them. */
export interface LoginControls {
  /** Reported QR codes, oldest first, each with the device number that reported it. */
  qrCodes(): Promise<Pick<EmuQRCode, 'authCode' | 'status' | 'deviceNum'>[]>
  /** Sets a code's status (the newest code when none is named); 3 confirms it for `uuid` or a new user. */
  setQRCodeStatus(
    status: number,
    o?: { authCode?: string; uuid?: number },
  ): Promise<{ authCode: string; uuid?: number }>
  /**
   * The SMS code last "sent" to a mobile for a `type` (2 login, 4 reset, 'security-phone' a teen-mode
   * security phone's); rejects when none was.
   */
  smsCode(mobile: string, type?: SmsCodeKind): Promise<string>
  /** Sets a user's password (by uuid or mobile); the service keeps its digest. */
  setPassword(user: { uuid?: number; mobile?: string }, password: string): Promise<void>
  /** What the captcha's user does from now on. */
  captchaNext(answer: CaptchaNext): Promise<void>
  /** Makes the captcha script fail to load, or load again. */
  captchaScriptFails(fail: boolean): Promise<void>
}

export function loginControls(control: Control): LoginControls {
  return {
    qrCodes: () => control('GET', 'quenta/qrcodes'),
    setQRCodeStatus: (status, o = {}) => control('POST', 'quenta/qrcodes/status', { status, ...o }),
    smsCode: async (mobile, type = 2) =>
      (
        await control<{ code: string }>(
          'GET',
          `quenta/sms?mobile=${encodeURIComponent(mobile)}&type=${String(type)}`,
        )
      ).code,
    setPassword: async (user, password) =>
      void (await control('POST', 'quenta/passwords', { ...user, password })),
    captchaNext: async (answer) => void (await control('POST', 'captcha/next', { answer })),
    captchaScriptFails: async (fail) => void (await control('POST', 'captcha/script', { fail })),
  }
}
