import SparkMD5 from 'spark-md5'
import { loggerClient } from '@/clients/logger-client'
import { Message } from '@/utils/message'

/** The user API's app id, a text in every body. */
export const LOGIN_APP_ID = '23303'

/** What the login forms show; tests read the same table. */
export const LoginTexts = {
  MOBILE_REQUIRED: '请输入手机号码',
  MOBILE_INVALID: '手机号码格式不正确',
  SMS_CODE_REQUIRED: '请输入短信验证码',
  PASSWORD_REQUIRED: '请输入密码',
  PASSWORD_INVALID: '请输入正确的密码',
  PASSWORD_LENGTH: '密码长度在6-16位之间',
  PASSWORD_MISMATCH: '密码不一致',
  AGREEMENT_REQUIRED: '请勾选协议',
  NICKNAME_REQUIRED: '请输入',
  OFFLINE: '网络异常，请稍后再试',
  LOGIN_SUCCESS: '登录成功',
  PASSWORD_CHANGED: '密码修改成功',
  VALIDATION_FAILED: '验证字段时出错:',
  CAPTCHA_CALLBACK: '验证码回调',
  QR_EXPIRED: '二维码已失效',
  QR_LOGIN_FAILED: '扫码登录失败',
} as const

/** Longest displayed mobile text: 11 digits in groups of 3, 4 and 4. */
export const MOBILE_DISPLAY_MAX = 13
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Keeps the decimal digits of what was typed or pasted. */
export function digitsOnly(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/\D/g, '')
}

/** The displayed mobile: "138 0013 8000"; digits past the eleventh are not shown. */
export function formatter(value: unknown): string {
  const d = digitsOnly(value).slice(0, 11)
  return [d.slice(0, 3), d.slice(3, 7), d.slice(7, 11)].filter(Boolean).join(' ')
}

export function parser(value: unknown): string {
  return String(value ?? '').replace(/\s/g, '')
}

/** The stored mobile for what the input shows: a paste is cut at the displayed length first. */
export function mobileFromInput(value: unknown): string {
  return digitsOnly(String(value ?? '').slice(0, MOBILE_DISPLAY_MAX)).slice(0, 11)
}

export function isValidMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value)
}

/** The only form in which a password leaves the form: MD5 of its UTF-8 bytes, upper-case hex. */
export function passwordDigest(password: string): string {
  const bytes = new TextEncoder().encode(password)
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer).toUpperCase()
}

/** RFC 3986 percent-encoding (encodeURIComponent leaves !'()* as they are). */
function encodeRfc3986(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

export interface LandingFields {
  authCode: string
  deviceNum: string
  version: string
  deviceInfo?: string | null
}

/** The address a login QR code holds: the phone landing page with the code's identity. */
export function buildLandingAddress(host: string, f: LandingFields): string {
  const pairs: [string, string][] = [
    ['authCode', f.authCode],
    ['authAppID', LOGIN_APP_ID],
    ['deviceNum', f.deviceNum],
    ['version', f.version],
    ['source', 'web'],
    ['deviceInfo', f.deviceInfo || 'Unknown'],
  ]
  const query = pairs.map(([k, v]) => `${encodeRfc3986(k)}=${encodeRfc3986(v)}`).join('&')
  return `https://${host}/scancode?${query}`
}

/** Fails, after a toast, when the web view says it is offline. */
export function checkNetwork(): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    Message.error(LoginTexts.OFFLINE)
    return Promise.reject(new Error(LoginTexts.OFFLINE))
  }
  return Promise.resolve()
}

export const CAPTCHA_SCRIPT_ID = 'tencent-captcha-script'

/**
 * Loads the captcha widget's script once per window. A script that failed to load is removed again,
 * so the next press tries anew instead of waiting on an element that will never load.
 */
export function loadCaptchaScript(src: string, doc: Document = document): Promise<void> {
  const existing = doc.getElementById(CAPTCHA_SCRIPT_ID) as HTMLScriptElement | null
  if (existing) {
    if (existing.dataset.loaded === '1' || typeof window.TencentCaptcha === 'function')
      return Promise.resolve()
    return new Promise((resolve, reject) => {
      existing.addEventListener('load', () => resolve(), { once: true })
      existing.addEventListener('error', () => reject(new Error('captcha script failed to load')), {
        once: true,
      })
    })
  }
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script')
    script.id = CAPTCHA_SCRIPT_ID
    script.src = src
    script.async = true
    script.addEventListener('load', () => {
      script.dataset.loaded = '1'
      resolve()
    })
    script.addEventListener('error', () => {
      script.remove()
      reject(new Error('captcha script failed to load'))
    })
    doc.head.appendChild(script)
  })
}

export interface CaptchaAnswer {
  ret: number
  ticket?: string
  randstr?: string
}

export interface TencentCaptchaWidget {
  show(): void
}

declare global {
  interface Window {
    TencentCaptcha?: new (appId: string, callback: (answer: CaptchaAnswer) => void) => TencentCaptchaWidget
  }
}

/** Creates and shows the slider captcha; the callback gets the user's answer or the closed widget. */
export function showCaptcha(appId: string, callback: (answer: CaptchaAnswer) => void): void {
  const Captcha = window.TencentCaptcha
  if (typeof Captcha !== 'function') throw new Error('captcha widget is missing')
  new Captcha(appId, (answer) => {
    // Neither the ticket nor the random string is written anywhere.
    loggerClient.ls.info(LoginTexts.CAPTCHA_CALLBACK, { ret: answer?.ret })
    callback(answer)
  }).show()
}

/** The SMS request's id: hex digits of a random fraction, then the time in milliseconds. */
export function smsRequestUid(random: () => number = Math.random, now: () => number = Date.now): string {
  return `${random().toString(16).slice(2)}${now()}`
}
