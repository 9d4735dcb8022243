import { gslbAxios } from '@/clients/gslb-axios'
import { useMbService } from '@/clients/mb'
import type { ReplyEnvelope } from '@/utils/http/types'

export const DEVICE_LINK_FIND_PATH = '/gslb/zavo-flux-sdk/user-device-link/findById'
export const DEVICE_LINK_UPLOAD_PATH = '/gslb/zavo-flux-sdk/user-device-link/upload'

/** One receiver of the user's history, as the device-link service keeps it. */
export interface DeviceLinkItem {
  uid: string
  appId: number | string
  name?: string
  isOnline?: number
  tag?: number
  serviceBody?: string
  sdkService?: { serviceBody?: string; routeName?: string }
  [field: string]: unknown
}

export interface DeviceLinkQuery {
  id: string
  linkType: 0
}

export interface DeviceLinkUploadBody extends DeviceLinkQuery {
  appId: number | string
  uid: string
}

type Headers = Record<string, string>

/**
 * Runs a device-link request; an expired message-bus token (401) is renewed once and the same request
 * sent again with the new one, whose outcome is final.
 */
export async function withTokenRenewal<T>(
  send: (headers: Headers) => Promise<T>,
  headers: Headers,
): Promise<T> {
  try {
    return await send(headers)
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code !== 401) throw e
    await useMbService().refreshToken()
    return send({ ...headers, token: useMbService().getToken() })
  }
}

/** The user's history of receivers. */
export function useGetDeviceListApi() {
  const http = gslbAxios.useHttp()
  const getDeviceListApi = (
    query: DeviceLinkQuery,
    headers: Headers,
  ): Promise<ReplyEnvelope<DeviceLinkItem[]>> =>
    withTokenRenewal(
      (h) => http.get({ url: DEVICE_LINK_FIND_PATH, params: { ...query }, headers: h }),
      headers,
    )
  return { getDeviceListApi, loadingGetDeviceListApi: http.loading, cancelGetDeviceListApi: http.cancel }
}

/** Adds a receiver to the user's history. */
export function useAddDeviceUploadApi() {
  const http = gslbAxios.useHttp()
  const addDeviceUploadApi = (body: DeviceLinkUploadBody, headers: Headers): Promise<ReplyEnvelope> =>
    withTokenRenewal((h) => http.post({ url: DEVICE_LINK_UPLOAD_PATH, data: body, headers: h }), headers)
  return {
    addDeviceUploadApi,
    loadingAddDeviceUploadApi: http.loading,
    cancelAddDeviceUploadApi: http.cancel,
  }
}
