import { saasAxios } from '@/clients/saas-axios'
import { requestBrandIcons } from '@/clients/site-requests'
import type { VAxiosRequestOption } from '@/utils/http/types'

export { BRAND_ICON_PATH, type BrandIconEntry } from '@/clients/site-requests'

/** The icons of the receiving apps' brands; the hook takes the request options. */
export function useGetBrandIconApi(option?: VAxiosRequestOption) {
  const http = saasAxios.useHttp()
  const get = () => requestBrandIcons(http, option)
  return { get, loading: http.loading, cancel: http.cancel }
}
