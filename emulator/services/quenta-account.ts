import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { EmulatorContext, EmuRequest, EmuResponse, Route } from '../http-types.js'
import { hasClientCredential, type EmuUser } from './accounts.js'
import { captchaQuestion, drawCaptcha } from './captcha-picture.js'
import { TicketTable } from '../tickets.js'

export const QUENTA_CAPTCHA_PATH = '/user/user-server/captcha'
export const QUENTA_CAPTCHA_VERIFY_PATH = '/user/user-server/captchaVerify'
export const QUENTA_CHECK_MOBILE_PREFIX = '/user/user-server/api/v1/user/usercenter/checkMobile/'
export const QUENTA_WRITTEN_OFF_PATH = '/user/user-server/api/v1/user/usercenter/writtenOff'

/** The SMS `type` of the code that deletes an account. */
export const DEACTIVATE_SMS_TYPE = 9
/** The user API's word for an account its security check refuses to delete (in an HTTP 200). */
export const CHECK_MOBILE_REFUSED = 204
/** Pictures a captcha token stays answerable for; the oldest goes first. */
const MAX_OPEN_CAPTCHAS = 64
/** How long a picture can be answered, as a real service lets a ticket expire. */
export const CAPTCHA_TTL_MS = 5 * 60_000

/** A chance in [0, 1) from the system's random source: the pictures must not be guessable. */
const chance = () => randomInt(0, 2 ** 32) / 2 ** 32

function ok(data: unknown, message = 'success'): EmuResponse {
  return { json: { code: 200, message, data } }
}
function fail(code: number, message: string): EmuResponse {
  return { json: { code, message, data: null } }
}
const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, message: 'invalid client credential' },
}
const text = (v: unknown): string => (typeof v === 'string' && v.length <= 256 ? v : '')
const bodyOf = (req: EmuRequest): Record<string, unknown> =>
  req.json && typeof req.json === 'object' && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {}

/** The signature as the user API computes it, independently of the client's code. */
export function expectedCaptchaSign(appid: string, timestamp: string, uid: string, key: string): string {
  return createHash('md5')
    .update(`appid=${appid}&timestamp=${timestamp}&uid=${uid}&key=${key}`)
    .digest('hex')
    .toUpperCase()
}

/**
 * Account deletion at the user API: a picture captcha (a sum drawn anew for every ticket, with a
 * one-use token that expires after five minutes), its signed verification that "texts" the deletion SMS code (type 9) to the account's
 * mobile, the pre-check of the account (a test can make it refuse with code 204 and a reason) and the
 * deletion, which takes the latest type-9 code once and ends every login of the account.
 * Controls (under /__emulator/quenta/): GET captcha?token= {answer} (the latest picture's without a
 * token); POST check-mobile {uuid, reason?}
 * (a reason refuses that account's pre-check, none clears it); GET sms?mobile=&type=9 reads the code.
 */
export function quentaAccountService(
  ctx: EmulatorContext,
  sms: {
    sendSmsCode(mobile: string, type: number): void
    takeSmsCode(mobile: string, type: number, code: unknown): boolean
  },
): { routes: Route[]; controls: Route[]; reset(): void } {
  const { accounts } = ctx.world
  /** captcha token -> the answer of its picture; a token is spent by any verification. */
  const captchas = new TicketTable<string>(MAX_OPEN_CAPTCHAS, CAPTCHA_TTL_MS)
  const refusals = new Map<number, string>()
  let latest = ''

  const signOk = (body: Record<string, unknown>) => {
    const timestamp = text(body.timestamp)
    const uid = text(body.uid)
    if (!/^\d{17}$/.test(timestamp) || !uid) return false
    return (
      text(body.sign) === expectedCaptchaSign(ctx.settings.appId, timestamp, uid, ctx.settings.captchaSignKey)
    )
  }

  const endLogins = (user: EmuUser) => {
    for (const [token, uuid] of [...accounts.tokens]) if (uuid === user.uuid) accounts.revoke(token)
  }

  const routes: Route[] = [
    {
      method: 'GET',
      path: QUENTA_CAPTCHA_PATH,
      handler: (req) => {
        if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
        const question = captchaQuestion(chance)
        const token = randomBytes(16).toString('hex')
        captchas.issue(token, question.answer)
        latest = token
        return ok({ token, base64Image: drawCaptcha(question.text, chance).toString('base64') })
      },
    },
    {
      method: 'POST',
      path: QUENTA_CAPTCHA_VERIFY_PATH,
      handler: (req) => {
        if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
        const body = bodyOf(req)
        if (text(body.appid) !== ctx.settings.appId) return fail(400, 'appid error')
        if (!signOk(body)) return fail(400, '签名错误')
        const user = accounts.userOf(text(body.authtoken))
        if (!user) return fail(201, '登录已失效')
        if (body.type !== DEACTIVATE_SMS_TYPE || body.thirdtype !== 0) return fail(400, '参数错误')
        if (!user.mobile || text(body.mobile) !== user.mobile) return fail(400, '手机号码不匹配')
        const token = text(body.token)
        const answer = captchas.take(token)
        if (answer === undefined) return fail(400, '验证码已失效，请刷新')
        if (text(body.answer).trim() !== answer) return fail(400, '验证码错误')
        sms.sendSmsCode(user.mobile, DEACTIVATE_SMS_TYPE)
        return ok(null, '验证码已发送')
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^${QUENTA_CHECK_MOBILE_PREFIX}([^/]+)$`),
      handler: (req) => {
        if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
        const user = accounts.userOf(decodeURIComponent(req.params[0] ?? ''))
        if (!user) return fail(201, '登录已失效')
        const reason = refusals.get(user.uuid)
        return reason === undefined ? ok(null) : fail(CHECK_MOBILE_REFUSED, reason)
      },
    },
    {
      method: 'POST',
      path: QUENTA_WRITTEN_OFF_PATH,
      handler: (req) => {
        if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
        const body = bodyOf(req)
        const user = accounts.userOf(text(body.token))
        if (!user) return fail(201, '登录已失效')
        if (!sms.takeSmsCode(user.mobile ?? '', DEACTIVATE_SMS_TYPE, body.validcode))
          return fail(400, '验证码错误')
        endLogins(user)
        return ok(null, '账号注销成功')
      },
    },
  ]

  const controls: Route[] = [
    {
      method: 'GET',
      path: '/captcha',
      handler: (req) => {
        const answer = captchas.peek(req.query.get('token') ?? latest)
        return answer === undefined
          ? { status: 404, json: { error: 'no such captcha' } }
          : { json: { answer } }
      },
    },
    {
      method: 'POST',
      path: '/check-mobile',
      handler: (req) => {
        const body = bodyOf(req)
        const uuid = Number(body.uuid)
        if (!accounts.users.has(uuid)) return { status: 404, json: { error: 'no such user' } }
        if (typeof body.reason === 'string') refusals.set(uuid, body.reason)
        else refusals.delete(uuid)
        return { json: { ok: true } }
      },
    },
  ]

  return {
    routes,
    controls,
    reset() {
      captchas.clear()
      refusals.clear()
      latest = ''
    },
  }
}
