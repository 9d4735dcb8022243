import { defineStore } from 'pinia'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { ChannelType, useMbService, type WaitingCallback } from '@/clients/mb'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { getAssetPath } from '@/utils/asset-path'
import { localCache } from '@/utils/cache'
import { useMirrorStore } from './mirror'
import { useSiteStore } from './site'
import { useUserStore } from './user'

/** The capability record a receiver returns when a connection is made. */
export interface ReceiverCapabilities {
  plat?: number | string
  fe?: string
  mirror?: number | string
  osVersion?: number | string
  cmirror?: string
  sm?: string
  sid?: string
  localip?: string
  localport?: string
  wp?: string
  name?: string
  [field: string]: unknown
}

/** A receiver as the lists and the connected-device slot hold it. */
export interface ReceiverDevice {
  uniqueKey?: string
  uid: string
  appId: number | string
  name?: string
  icon?: string
  isOnline?: number
  isLast?: boolean
  isUsual?: boolean
  state?: 'connected' | 'disconnected'
  wp?: string
  ip?: string
  port?: number
  wifi?: string
  lanMeta?: Record<string, unknown>
  pncrm?: ReceiverCapabilities
  isLanConnect?: boolean
  [field: string]: unknown
}

export type ConnectPreference = 'LAN' | 'WAN' | null

/** How an internet connect runs: the risk check first (by default), and who hears its waiting states. */
export interface PublicConnectOptions {
  isRiskDetection?: boolean
  /** Told while the receiver's side decides (remote-control authorisation, graphic code, log-in). */
  onWaiting?: WaitingCallback
}

export interface ConnectOptions extends PublicConnectOptions {
  preference?: ConnectPreference
  pingTimeout?: number
  isPing?: boolean
}

export const DEVICE_DEFAULT_ICON_PATH = 'images/device-default.png'

/** The default device image's address (empty while the picture is not packaged). */
export const deviceDefaultIcon = (): string => getAssetPath(DEVICE_DEFAULT_ICON_PATH)

export interface MirrorTypeCard {
  label: string
  value: MirrorTypeEnum
  desc: string
  img: string
  isShow: () => boolean
}

/** The mirror-type pictures, by type. */
const MIRROR_TYPE_IMAGES: Readonly<Record<MirrorTypeEnum, string>> = {
  [MirrorTypeEnum.ProgramWindow]: 'images/select-program-window.png',
  [MirrorTypeEnum.Desktop]: 'images/select-desktop.png',
  [MirrorTypeEnum.ExpandWindow]: 'images/select-expand-window.png',
}

function mirrorTypeCards(): MirrorTypeCard[] {
  const card = (label: string, value: MirrorTypeEnum, desc: string): MirrorTypeCard => ({
    label,
    value,
    desc,
    img: getAssetPath(MIRROR_TYPE_IMAGES[value]),
    isShow: () => true,
  })
  return [
    card('程序窗口', MirrorTypeEnum.ProgramWindow, '仅共享指定应用窗口，不展示桌面其它内容'),
    card('桌面', MirrorTypeEnum.Desktop, '共享桌面所有内容'),
    card('拓展窗口', MirrorTypeEnum.ExpandWindow, '大屏作为拓展屏，推荐结合PPT的「演讲者视图」使用'),
  ]
}

export interface DeviceState {
  info: ReceiverDevice | null
  online: boolean
  isConnected: boolean
  lanDevices: ReceiverDevice[]
  historyDevices: ReceiverDevice[]
  renderDevices: ReceiverDevice[]
  mirrorType: MirrorTypeEnum
  mirrorTypes: MirrorTypeCard[]
  mirrorIncludeVolume: boolean
  deviceType: string | number | null
  pinCode: string
  pinCodeIsLoading: boolean
  deviceDefaultIcon: string
  deviceIsLoading: boolean
  inConnectingDevice: ReceiverDevice | null
  isRefreshing: boolean
  showOfflineDevice: boolean
}

