import { reactive, type InjectionKey } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import { tracker } from '@/utils/meeting-analytics/tracker'
import type { ReplyEnvelope } from '@/utils/http/types'
import { openWebAddress } from '../../open-web-address'

export type GuideKind = 'installTV' | 'installPC' | 'system'

export const GuideText = {
  title: '找不到电视怎么办?',
  tabTv: '安装Zavo投屏电视版',
  tabPc: '下载PC客户端',
  tabSystem: '系统投屏',
} as const

export interface OsFlags {
  isWindows: boolean
  isMac: boolean
  osName: string
}

/** The operating system's name as the user agent tells it; "Unknown" when it does not. */
export function osNameOf(userAgent: string): string {
  if (/Windows/.test(userAgent)) return 'Windows'
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'Mac OS'
  if (/Android/.test(userAgent)) return 'Android'
  if (/Linux|X11/.test(userAgent)) return 'Linux'
  return 'Unknown'
}

export function useOs(userAgent: string = navigator.userAgent): OsFlags {
  const name = osNameOf(userAgent)
  return {
    isWindows: name.includes('Windows'),
    isMac: name.includes('Mac'),
    osName: name.replace('Mac OS', 'Mac'),
  }
}

export interface GuideTab {
  kind: GuideKind
  text: string
}

/** The tab bar of the guide, or none; the system guide is offered on macOS only when asked for. */
export function guideTabs(os: OsFlags, showSystemGuide: boolean): GuideTab[] {
  const canShowSystemGuide = os.isMac && showSystemGuide
  if (!os.isWindows && !canShowSystemGuide) return []
  const tabs: GuideTab[] = [{ kind: 'installTV', text: GuideText.tabTv }]
  if (os.isWindows) tabs.push({ kind: 'installPC', text: GuideText.tabPc })
  if (canShowSystemGuide) tabs.push({ kind: 'system', text: GuideText.tabSystem })
  return tabs
}

/** The guide shown first: the system guide only where it may be shown. */
export function initialGuideKind(type: GuideKind, os: OsFlags, showSystemGuide: boolean): GuideKind {
  return type === 'system' && !(os.isMac && showSystemGuide) ? 'installTV' : type
}

export interface DownloadUrls {
  tvUrl: string
  windowsUrl: string
  macUrl: string
}

export const DOWNLOAD_URL_KEY: InjectionKey<DownloadUrls> = Symbol('downUrl')
export const DOWNLOAD_DOCUMENT_PATH = '/downUrl.json'

/** The download addresses of the makers' web site; they stay empty when it cannot be read. */
export function useDownloadUrl(): DownloadUrls {
  const urls = reactive<DownloadUrls>({ tvUrl: '', windowsUrl: '', macUrl: '' })
  void (async () => {
    try {
      const reply = await fetch(`${settings.webSiteBaseUrl}${DOWNLOAD_DOCUMENT_PATH}`)
      const body = (await reply.json()) as { result?: unknown }
      const entries = Array.isArray(body?.result) ? (body.result as { type?: unknown; url?: unknown }[]) : []
      const first = (type: string) => {
        const url = entries.find((e) => e?.type === type)?.url
        return typeof url === 'string' ? url : ''
      }
      urls.windowsUrl = first('pc')
      urls.tvUrl = first('tv')
    } catch (e) {
      loggerClient.error('[guide-find-tv-dialog] 获取下载地址失败', e)
    }
  })()
  return urls
}

export interface TvMaker {
  id: string | number
  icon?: string
  image?: string
}

export const MANUFACTURER_LIST_PATH = '/api/zavo-pellam/zavo/app/getManufacturerInfoList'

export function useGetManufacturerInfoListApi() {
  const http = saasAxios.useHttp()
  const getManufacturerInfoListApi = (body: { reqCt: number }): Promise<ReplyEnvelope<TvMaker[]>> =>
    http.post<ReplyEnvelope<TvMaker[]>>({ url: MANUFACTURER_LIST_PATH, data: body })
  return { loading: http.loading, getManufacturerInfoListApi, cancel: http.cancel }
}

export const MAKER_ROW_SIZE = 6

/** The maker row after a choice: a maker from outside the row goes first and pushes the last one out. */
export function rowAfterChoice(row: readonly TvMaker[], chosen: TvMaker): { row: TvMaker[]; inRow: boolean } {
  if (row.some((m) => m.id === chosen.id)) return { row: [...row], inRow: true }
  return { row: [chosen, ...row.slice(0, MAKER_ROW_SIZE - 1)], inRow: false }
}

/** Opens a download address of the guide (http or https only) and reports the click. */
export function openDownload(address: string, buid: 'download_tv' | 'download_win'): void {
  openWebAddress(address)
  tracker.button_click('MEETING', { buid, pid: 'help_page', page_ext_data: { help_type: 14 } })
}

export const guideVideoUrl = (file: string): string => `${settings.videoBaseUrl}/web/video/${file}`
