import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import type { EmuRoomMember } from '../world.js'
import { inRoom, lookUpAllowed, LOOKUPS_TOO_OFTEN, roomRecord } from './room-info.js'
import { publicMember } from './rooms.js'
import { hasClientCredential, headerText, ownOrigin, type EmuUser } from './accounts.js'
import { SITE_BRAND_PICTURE_PREFIX } from './site.js'

declare module '../records.js' {
  interface RecordKinds {
    /** The body of each connection risk check. */
    'saas.connection-verify': Record<string, unknown>
  }
}

export const SAAS_CONNECTION_VERIFY_PATH = '/api/zavo-resource/endpoint/check-risk-device/connectionVerify'
export const SAAS_ROOM_MEMBERS_PATH = '/api/zavo-pellam/sdk/app/getRoomMemberInfoList'
export const SAAS_APP_RESOURCE_PREFIX = '/api/zavo-desk/endpoint/app-resource/'
/** The application API's word for an expired or unknown login. */
export const SAAS_LOGIN_EXPIRED = 401

export interface EmuResourceItem {
  /** A number, or a name the client asks for by (the meeting card's "tip"). */
  id: number | string
  code: string
  title: string
  image: string
  eventType: number
  eventBody: string
}

function ok(data: unknown): EmuResponse {
  return { json: { code: 200, msg: '操作成功', data } }
}

function fail(code: number, msg: string): EmuResponse {
  return { json: { code, msg, data: null } }
}

const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, msg: 'invalid client credential' },
}

/**
 * Resources served until a test replaces them; addresses carry the placeholders the client fills. Their
 * pictures are the emulator's own, addressed by the host each request came to.
 */
function defaultResources(): Map<string, EmuResourceItem[]> {
  const item = (id: number | string, code: string, title: string, eventBody: string): EmuResourceItem => ({
    id,
    code,
    title,
    image: `${SITE_BRAND_PICTURE_PREFIX}${code.replace(/[^a-z]/g, '')}.svg`,
    eventType: 1,
    eventBody,
  })
  return new Map([
    [
      'web_guide',
      [
        item(
          7,
          'anti_harassment',
          '防骚扰指引',
          'http://127.0.0.1/guide?appid=__APPID__&token=__TOKEN__&cid=__CAMPAIGN_ID__',
        ),
        item(
          8,
          'partner',
          '合作活动',
          'https://partner.example.net/campaign?appid=__APPID__&token=__TOKEN__&cid=__CAMPAIGN_ID__',
        ),
      ],
    ],
    ['vb_audio', [item(11, 'vb_audio', '音频驱动', 'http://127.0.0.1/driver/vb_audio.zip')]],
    // The meeting card asks for its corner picture by the name "tip".
    ['pc_meeting', [item('tip', 'pc_meeting', '会议', 'http://127.0.0.1/meeting?token=__TOKEN__')]],
  ])
}

/**
 * The application API routes the core calls: the connection risk check, a room's member list and app
 * resources. Every call needs the client build's Basic credential (else HTTP 401); a `zavo-token` that
 * is unknown or revoked answers the envelope code 401, and the member list needs a login of one of the
 * room's members (its look-ups by code are counted as the room lookup's are).
 * Controls: POST /__emulator/saas/resources {code, items} replaces a resource list; POST
 * /__emulator/saas/rooms {code, members} sets a room's members (making the room when it is new); POST
 * /__emulator/saas/risk {ecode, ...}
 * sets the risk check's answer.
 */
export const saasService: ServiceFactory = (ctx) => {
  const { accounts, rooms } = ctx.world
  let resources = defaultResources()
  let risk: Record<string, unknown> = { ecode: 0 }

  /** undefined: anonymous; null: a token that is no longer valid. */
  const loginOf = (req: EmuRequest): EmuUser | null | undefined => {
    const token = headerText(req, 'zavo-token')
    if (!token) return undefined
    return accounts.userOf(token) ?? null
  }

  const guarded =
    (needsLogin: boolean, handle: (req: EmuRequest, user: EmuUser | undefined) => EmuResponse) =>
    (req: EmuRequest): EmuResponse => {
      if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
      const user = loginOf(req)
      if (user === null || (needsLogin && !user)) return fail(SAAS_LOGIN_EXPIRED, '登录已失效')
      return handle(req, user)
    }

  return {
    name: 'saas',
    routes: [
      {
        method: 'POST',
        path: SAAS_CONNECTION_VERIFY_PATH,
        handler: guarded(false, (req) => {
          const body = req.json as Record<string, unknown> | undefined
          if (!body || !body.cuid || !body.suid) return fail(400, '参数错误')
          ctx.record('saas.connection-verify', body)
          return ok({ ...risk })
        }),
      },
      {
        method: 'POST',
        path: SAAS_ROOM_MEMBERS_PATH,
        handler: guarded(true, (req, user) => {
          const code = req.query.get('code')
          if (!code) return fail(400, '会议码不能为空')
          if (!lookUpAllowed(ctx.world, code, user))
            return fail(LOOKUPS_TOO_OFTEN.code, LOOKUPS_TOO_OFTEN.msg)
          const room = rooms.get(code)
          if (!room) return fail(404, '会议不存在')
          // Who is in a room is for its members; another member's credentials are its own.
          if (!inRoom(room, user)) return fail(403, '您不在该会议中')
          return ok(room.members.map(publicMember))
        }),
      },
      {
        method: 'GET',
        path: new RegExp(`^${SAAS_APP_RESOURCE_PREFIX}([^/]+)(?:/([^/]+))?$`),
        handler: guarded(false, (req) => {
          const code = decodeURIComponent(req.params[0] ?? '')
          const list = (resources.get(code) ?? []).map((i) =>
            i.image.startsWith('/') ? { ...i, image: `${ownOrigin(req)}${i.image}` } : i,
          )
          if (req.params[1] === undefined) return ok(list)
          const item = list.find((i) => String(i.id) === decodeURIComponent(req.params[1] ?? ''))
          return item ? ok(item) : fail(404, '资源不存在')
        }),
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/resources',
        handler: (req) => {
          const { code, items } = (req.json ?? {}) as { code?: string; items?: EmuResourceItem[] }
          if (!code || !Array.isArray(items))
            return { status: 400, json: { error: 'code and items are required' } }
          resources.set(code, items)
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/rooms',
        handler: (req) => {
          const { code, members } = (req.json ?? {}) as { code?: string; members?: EmuRoomMember[] }
          if (!code || typeof code !== 'string' || !Array.isArray(members))
            return { status: 400, json: { error: 'code and members are required' } }
          const room = rooms.get(code) ?? roomRecord(ctx, code, {})
          rooms.set(code, { ...room, members })
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/risk',
        handler: (req) => {
          risk = { ecode: 0, ...((req.json ?? {}) as Record<string, unknown>) }
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => {
      resources = defaultResources()
      risk = { ecode: 0 }
    },
  }
}
