import { computed, onMounted, onUnmounted, ref } from 'vue'
import type { NetworkInfo } from '@shared/channels'
import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useContextStore, type ContextNetwork } from '@/store/modules/context'
import { Message } from '@/utils/message'
import { readPagePlatform } from '@/utils/page-platform'

/** What the indicator shows for each kind of network. */
export const networkNames = {
  default: '未知网络',
  wifi: '无线网络',
  ethernet: '有线网络',
  notOnline: '当前无网络',
  acquiring: '获取中...',
} as const

export type PermissionAction = 'settings' | 'refresh'

/** The prompt for each location status while the Wi-Fi network's name is missing. */
const PERMISSION_PROMPTS: Record<string, { message: string; action: PermissionAction }> = {
  denied: { message: '定位权限关闭，无法显示 Wi-Fi 名称', action: 'settings' },
  restricted: { message: '定位权限受系统策略限制', action: 'settings' },
  services_disabled: { message: '系统定位服务已关闭', action: 'settings' },
  authorized: { message: '暂未读取到 Wi-Fi 名称', action: 'refresh' },
}

export const OPEN_LOCATION_SETTINGS_FAILED_TEXT = '无法打开系统设置，请手动前往“隐私与安全性 → 定位服务”'

/** The indicator's log lines: the console only, never the online log (they come at every change). */
const log = loggerClient

/** Answers of type "none" or unknown are asked again this many times, (count + 1) seconds apart. */
const MAX_RETRIES = 3

interface AskOptions {
  /** Show "获取中..." while the request runs. */
  showAcquiring?: boolean
  /** Check the location permission for the answer. */
  checkAuthorization?: boolean
}

const isWifiWithoutName = (n: ContextNetwork | null | undefined) => n?.type === 'wifi' && !n.name

/**
 * The network the computer is on, kept in the context store while the indicator is mounted. On macOS
 * a Wi-Fi network's name needs the location permission: when it is missing the permission is checked,
 * asked for once per mount, and the user is offered a retry or the system settings. Two revision
 * numbers make the newest request or event win over late answers.
 */
export function useNetworkStatus() {
  const bridge = useBridge()
  const context = useContextStore()

  const authorizationStatus = ref<string | undefined>(undefined)
  let retryCount = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let active = false
  let autoRequested = false
  let networkRevision = 0
  let authorizationRevision = 0

  const isMac = () => (context.context?.platform ?? readPagePlatform().platform) === 'darwin'

  const clearRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  function applyRecord(record: NetworkInfo | null | undefined): void {
    clearRetry()
    const type = record?.type
    if (type === 'wifi') context.network = { ...record! }
    else if (type === 'ethernet') context.network = { ...record!, name: networkNames.ethernet }
    else if (type === 'none') context.network = { ...record!, name: networkNames.notOnline }
    else context.network = { ...(record ?? {}), type: 'unknown', name: networkNames.default }
    if (type === 'wifi' || type === 'ethernet') retryCount = 0
    // Whether a name and an access point were given, never what they are.
    log.info('formatNetworkInfo', {
      retryCount,
      type: context.network.type,
      hasName: Boolean(record?.name),
      hasBssid: Boolean(record?.bssid),
    })
    if (type !== 'wifi' && type !== 'ethernet' && retryCount < MAX_RETRIES) {
      retryCount++
      retryTimer = setTimeout(
        () => void invokeNetworkInfo({ showAcquiring: false, checkAuthorization: true }),
        (retryCount + 1) * 1000,
      )
    }
  }

  async function invokeNetworkInfo(o: AskOptions = {}): Promise<void> {
    const showAcquiring = o.showAcquiring ?? true
    const check = o.checkAuthorization ?? true
    const revision = ++networkRevision
    if (showAcquiring) context.network = { type: 'wifi', name: networkNames.acquiring }
    let record: NetworkInfo
    try {
      record = await bridge.invoke('entry.get-network-info')
    } catch (error) {
      if (active && revision === networkRevision) log.warn('NETWORK_INFO_FAILED', error)
      return
    }
    if (!active || revision !== networkRevision) return
    applyRecord(record)
    if (check) void checkAuthorization(context.network, revision)
  }

  async function checkAuthorization(record: ContextNetwork, revision: number): Promise<void> {
    if (!active || !isMac() || !isWifiWithoutName(record)) return
    const own = ++authorizationRevision
    const stale = () => !active || own !== authorizationRevision || revision !== networkRevision
    let status: string
    try {
      status = await bridge.invoke('entry.get-location-authorization-status')
    } catch (error) {
      if (!stale()) log.warn('LOCATION_AUTHORIZATION_STATUS_FAILED', error)
      return
    }
    if (stale() || !isWifiWithoutName(context.network)) return
    authorizationStatus.value = status
    if (status === 'not_determined' && !autoRequested) {
      autoRequested = true
      try {
        const granted = await bridge.invoke('entry.request-location-authorization')
        if (!stale() && !granted) log.warn('LOCATION_AUTHORIZATION_REQUEST_REJECTED', status)
      } catch (error) {
        if (!stale()) log.warn('LOCATION_AUTHORIZATION_STATUS_FAILED', error)
      }
      // The shell tells the outcome as a change of the status.
      return
    }
    if (status === 'authorized') void invokeNetworkInfo({ showAcquiring: false, checkAuthorization: false })
  }

  const onNetworkChanged = (_e: unknown, record: NetworkInfo) => {
    if (!active) return
    const revision = ++networkRevision
    applyRecord(record)
    if (record) void checkAuthorization(context.network, revision)
  }

  const onAuthorizationChanged = (_e: unknown, status: string) => {
    if (!active || status === authorizationStatus.value) return
    authorizationRevision++
    authorizationStatus.value = status
    if (status === 'authorized') void invokeNetworkInfo({ showAcquiring: false, checkAuthorization: false })
  }

  const prompt = computed(() =>
    isWifiWithoutName(context.network) && authorizationStatus.value !== undefined
      ? (PERMISSION_PROMPTS[authorizationStatus.value] ?? null)
      : null,
  )
  const permissionMessage = computed(() => prompt.value?.message ?? '')
  const permissionAction = computed<PermissionAction | null>(() => prompt.value?.action ?? null)

  const computedNetworkName = computed(() =>
    context.network.type === 'wifi' ? context.network.name || networkNames.wifi : context.network.name,
  )
  const networkType = computed(() => context.network.type)

  async function handlePermissionAction(): Promise<void> {
    if (permissionAction.value === 'refresh') {
      await invokeNetworkInfo({ showAcquiring: false, checkAuthorization: false })
      return
    }
    if (permissionAction.value !== 'settings') return
    let opened = false
    try {
      opened = (await bridge.invoke('entry.open-location-settings')) === true
    } catch (error) {
      log.warn('OPEN_LOCATION_SETTINGS_FAILED', error)
    }
    if (!opened) Message.error(OPEN_LOCATION_SETTINGS_FAILED_TEXT)
  }

  let unsubscribe: (() => void)[] = []
  onMounted(() => {
    active = true
    unsubscribe = [
      bridge.on('entry.network-changed', onNetworkChanged),
      bridge.on('entry.location-authorization-changed', onAuthorizationChanged),
    ]
    void invokeNetworkInfo()
  })
  onUnmounted(() => {
    active = false
    clearRetry()
    for (const off of unsubscribe) off()
    unsubscribe = []
  })

  return {
    computedNetworkName,
    networkType,
    authorizationStatus,
    permissionMessage,
    permissionAction,
    handlePermissionAction,
    invokeNetworkInfo,
  }
}
