import { gslbAxios } from '@/clients/gslb-axios'
import type { ReplyEnvelope } from '@/utils/http/types'
import { withTokenRenewal } from './use-device-link-api'

export const RECEIVER_SDK_INFO_PATH = '/gslb/zavo-flux-sdk/sdk/info/upload'
export const RECEIVER_SERVICE_INFO_PATH = '/gslb/zavo-flux-sdk/sdk/service/upload'

type Headers = Record<string, string>

/** What the device-link service is told about this computer as a receiver. */
export interface ReceiverSdkInfoBody {
  osVersion: string
  androidSn: string
  androidId: string
  manufacturer: string
  brand: string
  deviceModel: string
  mainboard: string
  cpuName: string
  cpu: string
  cpuCore: string | number
  ram: string | number
  displayResolution: string
  decodeResolution: string
  sdkVersion: string
  uid: string
  hid: string
  mac: string
  appId: string
  supportH265: 'false'
  supportBluetooth: 'false'
  supportWifiDirect: 'false'
  // The service's own spelling.
  supportWifiDirectNetwrok: 'false'
}

/** The receiver service as published on the current network. */
export interface ReceiverServiceInfoBody {
  id: string
  openBluetooth: '0'
  openWifiDirect: '0'
  openVoiceprint: '0'
  ipAddress: string
  routeName: string
  routeMac: string
  networkModel: string
  serviceBody: string
}

/** Reports the receiver device; the reply's `data.id` is its service id. Failures are only logged. */
export function useReceiverSdkInfoReportApi() {
  const http = gslbAxios.useHttp()
  const receiverSdkInfoReportApi = (
    body: ReceiverSdkInfoBody,
    headers: Headers,
  ): Promise<ReplyEnvelope<{ id?: string | number }>> =>
    withTokenRenewal(
      (h) =>
        http.post({ url: RECEIVER_SDK_INFO_PATH, data: body, headers: h, option: { hideMessage: true } }),
      headers,
    )
  return {
    receiverSdkInfoReportApi,
    loadingReceiverSdkInfoReportApi: http.loading,
    cancelReceiverSdkInfoReportApi: http.cancel,
  }
}

/** Reports the receiver service under its service id. */
export function useReceiverServiceInfoReportApi() {
  const http = gslbAxios.useHttp()
  const receiverServiceInfoReportApi = (
    body: ReceiverServiceInfoBody,
    headers: Headers,
  ): Promise<ReplyEnvelope> =>
    withTokenRenewal(
      (h) =>
        http.post({ url: RECEIVER_SERVICE_INFO_PATH, data: body, headers: h, option: { hideMessage: true } }),
      headers,
    )
  return {
    receiverServiceInfoReportApi,
    loadingReceiverServiceInfoReportApi: http.loading,
    cancelReceiverServiceInfoReportApi: http.cancel,
  }
}
