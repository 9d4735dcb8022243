import { randomBytes } from 'node:crypto'
import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import { headerText } from './accounts.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each short-link request: its body with the token left out, and the answer's status. */
    'sl.short-urls': { body: Record<string, unknown>; status: number }
  }
}

export const SHORT_URL_PATH = '/zavoServer/shortUrl'
export const SHORT_LINK_PREFIX = '/s/'
/** Most links kept; the oldest go first. */
const MAX_LINKS = 10_000
const MAX_URL_CHARS = 8192

const answer = (status: number, msg: string, data?: unknown): EmuResponse => ({
  json: { status, msg, ...(data === undefined ? {} : { data }) },
})

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The short-link service: POST /zavoServer/shortUrl {appid, uid, hid, token, url, t, ver "2.0"}
 * answers {status 200, data: {shorturl}} for the message bus's identity (a dead token answers 401);
 * GET /s/<code> redirects to the long address until the link's lifetime `t` (ms) has passed, then
 * answers 410. Only http and https addresses are taken.
 */
export const shortLinkService: ServiceFactory = (ctx) => {
  /** code → the long address and when the link ends (ms since the epoch; Infinity: never). */
  const links = new Map<string, { url: string; endsAt: number }>()

  const shorten = (req: EmuRequest): EmuResponse => {
    const b = (req.json ?? {}) as Record<string, unknown>
    const { token: _token, ...shown } = b
    const result = (status: number, msg: string, data?: unknown) => {
      ctx.record('sl.short-urls', { body: shown, status })
      return answer(status, msg, data)
    }
    if (b.appid !== ctx.settings.appId || b.ver !== '2.0') return result(400, '参数错误')
    // Without a bus (a test that mounts only some services) any non-empty pair passes.
    const identified =
      ctx.world.bus.tokenValid(b.uid, b.token) ??
      (typeof b.uid === 'string' && !!b.uid && typeof b.token === 'string' && !!b.token)
    if (!identified) return result(401, 'token无效')
    if (typeof b.url !== 'string' || b.url.length > MAX_URL_CHARS || !isWebAddress(b.url))
      return result(400, '地址无效')
    const code = randomBytes(6).toString('base64url')
    // `t` is the link's lifetime in ms; a link without a usable one does not end.
    const lifetime = Number(b.t)
    const endsAt =
      Number.isFinite(lifetime) && lifetime > 0 ? Date.now() + lifetime : Number.POSITIVE_INFINITY
    links.set(code, { url: b.url, endsAt })
    if (links.size > MAX_LINKS) links.delete(links.keys().next().value as string)
    const host = headerText(req, 'host') ?? `${ctx.settings.host}:${ctx.settings.port}`
    return result(200, 'success', { shorturl: `http://${host}${SHORT_LINK_PREFIX}${code}` })
  }

  return {
    name: 'short-link',
    routes: [
      { method: 'POST', path: SHORT_URL_PATH, handler: shorten },
      {
        method: 'GET',
        path: new RegExp(`^${SHORT_LINK_PREFIX}([A-Za-z0-9_-]+)$`),
        handler: (req) => {
          const link = links.get(req.params[0] ?? '')
          if (link && link.endsAt <= Date.now()) return { status: 410, body: 'expired' }
          return link
            ? { status: 302, headers: { Location: link.url }, body: '' }
            : { status: 404, body: 'not found' }
        },
      },
    ],
    reset: () => links.clear(),
  }
}
