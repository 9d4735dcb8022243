import type { EmuResponse, EmulatorContext, Route } from '../http-types.js'
import { freshDigits } from '../ids.js'

export const MB_GAIN_CODE_PATH = '/code/gainCode'
/** Digits of a receiver's pin code. */
export const PIN_DIGITS = 8
/** The lifetime a pin gets unless a test says otherwise, in minutes. */
export const DEFAULT_CODE_MINUTES = 720
/** Pins kept at once; the oldest go first. */
const MAX_PINS = 10_000
const MAX_SCRIPTED = 32
const MAX_DATA_CHARS = 8192

/** A pin a receiver was issued: who holds it, its service description and when it ends. */
export interface IssuedPin {
  code: string
  uid: string
  service: Record<string, unknown>
  expiresAt: number
}

declare module '../records.js' {
  interface RecordKinds {
    /** Each pin-code request: the asking uid, its service description, and the answer. */
    'bus.gain-codes': {
      uid: string
      service: unknown
      mac: string
      appid: string
      status: number
      code?: string
    }
  }
}

export interface GainCodeDeps {
  tokenValid(uid: unknown, token: unknown): boolean
}

const fail = (status: number, msg: string): EmuResponse => ({ json: { status, msg } })

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

/**
 * The pin codes of receivers: POST /code/gainCode?data&mac&appid&uid&token issues an 8-digit pin for
 * the service description in `data` (a live bus token of `uid` needed, else 401), living `codeTime`
 * minutes; /code/codeDetail resolves it until then. Control: POST gain-code {failures?: [status],
 * codeTime?: minutes | null} (null: the answer carries no `codeTime`, the pin lives the default time).
 */
export function createGainCode(ctx: EmulatorContext, deps: GainCodeDeps) {
  const pins = new Map<string, IssuedPin>()
  let failures: number[] = []
  let codeTime: number | null = DEFAULT_CODE_MINUTES

  const route: Route = {
    method: 'POST',
    path: MB_GAIN_CODE_PATH,
    handler: (req) => {
      const q = req.query
      const uid = q.get('uid') ?? ''
      const raw = q.get('data') ?? ''
      let service: unknown = null
      try {
        service = raw.length <= MAX_DATA_CHARS ? JSON.parse(raw) : null
      } catch {
        service = null
      }
      const result = (status: number, msg: string, code?: string, data?: unknown): EmuResponse => {
        ctx.record('bus.gain-codes', {
          uid,
          service,
          mac: q.get('mac') ?? '',
          appid: q.get('appid') ?? '',
          status,
          ...(code ? { code } : {}),
        })
        return data === undefined ? fail(status, msg) : { json: { status, msg, data } }
      }
      if (!deps.tokenValid(uid, q.get('token'))) return result(401, 'token无效')
      const scripted = failures.shift()
      if (scripted !== undefined) return result(scripted, 'token过期')
      if (q.get('appid') !== ctx.settings.appId) return result(400, '参数错误')
      if (!service || typeof service !== 'object' || Array.isArray(service))
        return result(400, 'data格式错误')
      const code = freshDigits(ctx.digits, PIN_DIGITS, (c) => pins.has(c))
      const minutes = codeTime ?? DEFAULT_CODE_MINUTES
      pins.set(code, {
        code,
        uid,
        service: service as Record<string, unknown>,
        expiresAt: Date.now() + minutes * 60_000,
      })
      if (pins.size > MAX_PINS) pins.delete(pins.keys().next().value as string)
      return result(200, 'success', code, { code, ...(codeTime === null ? {} : { codeTime }) })
    },
  }

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/gain-code',
      handler: (req) => {
        const b = obj(req.json)
        if (b.failures !== undefined) {
          if (!Array.isArray(b.failures) || !b.failures.every((s) => Number.isInteger(s)))
            return { status: 400, json: { error: 'failures must be a list of statuses' } }
          failures = (b.failures as number[]).slice(0, MAX_SCRIPTED)
        }
        if (b.codeTime !== undefined) {
          if (b.codeTime !== null && !(typeof b.codeTime === 'number' && b.codeTime > 0))
            return { status: 400, json: { error: 'codeTime must be minutes above 0, or null' } }
          codeTime = b.codeTime
        }
        return { json: { ok: true, failures, codeTime } }
      },
    },
  ]

  return {
    route,
    controls,
    /** The live pin of that code, or none. */
    lookup(code: string): IssuedPin | undefined {
      const pin = pins.get(code)
      if (pin && pin.expiresAt <= Date.now()) pins.delete(code)
      return pin && pin.expiresAt > Date.now() ? pin : undefined
    },
    reset(): void {
      pins.clear()
      failures = []
      codeTime = DEFAULT_CODE_MINUTES
    },
  }
}
