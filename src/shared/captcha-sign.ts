/**
 * The image captcha's verify signature, shared by the client and the emulator's user API: the MD5 of
 * "appid=…&timestamp=…&uid=…&key=…" in 32 upper-case hexadecimal digits. The key is a build setting;
 * it travels in every client build, so it keeps no secret and only makes a request well-formed.
 */
export function captchaSignText(appid: string, timestamp: string, uid: string, key: string): string {
  return `appid=${appid}&timestamp=${timestamp}&uid=${uid}&key=${key}`
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The local date and time as 17 digits: yyyyMMddHHmmss and the milliseconds. */
export function captchaTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}${pad(date.getMilliseconds(), 3)}`
  )
}

/** The signature's fixed test vector; both sides' tests check their digest against it. */
export const CAPTCHA_SIGN_GOLDEN = {
  appid: '23303',
  timestamp: '20260101090503007',
  uid: '1000001',
  key: 'Zv7k2Qp9Lm',
  sign: '397406EDC9855291744F5BF0D814850D',
}
