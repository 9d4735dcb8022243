/*
 * Answers the client's site configuration calls from in-memory lists that tests can replace
 * through the control routes. A request passes the credential check, then its handler reads the
 * current list and wraps it in the `code`/`msg`/`data` envelope. Addresses on the emulator itself
 * are completed per request from the origin it was reached by, so the defaults hold paths or are
 * built on demand. Pictures and agreement pages are served without the credential, and `reset`
 * brings the defaults back.
 */
import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import { hasClientCredential, ownOrigin } from './accounts.js'
import { picture } from './tv-guide.js'

/**
 * The prefixes ending in a slash are spliced unescaped into route patterns, so a character with a
 * meaning in regular expressions would change what they match.
 */
export const SITE_DIRECTORY_PREFIX = '/api/zavo-desk/endpoint/app-bizdict/'
export const SITE_BRAND_ICON_PATH = '/api/zavo-resource/endpoint/channel/list-all-tv-apps/has-icon'
export const SITE_AGREEMENT_LIST_PATH = '/api/zavo-pellam/app/agreement/list/channel'
export const SITE_APP_INFO_LIST_PATH = '/api/zavo-pellam/zavo/app/getAppInfoList'
export const SITE_AGREEMENT_PAGE_PREFIX = '/agreements/'
/**
 * saas.ts builds its resource pictures on this prefix too. The route takes lowercase letters alone
 * before `.svg`, which is why that code strips the rest: `vb_audio` becomes `vbaudio.svg`.
 */
export const SITE_BRAND_PICTURE_PREFIX = '/static/brand/'

export interface EmuDirectoryEntry {
  bizKey: string
  bizValue: string
}

export interface EmuAgreement {
  agreementCode: string
  agreementUrl: string
}

export interface EmuAppInfo {
  id: number
  /**
   * Either a path starting with `/`, completed with the request's origin when listed, or a full
   * address, passed on unchanged.
   */
  icon: string
  title: string
  url: string
}

const ok = (data: unknown): EmuResponse => ({ json: { code: 200, msg: '操作成功', data } })
/**
 * The failure is told in the envelope's `code`, with no HTTP status set. A missing credential or a
 * malformed control request sets a real HTTP status instead.
 */
const fail = (code: number, msg: string): EmuResponse => ({ json: { code, msg, data: null } })

/**
 * What a newcomer's emulator answers: every home card is on, the meeting card included
 * (`pc_homepage` 2), and the room microphone; a test that wants the plainer layout sets it.
 */
function defaultDictionaries(): Map<string, EmuDirectoryEntry[]> {
  // A new map is built on each call because the dictionary control writes into it; a shared one
  // would carry a test's changes past `reset`.
  return new Map([
    [
      'PELLAM_APP_CONFIG',
      [
        { bizKey: 'verify_image_size', bizValue: '50' },
        { bizKey: 'verify_video_size', bizValue: '2048' },
        { bizKey: 'verify_file_size', bizValue: '200' },
        { bizKey: 'zizazozodud_mic_switch', bizValue: '1' },
        { bizKey: 'maximum_quantity', bizValue: '10' },
        { bizKey: 'mirror_switch', bizValue: '0' },
        { bizKey: 'pc_homepage', bizValue: '2' },
      ],
    ],
  ])
}

/** Brand icons on the emulator itself. */
const defaultBrandIcons = (req: EmuRequest) => [
  { id: 23303, icon: `${ownOrigin(req)}${SITE_BRAND_PICTURE_PREFIX}zavo.svg` },
  { id: 23304, icon: `${ownOrigin(req)}${SITE_BRAND_PICTURE_PREFIX}partner.svg` },
]

/** Agreement pages on the emulator itself, by the host the request came to. */
function defaultAgreements(req: EmuRequest): EmuAgreement[] {
  const base = `${ownOrigin(req)}${SITE_AGREEMENT_PAGE_PREFIX}`
  return [
    { agreementCode: '1', agreementUrl: `${base}privacy?v=server` },
    { agreementCode: '2', agreementUrl: `${base}user?v=server` },
    { agreementCode: '3', agreementUrl: `${base}teen?v=server` },
  ]
}

function defaultAppInfos(): Map<number, EmuAppInfo[]> {
  // Keyed by the `reqAppType` number of the request: 2 gives the web example, 3 the document
  // example.
  return new Map([
    [
      2,
      [
        {
          id: 1,
          icon: `${SITE_BRAND_PICTURE_PREFIX}web.svg`,
          title: '网页示例',
          url: 'https://example.com/',
        },
      ],
    ],
    [
      3,
      [
        {
          id: 2,
          icon: `${SITE_BRAND_PICTURE_PREFIX}doc.svg`,
          title: '文档示例',
          url: 'https://example.com/doc',
        },
      ],
    ],
  ])
}

/**
 * The keys match the names in the agreement page route's pattern. A new page needs both: without
 * the pattern it isn't routed, without a title here it shows an empty heading.
 */
const AGREEMENT_TITLES: Record<string, string> = {
  user: '用户协议',
  privacy: '隐私政策',
  teen: '青少年模式协议',
}

/**
 * The application API's site configuration: business dictionaries, the brand icons of receiving
 * apps (pictures on the emulator itself), the agreement list, the app and document lists of the
 * address dialog, and plain agreement pages. Every API call needs the client build's Basic
 * credential. The agreement list wants `appId` and `version` in its query.
 * Controls: POST /__emulator/site/dictionary {code, entries}, POST /__emulator/site/brand-icons
 * {items}, POST /__emulator/site/agreements {items}, POST /__emulator/site/app-infos {reqAppType, items}.
 */
