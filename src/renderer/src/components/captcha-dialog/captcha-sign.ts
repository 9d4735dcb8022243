import SparkMD5 from 'spark-md5'
import { captchaSignText } from '@shared/captcha-sign'

export { captchaTimestamp } from '@shared/captcha-sign'

/** The captcha verification's signature over the app id, the timestamp and the message-bus uid. */
export function sign(appid: string, timestamp: string, uid: string, key: string): string {
  return SparkMD5.hash(captchaSignText(appid, timestamp, uid, key)).toUpperCase()
}
