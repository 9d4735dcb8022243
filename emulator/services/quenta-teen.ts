import type { EmulatorContext, EmuRequest, EmuResponse, Route } from '../http-types.js'
import { RateLimit } from '../rate-limit.js'
import { hasClientCredential, type EmuUser } from './accounts.js'
import {
  LIMIT_WINDOW_MS,
  MAX_LOGIN_FAILURES,
  SECURITY_PHONE_CODE,
  TOO_OFTEN,
  type SmsCodeKind,
} from './quenta-login.js'

export const QUENTA_TEEN_ON_PATH = '/user/user-server/api/v2/user/teenModeOnV2'
export const QUENTA_TEEN_OFF_PATH = '/user/user-server/api/v2/user/teenModeOff'
export const QUENTA_SECURITY_PHONE_PATH = '/user/user-server/api/v2/user/securityPhone'
export const QUENTA_TEEN_FORGET_PATH = '/user/user-server/api/v2/user/teenModeForget'
export const QUENTA_TEEN_CHECK_FORGET_PATH = '/user/user-server/api/v2/user/checkTeenModeForget'

/** PIN reminders an account may have texted per day. */
export const TEEN_REMINDERS_PER_DAY = 3
const PIN = /^\d{4}$/
const PHONE = /^\d{11}$/

/** A PIN reminder "texted" to a security phone; tests read it back as the phone's inbox. */
export interface TeenReminderRecord {
  uuid: number
  securityPhone: string
  pwd: string
}

declare module '../records.js' {
  interface RecordKinds {
    'quenta.teen-reminders': TeenReminderRecord
  }
}

interface TeenState {
  pwd: string
  securityPhone: string
}

interface ReminderDay {
  day: string
  sent: number
  /** Set by a test: the day's reminders are used up, with this text (or none) as the reason. */
  spent?: { message: string }
}

const today = () => new Date().toDateString()

/** "138****8000": the form in which the user API hands a security phone out. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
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
const text = (v: unknown): string => (typeof v === 'string' && v.length <= 256 ? v : '')

/**
 * Teen mode at the user API, per account: switching it on with a 4-digit PIN, a security phone and the
 * SMS code last sent to that phone; off with the PIN (404 when it is not on); the masked security
 * phone (an account's wrong PINs are limited as failed logins are, refused with `TOO_OFTEN`); and PIN
 * reminders texted to it, at most `TEEN_REMINDERS_PER_DAY` a day, which
 * `checkTeenModeForget` reports before one is asked for. The user record's `isTeenMode` follows.
 * Controls (under /__emulator/quenta/): POST teen-mode {uuid, on?, pwd?, securityPhone?} (on by
 * default, PIN "1234", the user's mobile); POST teen-mode/reminders {uuid, spent, message?}; GET
 * teen-mode?uuid=.
 */
