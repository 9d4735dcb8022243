import type { EmuResponse, ServiceFactory } from '../http-types.js'
import { hasClientCredential, type EmuUser } from './accounts.js'
import { quentaAccountService } from './quenta-account.js'
import { quentaLoginService } from './quenta-login.js'
import { quentaTeenService } from './quenta-teen.js'

/** What a logout carried, kept whether or not the token was still valid. */
export interface QuentaLogoutRecord {
  token: string
  appid: number
  deviceInfo: string
}

declare module '../records.js' {
  interface RecordKinds {
    'quenta.logout': QuentaLogoutRecord
  }
}

export const QUENTA_USER_INFO_PREFIX = '/user/user-server/api/v1/user/userInfo/'
export const QUENTA_LOGOUT_PATH = '/user/user-server/api/v1/oauth/logout'
/** The user API's word for an expired or unknown login. */
export const QUENTA_LOGIN_EXPIRED = 201

function ok(data: unknown): EmuResponse {
  return { json: { code: 200, message: 'success', data } }
}

function fail(code: number, message: string): EmuResponse {
  return { json: { code, message, data: null } }
}

const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, message: 'invalid client credential' },
}

/**
 * The user API: user information by login token and logout (and login and teen mode, each in a module of
 * its own). Every call needs the client build's Basic
 * credential (else HTTP 401); an unknown, revoked or expired token answers the envelope code 201.
 * Controls: POST /__emulator/quenta/users {uuid?, name?, username?, mobile?, icon?, isTeenMode?} makes a
 * user and a login token and answers {user, token}; POST /__emulator/quenta/tokens {uuid} issues another
 * token; POST /__emulator/quenta/expire {token} expires one.
 */
export const quentaService: ServiceFactory = (ctx) => {
  const { accounts } = ctx.world
  const login = quentaLoginService(ctx)
  const teen = quentaTeenService(ctx, login.takeSmsCode)
  const account = quentaAccountService(ctx, login)
  return {
    name: 'quenta',
    reset: () => {
      login.reset()
      teen.reset()
      account.reset()
    },
    routes: [
      ...login.routes,
      ...teen.routes,
      ...account.routes,
      {
        method: 'GET',
        path: new RegExp(`^${QUENTA_USER_INFO_PREFIX}([^/]+)$`),
        handler: (req) => {
          if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
          const token = decodeURIComponent(req.params[0] ?? '')
          const user = accounts.userOf(token)
          if (!user) return fail(QUENTA_LOGIN_EXPIRED, '登录已失效')
          return ok({ ...user, token })
        },
      },
      {
        method: 'POST',
        path: QUENTA_LOGOUT_PATH,
        handler: (req) => {
          if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
          const body = req.json as { token?: unknown; appid?: unknown; deviceInfo?: unknown } | undefined
          if (!body || typeof body.token !== 'string' || !body.token) return fail(400, 'token is required')
          if (body.appid !== Number(ctx.settings.appId)) return fail(400, 'appid error')
          if (typeof body.deviceInfo !== 'string') return fail(400, 'deviceInfo is required')
          ctx.record('quenta.logout', {
            token: body.token,
            appid: body.appid as number,
            deviceInfo: body.deviceInfo,
          })
          if (!accounts.revoke(body.token)) return fail(QUENTA_LOGIN_EXPIRED, '登录已失效')
          return ok(null)
        },
      },
    ],
    controls: [
      ...login.controls,
      ...teen.controls,
      ...account.controls,
      {
        method: 'POST',
        path: '/users',
        handler: (req) => {
          const fields = (req.json ?? {}) as Partial<EmuUser>
          const user = accounts.createUser(fields)
          return { json: { user, token: accounts.issueToken(user.uuid) } }
        },
      },
      {
        method: 'POST',
        path: '/tokens',
        handler: (req) => {
          const uuid = Number((req.json as { uuid?: unknown } | undefined)?.uuid)
          if (!accounts.users.has(uuid)) return { status: 404, json: { error: 'no such user' } }
          return { json: { token: accounts.issueToken(uuid) } }
        },
      },
      {
        method: 'POST',
        path: '/expire',
        handler: (req) => {
          const token = String((req.json as { token?: unknown } | undefined)?.token ?? '')
          return { json: { ok: accounts.revoke(token) } }
        },
      },
    ],
  }
}
