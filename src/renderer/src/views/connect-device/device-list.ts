import { ConnectDeviceBizTypeEnum } from '@/hooks/business/device/connect-device-biz-type'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import type { ReceiverDevice } from '@/store/modules/device'

export const ConnectDevicePageText = {
  title: '请选择投屏电视',
  byCode: '投屏码连接',
  empty: '暂无电视',
  unfold: '展开不在线设备',
  help: '找不到设备怎么办？',
  connected: '已连接',
  offline: '设备不在线',
  unknownNetwork: '未知网络',
  recent: '最近',
  usual: '常用',
  connect: '连接',
  disconnect: '断开',
  cast: '投屏',
  stayOnPage: '正在投屏中，请勿离开',
  codeDialogTitle: '投屏码连接',
} as const

/** A refresh that finds nothing stops spinning after this long, so the button comes back. */
export const REFRESH_GIVE_UP_MS = 5000

/** A receiver counts as online only when its flag is exactly 1. */
export const isOnline = (device: ReceiverDevice): boolean => device.isOnline === 1

/** The receivers a list shows: offline ones are folded while some receiver is online. */
export function visibleDevices(list: readonly ReceiverDevice[], showOffline: boolean): ReceiverDevice[] {
  const anyOnline = list.some(isOnline)
  return list.filter((d) => isOnline(d) || showOffline || !anyOnline)
}

/** "展开不在线设备" is offered while offline receivers are folded away behind online ones. */
export function canUnfold(list: readonly ReceiverDevice[], showOffline: boolean): boolean {
  return !showOffline && list.some(isOnline) && list.some((d) => !isOnline(d))
}

export interface CellContext {
  bizType: string
  /** The window's own network-online flag. */
  windowOnline: boolean
  deviceIsLoading: boolean
  pinCodeIsLoading: boolean
  inConnectingKey: string | undefined
  network: { type?: string; name?: string }
}

export type CellAction = 'connect' | 'disconnect' | 'cast'

export interface CellView {
  status: 'connected' | 'network' | 'offline'
  /** The network label of the "network" status. */
  networkLabel: string
  button: { action: CellAction; text: string; loading: boolean; disabled: boolean; danger: boolean }
}

function networkLabel(device: ReceiverDevice, ctx: CellContext): string {
  if (!ctx.windowOnline) return ''
  // A receiver found on the local network shares this computer's network.
  if (device.lanMeta)
    return ctx.network.type === 'wifi' && ctx.network.name
      ? ctx.network.name
      : ConnectDevicePageText.unknownNetwork
  return device.wifi ?? ''
}

/** What one receiver's cell shows: its status line and its one button. */
export function cellView(device: ReceiverDevice, ctx: CellContext): CellView {
  const plainConnect = ctx.bizType === ConnectDeviceBizTypeEnum.Connect
  const connected = plainConnect && device.state === 'connected'
  const online = isOnline(device)
  const status: CellView['status'] = connected ? 'connected' : online ? 'network' : 'offline'
  if (connected)
    return {
      status,
      networkLabel: '',
      button: {
        action: 'disconnect',
        text: ConnectDevicePageText.disconnect,
        loading: false,
        disabled: false,
        danger: true,
      },
    }
  const action: CellAction = plainConnect ? 'connect' : 'cast'
  return {
    status,
    networkLabel: online ? networkLabel(device, ctx) : '',
    button: {
      action,
      text: plainConnect ? ConnectDevicePageText.connect : ConnectDevicePageText.cast,
      loading: ctx.deviceIsLoading && !!device.uniqueKey && ctx.inConnectingKey === device.uniqueKey,
      disabled: !ctx.windowOnline || !online || ctx.pinCodeIsLoading || ctx.deviceIsLoading,
      danger: false,
    },
  }
}

export interface LeaveFacts {
  bizType: string
  /** The name of the route being navigated to. */
  to: unknown
  deviceIsLoading: boolean
  pinCodeIsLoading: boolean
  mirrorLoading: boolean
}

/** Whether leaving the page is held: a mirror being prepared may only go on to its own pages. */
export function holdsLeave(facts: LeaveFacts): boolean {
  if (facts.bizType !== ConnectDeviceBizTypeEnum.Mirror) return false
  if (facts.to === RouterRouteNameEnum.IN_MIRROR || facts.to === RouterRouteNameEnum.IN_MEETING) return false
  return facts.deviceIsLoading || facts.pinCodeIsLoading || facts.mirrorLoading
}
