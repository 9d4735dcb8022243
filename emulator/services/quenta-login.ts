import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { EmulatorContext, EmuRequest, EmuResponse, Route } from '../http-types.js'
import { RateLimit } from '../rate-limit.js'
import { hasClientCredential, headerText } from './accounts.js'

export const QUENTA_REPORT_QRCODE_PATH = '/user/user-server/api/v1/web/reportQRCodeStatus'
export const QUENTA_POLL_QRCODE_PREFIX = '/user/user-server/api/v1/web/pollingQRCodeStatus/'
export const QUENTA_SEND_SMS_PATH = '/user/user-server/captchaTXVerify'
export const QUENTA_SMS_LOGIN_PATH = '/user/user-server/api/v1/user/mobilelogin_defreg'
export const QUENTA_PASSWORD_LOGIN_PATH = '/user/user-server/api/v1/oauth/accessToken'
export const QUENTA_NICKNAME_PREFIX = '/user/user-server/api/v1/user/edit/'
export const QUENTA_FORGET_PASSWORD_PATH = '/user/user-server/api/v1/user/forgetPassword'

/** What a login QR code is at the user API; `token` is handed out once, with the first status 3. */
export interface EmuQRCode {
  authCode: string
  status: number
  token?: string
  /**
   * The device number (message-bus uid, the `uid` header) of the client that reported the code: the
   * number its QR code shows the phone, and the only one whose poll gets the login token.
   */
  deviceNum: string
}

/** SMS `type`s the user API sends codes for: 2 login, 4 password reset. */
const SMS_TYPES = new Set([2, 4])
/**
 * What a code texted for a teen-mode security phone is kept under. The client asks for it with the
 * login's `type` 2, so the request's `uid` tells them apart: the security phone's request names the
 * device's own bus uid (the `uid` header), the login's a random request id. A code of one kind never
 * passes for the other, so a security-phone code cannot log in to the number it was texted to.
 */
export const SECURITY_PHONE_CODE = 'security-phone'
/** Which code a `takeSmsCode` wants: an SMS `type`, or the security phone's. */
export type SmsCodeKind = number | typeof SECURITY_PHONE_CODE
const MOBILE = /^1[3-9]\d{9}$/
const DIGEST = /^[0-9A-F]{32}$/
const MAX_QR_CODES = 1000
const MAX_TEXT = 256
/** Wrong guesses that void an SMS code. */
export const MAX_SMS_CODE_GUESSES = 5
/** Per mobile number and `LIMIT_WINDOW_MS`: SMS codes sent, and failed logins (codes and passwords). */
export const MAX_SMS_SENDS = 5
export const MAX_LOGIN_FAILURES = 10
export const LIMIT_WINDOW_MS = 10 * 60_000
/**
 * The refusal of a mobile number that asked too often. The user API has no code of its own for it, so
 * it answers as every refusal of its forms: a failure code and a text the form shows.
 */
export const TOO_OFTEN = { code: 400, message: '操作过于频繁，请稍后再试' } as const

/** The digest the client sends for a password: MD5 of its UTF-8 bytes in upper-case hex. */
export function passwordDigestOf(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}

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

type Body = Record<string, unknown>
const bodyOf = (req: EmuRequest): Body =>
  req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as Body) : {}
const text = (v: unknown): string | null => (typeof v === 'string' && v.length <= MAX_TEXT ? v : null)
/** The device number a user-API request carries: the client's message-bus uid, empty before it has one. */
const deviceNumOf = (req: EmuRequest): string => (headerText(req, 'uid') ?? '').slice(0, MAX_TEXT)

/**
 * The user API's login side: QR codes (report and poll; a code answers only the device that reported
 * it), SMS codes behind the slider captcha (five wrong guesses void one), the SMS login that registers
 * new numbers, the password login (digests only), the nickname and the password reset. Each mobile
 * number gets at most `MAX_SMS_SENDS` codes and `MAX_LOGIN_FAILURES` failed logins per
 * `LIMIT_WINDOW_MS`; past that it is refused with `TOO_OFTEN`. Controls (under /__emulator/quenta/):
 * GET qrcodes; POST qrcodes/status {authCode?, status, uuid?} (the newest code when none is named; 3
 * logs in `uuid`, a new user when absent); GET sms?mobile=&type= {code} (`type=security-phone` for a
 * security phone's code); POST passwords {uuid | mobile,
 * password}.
 */