const log = loggerClient.createModule('device')

/** An error with a text and the failure below it. */
function causedError(message: string, cause: unknown): Error {
  const error = new Error(message) as Error & { cause?: unknown }
  error.cause = cause
  return error
}

const base36Id = (): string => {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('')
}

/** The connection id of a local-network record, or '' when it holds none. */
const lanSidOf = (info: ReceiverDevice | null): string =>
  info?.isLanConnect && typeof info.pncrm?.sid === 'string' ? info.pncrm.sid : ''

/** Asks the shell to let a local-network connection go; never waited for, its failure is ignored. */
function releaseLanConnection(sid: string): void {
  if (!sid) return
  bridge.invoke('entry.disconnect-lan-device', sid).catch((e: unknown) => log.warn('释放局域网连接失败', e))
}

const num = (value: unknown): number =>
  value === undefined || value === null || value === '' ? NaN : Number(value)

export const useDeviceStore = defineStore('device', {
  state: (): DeviceState => {
    const info = localCache.get<ReceiverDevice | null>(CacheKeyEnum.DEVICE_INFO, null)
    return {
      info,
      online: info !== null,
      isConnected: info !== null,
      lanDevices: [],
      historyDevices: [],
      renderDevices: [],
      mirrorType: MirrorTypeEnum.ProgramWindow,
      mirrorTypes: mirrorTypeCards(),
      mirrorIncludeVolume: false,
      deviceType: null,
      pinCode: '',
      pinCodeIsLoading: false,
      deviceDefaultIcon: deviceDefaultIcon(),
      deviceIsLoading: false,
      inConnectingDevice: null,
      isRefreshing: false,
      showOfflineDevice: false,
    }
  },
  getters: {
    isPcReceiver: (s): boolean => num(s.info?.pncrm?.plat) === 103,
    isSupportWp(s): boolean {
      if (!s.info || this.isPcReceiver) return false
      if (!s.info.isLanConnect) return Number(String(s.info.pncrm?.fe ?? '').charAt(7)) === 1
      return num(s.info.wp) === 1
    },
    isSupportScreenSpace: (s): boolean => String(s.info?.pncrm?.fe ?? '').charAt(8) !== '0',
    isSupportMirror(s): boolean {
      if (!s.info) return false
      if (s.info.isLanConnect) return true
      const p = s.info.pncrm ?? {}
      const present = (v: unknown) => v !== undefined && v !== null && v !== ''
      const canMirror =
        (present(p.mirror) && num(p.mirror) === 0) || (present(p.osVersion) && num(p.osVersion) >= 19)
      const lines = present(p.cmirror) ? String(p.cmirror).split(',') : null
      const cloudLine = lines === null || lines.some((x) => ['1', '5', '6', '7'].includes(x))
      return canMirror && cloudLine
    },
    isSupportLanMirror: (s): boolean => String(s.info?.pncrm?.cmirror ?? '').includes('7'),
    sid: (s): string => String(s.info?.pncrm?.sid ?? ''),
    uid: (s): string => String(s.info?.uid ?? ''),
    appId: (s): string => String(s.info?.appId ?? ''),
    name: (s): string => String(s.info?.name ?? ''),
    icon(s): string {
      if (!s.info) return ''
      return useSiteStore().brandIcons[String(s.info.appId)] ?? ''
    },
    isLanConnect: (s): boolean => !!s.info?.isLanConnect,
    channelType(): ChannelType {
      return this.isLanConnect ? ChannelType.SenderLan : ChannelType.RSWan
    },
    renderMirrorTypes(s): MirrorTypeCard[] {
      const source = (useMirrorStore() as { source?: { thumbnail?: string } | null }).source
      return s.mirrorTypes.map((card) => {
        if (card.value === MirrorTypeEnum.ExpandWindow) return card
        if (source?.thumbnail && card.value === s.mirrorType) return { ...card, img: source.thumbnail }
        return card
      })
    },
    isSupportCounterControl: (s): boolean =>
      String(s.info?.pncrm?.sm ?? '')
        .split(';')
        .includes('11,1'),
    isSupportsAnnotation(s): boolean {
      if (this.isLanConnect)
        return s.mirrorType === MirrorTypeEnum.Desktop || s.mirrorType === MirrorTypeEnum.ExpandWindow
      return s.mirrorType === MirrorTypeEnum.Desktop
    },
  },
  actions: {
    async connect(device: ReceiverDevice, options: ConnectOptions = {}): Promise<ReceiverDevice> {
      const own = useMbService().getUid()
      // Two empty uids say nothing about who is who: only a known uid can be our own.
      if (own && device.uid && own === device.uid) throw { msg: '不能与自己连接或投屏' }
      const lan = () => this.lanConnect(device, { timeout: options.pingTimeout, isPing: !!options.isPing })
      if (options.preference === 'LAN') return lan()
      const { isRiskDetection, onWaiting } = options
      const wan = () => this.publicConnect(device, { isRiskDetection, onWaiting })
      if (options.preference === 'WAN') return wan()
      try {
        return await lan()
      } catch (e) {
        log.warn('局域网连接失败，尝试公网连接', e)
        return wan()
      }
    },

    async lanConnect(
      device: ReceiverDevice,
      options: { timeout?: number; isPing?: boolean } = {},
    ): Promise<ReceiverDevice> {
      const { ip, port } = device
      if (!ip || !port) throw causedError('局域网连接失败', new Error('设备ip或端口不存在'))
      if (options.isPing) {
        log.info('正在局域网探测...', { ip, port, name: device.name })
        try {
          await bridge.invoke('entry.ping-lan-device', { ip, port, timeout: options.timeout ?? 500 })
        } catch (e) {
          throw causedError('局域网探测失败', e)
        }
      }
      log.info('正在局域网连接...', { ip, port, name: device.name })
      let reply
      try {
        reply = await bridge.invoke('entry.connect-lan-device', { ip, port, timeout: 5000 })
      } catch (e) {
        throw causedError('局域网连接失败', e)
      }
      return {
        ...device,
        pncrm: { ...(reply?.message?.body ?? {}), sid: String(reply.connectId) },
        isLanConnect: true,
      }
    },

    /**
     * One internet connect. Its failures carry their codes (8106 cross-network, 8107 risky address
     * among them); the dialogs they call for are the caller's.
     */
    async publicConnect(device: ReceiverDevice, options: PublicConnectOptions = {}): Promise<ReceiverDevice> {
      const user = useUserStore()
      const payload = { vuuid: user.userIDGetter, sid: base36Id(), sname: user.nicknameGetter }
      const reply = await useMbService().publicNetConnect(device, payload, options.onWaiting, {
        isRiskDetection: options.isRiskDetection ?? true,
      })
      return { ...device, pncrm: reply as ReceiverCapabilities, isLanConnect: false }
    },

    cancelConnect(sid: string): void {
      useMbService().cancelPublicNetConnect(sid)
    },

    disconnect(): void {
      this.setInfo(null)
      this.isConnected = false
      for (const d of this.renderDevices) d.state = 'disconnected'
    },

    setInfo(info: ReceiverDevice | null, saveCache = true): void {
      // A record with another connection id replaces the old one: its local connection is let go.
      const oldSid = lanSidOf(this.info)
      if (oldSid && oldSid !== lanSidOf(info)) releaseLanConnection(oldSid)
      this.info = info
      this.online = info !== null
      if (info) {
        if (saveCache) localCache.set(CacheKeyEnum.DEVICE_INFO, info)
        return
      }
      this.isConnected = false
      localCache.remove(CacheKeyEnum.DEVICE_INFO)
    },
  },
})
