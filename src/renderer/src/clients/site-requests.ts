import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'
import { saasAxios } from './saas-axios'

/** One request instance of the application API (its loading flag and cancel). */
export type SaasHttp = ReturnType<typeof saasAxios.useHttp>

export const DIRECTORY_PATH = '/api/zavo-desk/endpoint/app-bizdict/'
export const DEFAULT_DIRECTORY_CODE = 'PELLAM_APP_CONFIG'

/** One entry of a business dictionary. */
export interface DirectoryEntry {
  bizKey: string
  bizValue: string
}

export const BRAND_ICON_PATH = '/api/zavo-resource/endpoint/channel/list-all-tv-apps/has-icon'

/** A receiving app's brand: its app id and the address of its icon. */
export interface BrandIconEntry {
  id: string | number
  icon: string
}

/** A business dictionary of the application API by its code; failures show the service's text. */
export function requestDirectory(
  http: SaasHttp,
  code: string = DEFAULT_DIRECTORY_CODE,
): Promise<ReplyEnvelope<DirectoryEntry[]>> {
  return http.get<ReplyEnvelope<DirectoryEntry[]>>({ url: `${DIRECTORY_PATH}${encodeURIComponent(code)}` })
}

/** The icons of the receiving apps' brands. */
export function requestBrandIcons(
  http: SaasHttp,
  option?: VAxiosRequestOption,
): Promise<ReplyEnvelope<BrandIconEntry[]>> {
  return http.get<ReplyEnvelope<BrandIconEntry[]>>({ url: BRAND_ICON_PATH, option })
}
