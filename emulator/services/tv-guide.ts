import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import { hasClientCredential, ownOrigin } from './accounts.js'

export const TV_GUIDE_MAKERS_PATH = '/api/zavo-pellam/zavo/app/getManufacturerInfoList'
export const TV_GUIDE_DOWNLOADS_PATH = '/downUrl.json'

export interface EmuTvMaker {
  id: number
  icon: string
  image: string
}

/** Eight makers, so the guide's row of six and its pop-up both have something to show. */
function defaultMakers(req: EmuRequest): EmuTvMaker[] {
  const base = `${ownOrigin(req)}/tv-guide/pictures`
  return Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    icon: `${base}/maker-${i + 1}.svg`,
    image: `${base}/install-${i + 1}.svg`,
  }))
}

const defaultDownloads = () => [
  { type: 'tv', url: 'https://download.zavo.example/tv/zavo-tv.apk' },
  { type: 'pc', url: 'https://download.zavo.example/pc/zavo-setup.exe' },
]

/** A small labelled picture, so the pages' images load without any outside host. */
export function picture(label: string): EmuResponse {
  const text = label.replace(/[^a-z0-9-]/gi, '')
  return {
    headers: { 'Content-Type': 'image/svg+xml' },
    body:
      `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="56"><rect width="128" height="56" ` +
      `rx="8" fill="#e8f3ff"/><text x="64" y="34" font-size="14" text-anchor="middle">${text}</text></svg>`,
  }
}

/**
 * The find-the-television guide's data: the television makers of the application API and the makers'
 * web site's download document. Controls under /__emulator/tv-guide/: POST makers {items} (null puts
 * back the default list), POST downloads {result} (null makes the document unreadable).
 */
export const tvGuideService: ServiceFactory = (ctx) => {
  let makers: EmuTvMaker[] | null = null
  let downloads: unknown[] | null | undefined

  return {
    name: 'tv-guide',
    routes: [
      {
        method: 'POST',
        path: TV_GUIDE_MAKERS_PATH,
        handler: (req) => {
          if (!hasClientCredential(ctx, req))
            return { status: 401, json: { code: 401, msg: 'invalid client credential' } }
          if ((req.json as { reqCt?: unknown } | undefined)?.reqCt !== 1)
            return { json: { code: 400, msg: '参数错误', data: null } }
          return { json: { code: 200, msg: '操作成功', data: makers ?? defaultMakers(req) } }
        },
      },
      {
        method: 'GET',
        path: TV_GUIDE_DOWNLOADS_PATH,
        handler: () =>
          downloads === null
            ? { headers: { 'Content-Type': 'text/plain' }, body: 'not json' }
            : { json: { result: downloads ?? defaultDownloads() } },
      },
      {
        method: 'GET',
        path: /^\/tv-guide\/pictures\/([a-z]+-\d+)\.svg$/,
        handler: (req) => picture(req.params[0] ?? ''),
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/makers',
        handler: (req) => {
          const items = (req.json as { items?: unknown } | undefined)?.items
          if (items !== null && !Array.isArray(items))
            return { status: 400, json: { error: 'items must be a list' } }
          makers = items as EmuTvMaker[] | null
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/downloads',
        handler: (req) => {
          const result = (req.json as { result?: unknown } | undefined)?.result
          if (result !== null && !Array.isArray(result))
            return { status: 400, json: { error: 'result must be a list or null' } }
          downloads = result as unknown[] | null
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => {
      makers = null
      downloads = undefined
    },
  }
}
