import { saasAxios } from '@/clients/saas-axios'
import type { ReplyEnvelope, VAxiosRequestOption } from '@/utils/http/types'

export const BRAND_ICON_PATH = '/api/zavo-resource/endpoint/channel/list-all-tv-apps/has-icon'

/** A receiving app's brand: its app id and the address of its icon. */
export interface BrandIconEntry {
  id: string | number
  icon: string
}

/** The icons of the receiving apps' brands; the hook takes the request options. */
export function useGetBrandIconApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const get = (): Promise<ReplyEnvelope<BrandIconEntry[]>> =>
    http.get<ReplyEnvelope<BrandIconEntry[]>>({ url: BRAND_ICON_PATH, option })
  return { get, loading: http.loading, cancel: http.cancel }
}
