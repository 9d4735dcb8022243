import { watch, type WatchStopHandle } from 'vue'
import type { NetworkInfo } from '@shared/channels'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/use-mb-service'
import {
  useReceiverSdkInfoReportApi,
  useReceiverServiceInfoReportApi,
  type ReceiverSdkInfoBody,
} from '@/hooks/api/use-receiver-report-api'
import { settings } from '@/settings'
import { useContextStore, type ContextNetwork } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { useHelperStore } from '@/store/modules/helper'
import { useReceiverStore, type ReceiverServiceInfo } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { createSingleton } from '@/utils/create-singleton'
import { deepMerge } from '@/utils/deep-merge'
import { checkEngineMirror } from './receiver-check'
import { lanSenderDevice } from './sender-device'
import { useMb } from './use-mb'
import { useReceiverCode } from './use-receiver-code'
import { useReceiverIntercept } from './use-receiver-intercept'
import { useLanMirror } from './use-received-mirror'

const log = loggerClient.createModule('receiver')

export interface UseReceiver {
  /** Reports the receiver device (once) and starts the engine for the current message-bus identity. */
  initialize(): void
  registerEvents(): void
  unregisterEvents(): void
  updateMbServiceCapability(network: Partial<NetworkInfo> | ContextNetwork, info: ReceiverServiceInfo): void
}

const OK = 200
/** The engine's code of a publication that failed for a reason it expects to get over. */
const PUBLISH_WARNING = 9004
/** Bursts of network or publication changes within this time make one update. */
export const NETWORK_UPDATE_DEBOUNCE_MS = 500

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const firstPart = (version: unknown) => text(version).split('.')[0] ?? ''
const isPresent = (network: Partial<NetworkInfo> | undefined) =>
  network?.type === 'wifi' || network?.type === 'ethernet'

function withIp(info: ReceiverServiceInfo, ip: string | undefined): ReceiverServiceInfo {
  return deepMerge(info, { norvexTxt: { ip } })
}

function busHeaders(): Record<string, string> {
  return { token: useMbService().getToken() }
}

function sdkInfoBody(): ReceiverSdkInfoBody {
  const c = useContextStore().context
  const mb = useMbService()
  return {
    osVersion: text(c?.osVersion),
    androidSn: '',
    androidId: '',
    manufacturer: text(c?.manufacturer),
    brand: text(c?.model),
    deviceModel: text(c?.model),
    mainboard: text(c?.systemSerial),
    cpuName: text(c?.cpuName),
    cpu: text(c?.cpu),
    cpuCore: c?.cpuCore ?? '',
    ram: c?.ram ?? '',
    displayResolution: text(c?.displayResolution),
    decodeResolution: text(c?.decodeResolution),
    sdkVersion: firstPart(c?.version),
    uid: mb.getUid(),
    hid: mb.getHid(),
    mac: text(c?.macAddress),
    appId: text(c?.appId || settings.appId),
    supportH265: 'false',
    supportBluetooth: 'false',
    supportWifiDirect: 'false',
    supportWifiDirectNetwrok: 'false',
  }
}