export function quentaTeenService(
  ctx: EmulatorContext,
  takeSmsCode: (mobile: string, kind: SmsCodeKind, code: unknown) => boolean,
): { routes: Route[]; controls: Route[]; reset(): void } {
  const { accounts } = ctx.world
  const teen = new Map<number, TeenState>()
  const reminders = new Map<number, ReminderDay>()
  // A PIN has four digits: unlimited guesses find it within seconds. Wrong ones are limited per account
  // as failed logins are per mobile number, with the same refusal.
  const wrongPins = new RateLimit(MAX_LOGIN_FAILURES, LIMIT_WINDOW_MS)

  const reminderDay = (uuid: number): ReminderDay => {
    let day = reminders.get(uuid)
    if (!day || day.day !== today()) {
      day = { day: today(), sent: 0 }
      reminders.set(uuid, day)
    }
    return day
  }

  type Handler = (user: EmuUser, fields: Record<string, unknown>) => EmuResponse
  /** The client credential, then the login token (of the body for POST, of the query for GET). */
  const authed =
    (handler: Handler): Route['handler'] =>
    (req: EmuRequest) => {
      if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
      const fields =
        req.method === 'GET'
          ? Object.fromEntries(req.query)
          : req.json && typeof req.json === 'object' && !Array.isArray(req.json)
            ? (req.json as Record<string, unknown>)
            : {}
      const user = accounts.userOf(text(fields.token))
      return user ? handler(user, fields) : fail(201, '登录已失效')
    }

  const turnOn = (user: EmuUser, state: TeenState) => {
    teen.set(user.uuid, state)
    user.isTeenMode = 1
  }
  const turnOff = (user: EmuUser) => {
    teen.delete(user.uuid)
    user.isTeenMode = 0
  }
  const notOn = () => fail(404, '未开启青少年模式')

  const routes: Route[] = [
    {
      method: 'POST',
      path: QUENTA_TEEN_ON_PATH,
      handler: authed((user, body) => {
        if (user.isTeenMode === 1) return fail(400, '青少年模式已开启')
        const pwd = text(body.pwd)
        const securityPhone = text(body.securityPhone)
        if (!PIN.test(pwd)) return fail(400, '独立密码格式不正确')
        if (!PHONE.test(securityPhone)) return fail(400, '手机号码格式不正确')
        if (body.codeType !== 1 || body.mobType !== 1) return fail(400, '参数错误')
        if (!takeSmsCode(securityPhone, SECURITY_PHONE_CODE, body.verificationCode))
          return fail(400, '验证码错误')
        turnOn(user, { pwd, securityPhone })
        return ok(null, '开启成功')
      }),
    },
    {
      method: 'GET',
      path: QUENTA_TEEN_OFF_PATH,
      handler: authed((user, query) => {
        const state = teen.get(user.uuid)
        if (!state || user.isTeenMode !== 1) return notOn()
        const account = String(user.uuid)
        if (!wrongPins.allows(account)) return fail(TOO_OFTEN.code, TOO_OFTEN.message)
        if (text(query.pwd) !== state.pwd) {
          wrongPins.hit(account)
          return fail(400, '独立密码错误')
        }
        turnOff(user)
        return ok(null, '已关闭青少年模式')
      }),
    },
    {
      method: 'GET',
      path: QUENTA_SECURITY_PHONE_PATH,
      handler: authed((user) => {
        const state = teen.get(user.uuid)
        return state ? ok({ securityPhone: maskPhone(state.securityPhone) }) : notOn()
      }),
    },
    {
      method: 'GET',
      path: QUENTA_TEEN_CHECK_FORGET_PATH,
      handler: authed((user) => {
        const day = reminderDay(user.uuid)
        if (day.spent) return ok(false, day.spent.message)
        return day.sent < TEEN_REMINDERS_PER_DAY ? ok(true) : ok(false, '今日找回次数已达上限')
      }),
    },
    {
      method: 'GET',
      path: QUENTA_TEEN_FORGET_PATH,
      handler: authed((user) => {
        const state = teen.get(user.uuid)
        if (!state) return notOn()
        const day = reminderDay(user.uuid)
        if (day.spent || day.sent >= TEEN_REMINDERS_PER_DAY) return fail(400, '今日找回次数已达上限')
        day.sent++
        ctx.record('quenta.teen-reminders', {
          uuid: user.uuid,
          securityPhone: state.securityPhone,
          pwd: state.pwd,
        })
        return ok(null, '独立密码已发送')
      }),
    },
  ]

  const userOf = (v: unknown) => accounts.users.get(Number(v))
  const body = (req: EmuRequest): Record<string, unknown> =>
    req.json && typeof req.json === 'object' && !Array.isArray(req.json)
      ? (req.json as Record<string, unknown>)
      : {}
  const noUser: EmuResponse = { status: 404, json: { error: 'no such user' } }

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/teen-mode',
      handler: (req) => {
        const b = body(req)
        const user = userOf(b.uuid)
        if (!user) return noUser
        if (b.on === false) turnOff(user)
        else {
          const pwd = b.pwd === undefined ? '1234' : text(b.pwd)
          const securityPhone = b.securityPhone === undefined ? user.mobile : text(b.securityPhone)
          if (!PIN.test(pwd) || !PHONE.test(securityPhone))
            return { status: 400, json: { error: 'pwd is 4 digits, securityPhone 11' } }
          turnOn(user, { pwd, securityPhone })
        }
        return { json: { uuid: user.uuid, isTeenMode: user.isTeenMode } }
      },
    },
    {
      method: 'POST',
      path: '/teen-mode/reminders',
      handler: (req) => {
        const b = body(req)
        const user = userOf(b.uuid)
        if (!user) return noUser
        const day = reminderDay(user.uuid)
        if (b.spent === false) delete day.spent
        else day.spent = { message: typeof b.message === 'string' ? b.message.slice(0, 200) : '' }
        return { json: { uuid: user.uuid, spent: Boolean(day.spent) } }
      },
    },
    {
      method: 'GET',
      path: '/teen-mode',
      handler: (req) => {
        const user = userOf(req.query.get('uuid'))
        if (!user) return noUser
        const state = teen.get(user.uuid)
        return {
          json: {
            isTeenMode: user.isTeenMode,
            securityPhone: state?.securityPhone ?? null,
            remindersSent: reminderDay(user.uuid).sent,
          },
        }
      },
    },
  ]

  return {
    routes,
    controls,
    reset() {
      teen.clear()
      reminders.clear()
      wrongPins.clear()
    },
  }
}
