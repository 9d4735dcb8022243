import { saasAxios } from '@/clients/saas-axios'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import type { ReplyEnvelope } from '@/utils/http/types'

export const APP_RESOURCE_PATH = '/api/zavo-desk/endpoint/app-resource/'

export interface AppResourceItem {
  id?: number | string
  code?: string
  title?: string
  image?: string
  eventType?: unknown
  eventBody?: string
  [field: string]: unknown
}

/**
 * True when `address` may carry the login token: an absolute https address on one of the makers' own
 * hosts. Anything else (plain http, another host, no address at all) may not.
 */
export function isTokenHost(address: string, hosts: readonly string[] = settings.tokenHosts): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:') return false
  const hostname = url.hostname.toLowerCase()
  return hosts.some((host) => host.toLowerCase() === hostname)
}

/**
 * Fills the first occurrence of each placeholder. The login token goes only into an address that,
 * once every placeholder is filled, is https on one of the makers' own hosts: the campaign id and the
 * rest of the text can change where the address leads, so the finished address is what is checked.
 * Anywhere else the token is empty, as if nobody were logged in.
 */
export function fillEventBody(eventBody: string, id: AppResourceItem['id'], token: string | null): string {
  const campaignId = id === undefined || id === null ? '' : String(id)
  const fill = (tokenValue: string) =>
    eventBody
      .replace('__APPID__', () => settings.appId)
      .replace('__TOKEN__', () => tokenValue)
      .replace('__CAMPAIGN_ID__', () => campaignId)
  if (token && eventBody.includes('__TOKEN__')) {
    const withToken = fill(token)
    if (isTokenHost(withToken)) return withToken
  }
  return fill('')
}

function fillItem(item: unknown, token: string | null): void {
  if (typeof item !== 'object' || item === null) return
  const record = item as AppResourceItem
  if (typeof record.eventBody === 'string')
    record.eventBody = fillEventBody(record.eventBody, record.id, token)
}

/** Parses a resource reply and fills the placeholders of its items. */
export function parseResourceReply(text: string): unknown {
  const body = JSON.parse(text) as ReplyEnvelope
  if (typeof body !== 'object' || body === null) return body
  const token = useUserStore().token
  if (Array.isArray(body.data)) body.data.forEach((item) => fillItem(item, token))
  else fillItem(body.data, token)
  return body
}

/** App resources by resource code: the whole list or one item; never toasts. */
export function useGetResourceApi() {
  const http = saasAxios.useHttp()
  const getResourceApi = (code: string, id: number | string): Promise<ReplyEnvelope<AppResourceItem>> =>
    http.get({
      url: `${APP_RESOURCE_PATH}${encodeURIComponent(code)}/${encodeURIComponent(String(id))}`,
      option: { hideMessage: true },
      transformResponse: parseResourceReply,
    })
  const getResourceListApi = (code: string): Promise<ReplyEnvelope<AppResourceItem[]>> =>
    http.get({
      url: `${APP_RESOURCE_PATH}${encodeURIComponent(code)}`,
      option: { hideMessage: true },
      transformResponse: parseResourceReply,
    })
  return {
    getResourceApi,
    getResourceListApi,
    loadingGetResourceApi: http.loading,
    cancelGetResourceApi: http.cancel,
  }
}