export function createReceiver(): UseReceiver {
  const sdkReport = useReceiverSdkInfoReportApi()
  const serviceReport = useReceiverServiceInfoReportApi()
  const mbHandlers = useMb()
  let offs: (() => void)[] = []
  let stopWatch: WatchStopHandle | null = null
  let pendingUpdate: ReturnType<typeof setTimeout> | null = null

  const reportSdkInfo = async () => {
    const receiver = useReceiverStore()
    if (receiver.serviceId) return
    try {
      const reply = await sdkReport.receiverSdkInfoReportApi(sdkInfoBody(), busHeaders())
      const id = reply?.data?.id
      if (id !== undefined && id !== null && id !== '') receiver.setServiceId(String(id))
      log.info('收端sdk信息上报成功')
    } catch (e) {
      log.error('收端sdk信息上报失败', e)
    }
  }

  const reportServiceInfo = async (network: Partial<NetworkInfo>, info: ReceiverServiceInfo) => {
    try {
      await serviceReport.receiverServiceInfoReportApi(
        {
          id: text(useReceiverStore().serviceId),
          openBluetooth: '0',
          openWifiDirect: '0',
          openVoiceprint: '0',
          ipAddress: text(network.ip),
          routeName: text(network.name),
          routeMac: text(network.bssid),
          networkModel: text(network.type),
          serviceBody: JSON.stringify(info),
        },
        busHeaders(),
      )
      log.info('收端服务信息上报成功')
    } catch (e) {
      log.error('收端服务信息上报失败', e)
    }
  }

  const updateMbServiceCapability: UseReceiver['updateMbServiceCapability'] = (network, info) => {
    const c = useContextStore().context
    const txt = info.norvexTxt ?? ({} as ReceiverServiceInfo['norvexTxt'])
    useMbService()
      .updateDeviceInfo({
        capability: {
          pol: useHelperStore().selectReceiveImageGetter,
          localip: text(network.ip),
          localport: text(txt.remote),
          bssid: text(network.bssid),
          name: text(info.serviceName),
          sdkVer: firstPart(txt.version),
          ver: '1.4',
          fe: '10000000',
          osVer: text(c?.osVersion),
          osType: c?.platform === 'darwin' ? '4' : '3',
          dtype: text(c?.model),
          corp: text(c?.manufacturer),
          wp: '0',
        },
      })
      .catch(() => undefined)
  }

  const runUpdate = (network: ContextNetwork) => {
    const receiver = useReceiverStore()
    if (!receiver.info) return
    // The merge writes into the stored record, so the codes describe the address it now has.
    const info = withIp(receiver.info, network.ip)
    receiver.info = info
    updateMbServiceCapability(network, info)
    void reportServiceInfo(network, info)
    useReceiverCode()
      .getCodeWithRetry(info, true, true, true)
      .catch(() => undefined)
  }

  const scheduleUpdate = (network: ContextNetwork) => {
    if (pendingUpdate !== null) clearTimeout(pendingUpdate)
    pendingUpdate = setTimeout(() => {
      pendingUpdate = null
      runUpdate(network)
    }, NETWORK_UPDATE_DEBOUNCE_MS)
  }

  const watchNetwork = () => {
    const context = useContextStore()
    const receiver = useReceiverStore()
    return watch(
      () => [context.network, receiver.info] as const,
      ([network, info], [prevNetwork, prevInfo]) => {
        const present = isPresent(network)
        const changed = present && (network.ip !== prevNetwork?.ip || network.name !== prevNetwork?.name)
        if ((changed || !prevInfo) && info && network.ip && present) scheduleUpdate(network)
      },
    )
  }

  const onPublished = async (result: { code: number; data?: ReceiverServiceInfo }) => {
    if (Number(result?.code) !== OK || !result.data) {
      const level = Number(result?.code) === PUBLISH_WARNING ? 'warn' : 'error'
      log[level]('收端服务异常:', result)
      return
    }
    log.info('收端服务发布信息:', result.data)
    const network = await bridge.invoke('entry.get-network-info').catch(() => null)
    useReceiverStore().info = withIp(result.data, network?.ip ?? result.data.norvexTxt?.ip)
  }

  const onSenderConnection = (status: Record<string, unknown>) => {
    if (Number(status.code) !== OK) {
      log.info('收到连接断开事件', { identifier: status.identifier })
      return
    }
    log.info('收到连接事件', { identifier: status.identifier })
    if (!useUserStore().isLoginedGetter) useDialogStore().setIsShowLoginDialog(true)
    let head: unknown
    let body: unknown
    try {
      head = JSON.parse(text(status.msgHead))
      body = JSON.parse(text(status.msgBody))
    } catch (e) {
      log.warn('发端连接信息无法解析', e)
      return
    }
    if (!head || typeof head !== 'object' || !body || typeof body !== 'object') {
      log.warn('发端连接信息无法解析')
      return
    }
    const device = lanSenderDevice({
      identifier: text(status.identifier),
      sname: text(status.sname),
      msgHead: text(status.msgHead),
      msgBody: text(status.msgBody),
    })
    if (!device.uid) {
      log.warn('发端连接信息缺少cuid')
      return
    }
    useReceiverStore().devices.set(device.uid, device)
    log.info('发端设备已连接', { uid: device.uid, identifier: device.identifier })
  }

  const onMirrorStatus = (status: Record<string, unknown>) => {
    const lan = useLanMirror()
    const identifier = text(status.identifier)
    if (Number(status.code) === OK) {
      log.info('收到镜像投屏事件', { identifier })
      const request = { ...status, identifier, uri: text(status.uri) }
      const result = checkEngineMirror(request)
      if (!result.pass) {
        log.warn(result.reason, { identifier })
        return
      }
      lan.start(request).catch((e: unknown) => log.warn('局域网镜像启动失败', e))
      return
    }
    log.info('收到镜像断开事件', { identifier })
    useReceiverIntercept().reject(identifier)
    if (identifier && identifier === lan.getCurrentIdentifier())
      lan.stop({}).catch((e: unknown) => log.warn('局域网镜像停止失败', e))
  }

  const unregisterEvents = () => {
    stopWatch?.()
    stopWatch = null
    if (pendingUpdate !== null) clearTimeout(pendingUpdate)
    pendingUpdate = null
    mbHandlers.unregisterEvents()
    for (const off of offs) off()
    offs = []
  }

  return {
    initialize() {
      void reportSdkInfo()
      const context = useContextStore()
      const mb = useMbService()
      bridge.send('entry.init-norvex-receiver-sdk', {
        szUid: mb.getUid() || '',
        szAppid: text(context.context?.appId || settings.appId),
        szUUID: useUserStore().userIDGetter,
        szName: text(context.systemInfo?.pcName),
        szHID: mb.getHid() || '',
        szAppVersion: text(context.context?.version),
        szMac: text(context.context?.macAddress),
        szPackageID: text(context.context?.packageName),
      })
    },
    registerEvents() {
      // Registering again replaces what an earlier registration installed.
      unregisterEvents()
      stopWatch = watchNetwork()
      mbHandlers.registerEvents()
      offs = [
        bridge.on('entry.receiver_device_publish_info-result', (_e, result) => void onPublished(result)),
        bridge.on('entry.receiver_connect_status-result', (_e, status) => onSenderConnection(status ?? {})),
        bridge.on('entry.receiver_mirror_status-result', (_e, status) => onMirrorStatus(status ?? {})),
        bridge.on('entry.receiver_all_mirror_disconnect-result', () => log.info('收到所有镜像断开事件')),
      ]
    },
    unregisterEvents,
    updateMbServiceCapability,
  }
}

export const useReceiver = createSingleton<UseReceiver>(createReceiver)