export function quentaLoginService(ctx: EmulatorContext): {
  routes: Route[]
  controls: Route[]
  /** Takes the code last sent to a mobile for a `kind` when `code` is it (once; wrong ones count). */
  takeSmsCode(mobile: string, kind: SmsCodeKind, code: unknown): boolean
  /** "Texts" a new code of `kind` to `mobile`, replacing the one sent before. */
  sendSmsCode(mobile: string, kind: SmsCodeKind): void
  reset(): void
} {
  const { accounts } = ctx.world
  const qrCodes = new Map<string, EmuQRCode>()
  /** `${mobile}:${kind}` -> the last code sent, and how often it was guessed wrong */
  const smsCodes = new Map<string, { code: string; wrong: number }>()
  const smsSends = new RateLimit(MAX_SMS_SENDS, LIMIT_WINDOW_MS)
  const loginFailures = new RateLimit(MAX_LOGIN_FAILURES, LIMIT_WINDOW_MS)
  const tooOften = () => fail(TOO_OFTEN.code, TOO_OFTEN.message)
  /** cToken -> what it was issued for */
  const changeTickets = new Map<string, { mobile: string; uid: string }>()

  const guarded =
    (handler: (req: EmuRequest, body: Body) => EmuResponse): Route['handler'] =>
    (req) =>
      hasClientCredential(ctx, req) ? handler(req, bodyOf(req)) : UNAUTHORIZED_CLIENT
  const appIdOk = (body: Body) => body.appid === ctx.settings.appId

  /**
   * Takes the code sent to `mobile` for `type` when it matches; a code is good for one use, and
   * `MAX_SMS_CODE_GUESSES` wrong ones void it. Every wrong one counts against the mobile number.
   */
  const sendSmsCode = (mobile: string, kind: SmsCodeKind): void => {
    smsCodes.set(`${mobile}:${kind}`, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), wrong: 0 })
  }
  const takeSmsCode = (mobile: string, kind: SmsCodeKind, code: unknown): boolean => {
    const key = `${mobile}:${kind}`
    const sent = smsCodes.get(key)
    if (sent && typeof code === 'string' && code === sent.code) {
      smsCodes.delete(key)
      return true
    }
    loginFailures.hit(mobile)
    if (sent && ++sent.wrong >= MAX_SMS_CODE_GUESSES) smsCodes.delete(key)
    return false
  }

  const routes: Route[] = [
    {
      method: 'POST',
      path: QUENTA_REPORT_QRCODE_PATH,
      handler: guarded((req, body) => {
        const code = text(body.deviceNum)
        if (!code || body.status !== 1) return fail(400, '参数错误')
        if (qrCodes.size >= MAX_QR_CODES) qrCodes.delete(qrCodes.keys().next().value as string)
        qrCodes.set(code, { authCode: code, status: 1, deviceNum: deviceNumOf(req) })
        return ok(null)
      }),
    },
    {
      method: 'POST',
      path: new RegExp(`^${QUENTA_POLL_QRCODE_PREFIX}([^/]+)$`),
      handler: guarded((req) => {
        const qr = qrCodes.get(decodeURIComponent(req.params[0] ?? ''))
        // The code's time is readable from the code itself: only its own device learns anything of it.
        if (!qr || qr.deviceNum !== deviceNumOf(req)) return ok({ status: 4 })
        if (qr.status === 3) {
          const token = qr.token
          // The token goes out once; afterwards the code is spent.
          qr.token = undefined
          qr.status = 4
          return token ? ok({ status: 3, token }) : ok({ status: 4 })
        }
        return ok({ status: qr.status })
      }),
    },
    {
      method: 'POST',
      path: QUENTA_SEND_SMS_PATH,
      handler: guarded((req, body) => {
        const ticket = text(body.ticket)
        if (!ticket || !ctx.world.captchaTickets.take(ticket)) return fail(400, '验证码校验失败')
        if (!appIdOk(body)) return fail(400, 'appid error')
        const mobile = text(body.mobile) ?? ''
        if (!MOBILE.test(mobile)) return fail(400, '手机号码格式不正确')
        if (typeof body.type !== 'number' || !SMS_TYPES.has(body.type)) return fail(400, '参数错误')
        if (!smsSends.take(mobile)) return tooOften()
        const requester = text(body.uid)
        const forSecurityPhone = body.type === 2 && !!requester && requester === deviceNumOf(req)
        sendSmsCode(mobile, forSecurityPhone ? SECURITY_PHONE_CODE : body.type)
        return ok(null, '验证码已发送')
      }),
    },
    {
      method: 'POST',
      path: QUENTA_SMS_LOGIN_PATH,
      handler: guarded((_req, body) => {
        if (!appIdOk(body)) return fail(400, 'appid error')
        const mobile = text(body.mobile) ?? ''
        if (!MOBILE.test(mobile)) return fail(400, '手机号码格式不正确')
        if (!loginFailures.allows(mobile)) return tooOften()
        if (!takeSmsCode(mobile, 2, body.validcode)) return fail(400, '验证码错误')
        let user = accounts.byMobile(mobile)
        const isNew = user ? 0 : 1
        user ??= accounts.createUser({ mobile, name: '', username: '' })
        return ok({ token: accounts.issueToken(user.uuid), isNew })
      }),
    },
    {
      method: 'POST',
      path: QUENTA_PASSWORD_LOGIN_PATH,
      handler: guarded((_req, body) => {
        if (!appIdOk(body)) return fail(400, 'appid error')
        const mobile = text(body.username) ?? ''
        if (!loginFailures.allows(mobile)) return tooOften()
        const user = accounts.byMobile(mobile)
        const digest = text(body.password) ?? ''
        const stored = user ? accounts.passwords.get(user.uuid) : undefined
        // Only the upper-case digest is a password here; the password itself never matches.
        if (!user || !DIGEST.test(digest) || stored !== digest) {
          loginFailures.hit(mobile)
          return fail(400, '账号或密码错误')
        }
        return ok({ token: accounts.issueToken(user.uuid) })
      }),
    },
    {
      method: 'POST',
      path: new RegExp(`^${QUENTA_NICKNAME_PREFIX}([^/]+)/username/a$`),
      handler: guarded((req, body) => {
        const token = decodeURIComponent(req.params[0] ?? '')
        const user = accounts.userOf(token)
        if (!user || body.token !== token) return fail(201, '登录已失效')
        const name = text(body.name)
        if (!name || name.length > 20) return fail(400, '昵称格式不正确')
        user.name = name
        return ok(null)
      }),
    },
    {
      method: 'POST',
      path: QUENTA_FORGET_PASSWORD_PATH,
      handler: guarded((_req, body) => {
        if (!appIdOk(body)) return fail(400, 'appid error')
        const mobile = text(body.mobile) ?? ''
        const uid = text(body.uid) ?? ''
        if (!MOBILE.test(mobile) || body.username !== mobile || !uid) return fail(400, '参数错误')
        if (body.type === 1) {
          if (!accounts.byMobile(mobile)) return fail(400, '该手机号未注册')
          if (!loginFailures.allows(mobile)) return tooOften()
          if (!takeSmsCode(mobile, 4, body.validcode)) return fail(400, '验证码错误')
          const cToken = randomBytes(16).toString('hex')
          changeTickets.set(cToken, { mobile, uid })
          return ok({ cToken })
        }
        if (body.type === 2) {
          const cToken = text(body.cToken) ?? ''
          const issued = changeTickets.get(cToken)
          if (!issued || issued.mobile !== mobile || issued.uid !== uid) return fail(400, '修改凭证无效')
          const digest = text(body.password) ?? ''
          if (!DIGEST.test(digest)) return fail(400, '密码格式不正确')
          changeTickets.delete(cToken)
          const user = accounts.byMobile(mobile)
          if (!user) return fail(400, '该手机号未注册')
          accounts.passwords.set(user.uuid, digest)
          return ok(null)
        }
        return fail(400, '参数错误')
      }),
    },
  ]

  const controls: Route[] = [
    {
      method: 'GET',
      path: '/qrcodes',
      handler: () => ({
        json: [...qrCodes.values()].map(({ authCode, status, deviceNum }) => ({
          authCode,
          status,
          deviceNum,
        })),
      }),
    },
    {
      method: 'POST',
      path: '/qrcodes/status',
      handler: (req) => {
        const body = bodyOf(req)
        const named = text(body.authCode)
        const qr = named ? qrCodes.get(named) : [...qrCodes.values()].pop()
        const status = Number(body.status)
        if (!qr) return { status: 404, json: { error: 'no such QR code' } }
        if (!Number.isInteger(status) || status < 1 || status > 5)
          return { status: 400, json: { error: 'status 1 to 5' } }
        qr.status = status
        if (status === 3) {
          const uuid = Number(body.uuid)
          const user = accounts.users.get(uuid) ?? accounts.createUser()
          qr.token = accounts.issueToken(user.uuid)
          return { json: { authCode: qr.authCode, status, uuid: user.uuid } }
        }
        return { json: { authCode: qr.authCode, status } }
      },
    },
    {
      method: 'GET',
      path: '/sms',
      handler: (req) => {
        const sent = smsCodes.get(`${req.query.get('mobile') ?? ''}:${req.query.get('type') ?? '2'}`)
        return sent ? { json: { code: sent.code } } : { status: 404, json: { error: 'no code sent' } }
      },
    },
    {
      method: 'POST',
      path: '/passwords',
      handler: (req) => {
        const body = bodyOf(req)
        const user =
          body.uuid !== undefined
            ? accounts.users.get(Number(body.uuid))
            : accounts.byMobile(text(body.mobile) ?? '')
        const password = text(body.password)
        if (!user || !password) return { status: 404, json: { error: 'no such user or no password' } }
        accounts.passwords.set(user.uuid, passwordDigestOf(password))
        return { json: { uuid: user.uuid } }
      },
    },
  ]

  return {
    routes,
    controls,
    takeSmsCode,
    sendSmsCode,
    reset() {
      qrCodes.clear()
      smsCodes.clear()
      changeTickets.clear()
      smsSends.clear()
      loginFailures.clear()
    },
  }
}