export const siteService: ServiceFactory = (ctx) => {
  let dictionaries = defaultDictionaries()
  // Null means not replaced, so the defaults are built from the request. An empty array set by a
  // test is not null and is served as an empty list.
  let brandIcons: unknown[] | null = null
  let agreements: EmuAgreement[] | null = null
  let appInfos = defaultAppInfos()

  // Wraps a handler so that it runs only after the credential check has passed; a new API route
  // has to be wrapped to get that check.
  const guarded =
    (handle: (req: EmuRequest) => EmuResponse) =>
    (req: EmuRequest): EmuResponse =>
      hasClientCredential(ctx, req)
        ? handle(req)
        : { status: 401, json: { code: 401, msg: 'invalid client credential' } }

  const badRequest = (error: string): EmuResponse => ({ status: 400, json: { error } })

  return {
    name: 'site',
    routes: [
      {
        method: 'GET',
        path: new RegExp(`^${SITE_DIRECTORY_PREFIX}([^/]+)$`),
        handler: guarded((req) => {
          const code = decodeURIComponent(req.params[0] ?? '')
          const entries = dictionaries.get(code)
          return entries ? ok(entries) : fail(404, '字典不存在')
        }),
      },
      {
        method: 'GET',
        path: SITE_BRAND_ICON_PATH,
        handler: guarded((req) => ok(brandIcons ?? defaultBrandIcons(req))),
      },
      {
        method: 'GET',
        path: new RegExp(`^${SITE_BRAND_PICTURE_PREFIX}([a-z]+)\\.svg$`),
        handler: (req) => picture(req.params[0] ?? ''),
      },
      {
        method: 'GET',
        path: SITE_AGREEMENT_LIST_PATH,
        handler: guarded((req) => {
          // The app id is compared as a string and the version must be digits throughout:
          // `6003078` passes, while `6.3` or a missing version, read as an empty string, answers
          // 400.
          if (req.query.get('appId') !== ctx.settings.appId || !/^\d+$/.test(req.query.get('version') ?? ''))
            return fail(400, '参数错误')
          return ok(agreements ?? defaultAgreements(req))
        }),
      },
      {
        method: 'POST',
        path: SITE_APP_INFO_LIST_PATH,
        handler: guarded((req) => {
          const body = (req.json ?? {}) as { reqAppType?: unknown; reqCt?: unknown }
          // Both fields must be JSON numbers, so `"2"` as a string is refused. `reqCt` is checked
          // but has no part in choosing the list, and an unknown `reqAppType` gives an empty list
          // with code 200.
          if (typeof body.reqAppType !== 'number' || typeof body.reqCt !== 'number')
            return fail(400, '参数错误')
          // The default icons are the emulator's own pictures, addressed by the host the request came to.
          const items = (appInfos.get(body.reqAppType) ?? []).map((a) =>
            a.icon.startsWith('/') ? { ...a, icon: `${ownOrigin(req)}${a.icon}` } : a,
          )
          // Completed items are copies. The stored ones keep their bare paths, so a later request
          // through another host gets that host's origin.
          return ok(items)
        }),
      },
      {
        method: 'GET',
        path: new RegExp(`^${SITE_AGREEMENT_PAGE_PREFIX}(user|privacy|teen)$`),
        handler: (req) => {
          const title = AGREEMENT_TITLES[req.params[0] ?? ''] ?? ''
          return {
            headers: { 'Content-Type': 'text/html; charset=utf-8' },
            body: `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`,
          }
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/dictionary',
        handler: (req) => {
          // The fallback to an empty object lets a request without a JSON body reach the check
          // below and answer 400 instead of throwing here.
          const { code, entries } = (req.json ?? {}) as { code?: unknown; entries?: unknown }
          if (typeof code !== 'string' || !code || !Array.isArray(entries))
            return badRequest('code and entries are required')
          // Replaces the code's whole list without merging: posting `pc_homepage` alone for
          // `PELLAM_APP_CONFIG` drops the other six default entries until the next reset.
          dictionaries.set(code, entries as EmuDirectoryEntry[])
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/brand-icons',
        handler: (req) => {
          const { items } = (req.json ?? {}) as { items?: unknown }
          if (!Array.isArray(items)) return badRequest('items are required')
          brandIcons = items
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/agreements',
        handler: (req) => {
          const { items } = (req.json ?? {}) as { items?: unknown }
          if (!Array.isArray(items)) return badRequest('items are required')
          agreements = items as EmuAgreement[]
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/app-infos',
        handler: (req) => {
          const { reqAppType, items } = (req.json ?? {}) as { reqAppType?: unknown; items?: unknown }
          if (typeof reqAppType !== 'number' || !Array.isArray(items))
            return badRequest('reqAppType and items are required')
          // Replaces the list of this one type; the other types keep theirs.
          appInfos.set(reqAppType, items as EmuAppInfo[])
          return { json: { ok: true } }
        },
      },
    ],
    // Handlers read these four variables at request time, so reassigning them is enough. Any
    // further replaceable state has to be restored here too, or it leaks from one test into the
    // next.
    reset: () => {
      dictionaries = defaultDictionaries()
      brandIcons = null
      agreements = null
      appInfos = defaultAppInfos()
    },
  }
}
