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

/** True when `address` is an absolute address on one of the makers' own hosts. */
export function isTokenHost(address: string, hosts: readonly string[] = settings.tokenHosts): boolean {
  let hostname: string
  try {
    hostname = new URL(address).hostname.toLowerCase()
  } catch {
    return false
  }
  return hosts.some((host) => host.toLowerCase() === hostname)
}

/**
 * Fills the first occurrence of each placeholder. The login token goes only into addresses on the
 * makers' own hosts; an address elsewhere gets an empty value, as if nobody were logged in.
 */
export function fillEventBody(eventBody: string, id: AppResourceItem['id'], token: string | null): string {
  const tokenValue = token && isTokenHost(eventBody) ? token : ''
  return eventBody
    .replace('__APPID__', () => settings.appId)
    .replace('__TOKEN__', () => tokenValue)
    .replace('__CAMPAIGN_ID__', () => (id === undefined || id === null ? '' : String(id)))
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
