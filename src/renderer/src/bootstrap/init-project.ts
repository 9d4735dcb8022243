import { useOnline } from '@vueuse/core'
import { getActivePinia, setActivePinia } from 'pinia'
import { effectScope, onScopeDispose, watch, type EffectScope } from 'vue'
import type { InitNorvexSdkPayload, NetworkInfo, ShellContext, SystemInfo } from '@shared/channels'
import { bridge } from '@/bridge'
import { useBridgeEvent } from '@/bridge/use-bridge-event'
import { busService } from '@/clients/bus-service-adapter'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/use-mb-service'
import { wireMbService } from './mb-service-wiring'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { LoginTypeEnum } from '@/enums/login-type-enum'
import { useConnectDevice } from '@/hooks/business/device/use-connect-device'
import { useReceiver } from '@/hooks/business/receiver/use-receiver'
import { useLogout } from '@/hooks/business/user/use-logout'
import { useReportUserFirstLogin } from '@/hooks/business/user/use-report-user-first-login'
import { useUpdateNotices } from '@/hooks/business/update/use-update-notices'
import { useUserData } from '@/hooks/business/user/use-user-data'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useHelperStore } from '@/store/modules/helper'
import { useSiteStore } from '@/store/modules/site'
import { useUpdateStore } from '@/store/modules/update'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { useSyncAgreements } from './use-sync-agreements'

/** How long a connected device survives a reload of the page. */
export const DEVICE_RELOAD_TTL_MS = 60_000
/** The port the native engine receives casts on, announced with the capability record. */
export const LOCAL_RECEIVE_PORT = '52288'

/** What the message bus is told about this computer when it connects. */
export function capabilityRecord(
  context: ShellContext,
  network: NetworkInfo | null,
  system: SystemInfo | null,
): Record<string, string> {
  return {
    pol: useHelperStore().selectReceiveImageGetter,
    localip: network?.ip ?? '',
    localport: LOCAL_RECEIVE_PORT,
    bssid: network?.bssid ?? '',
    name: system?.pcName ?? '',
    sdkVer: '1',
    ver: '1.4',
    fe: '10000000',
    osVer: context.osVersion ?? '',
    osType: context.platform === 'darwin' ? '4' : '3',
    dtype: context.model ?? '',
    corp: context.manufacturer ?? '',
    wp: '0',
  }
}

/** The native engine's identity, filled at the moment of sending. */
export function engineInitRecord(context: ShellContext): InitNorvexSdkPayload {
  const user = useUserStore()
  const record: InitNorvexSdkPayload = {
    szUid: busService.getUid() || '',
    szAppid: settings.appId,
    szUUID: user.userIDGetter,
    szName: user.nicknameGetter,
    szHID: busService.getHid() || '',
    szAppVersion: context.version,
    useAudioDriver: useContextStore().useAudioDriverGetter,
  }
  if (context.nativeLogDirPath) record.nativeLogDirPath = context.nativeLogDirPath
  return record
}

/** A request whose failure means "no information". */
async function orNull<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request()
  } catch {
    return null
  }
}

let projectScope: EffectScope | null = null

/** Releases every subscription, watch and listener the start-up made (tests; a second start-up). */
export function stopProject(): void {
  const scope = projectScope
  projectScope = null
  // Store actions run while stopping make their own container the active one again.
  const active = getActivePinia()
  scope?.stop()
  if (active) setActivePinia(active)
}

/**
 * Wires the page to the shell and the services: the app's reactions to the message-bus service
 * (which loads with the device's authentication on `entry.context-ready`), then the rest. It waits for nothing: every subscription is in place, and
 * `entry.renderer-ready` sent, when it returns; remote work finishes in the background. What it
 * subscribes lives in one scope of its own, which `stopProject` ends.
 */
export async function initProject(): Promise<void> {
  stopProject()
  const scope = effectScope(true)
  projectScope = scope
  scope.run(startProject)
}

function startProject(): void {
  onScopeDispose(wireMbService(useMbService()))
  const site = useSiteStore()
  const user = useUserStore()
  const zvws = useZVWSStore()
  const device = useDeviceStore()
  const update = useUpdateStore()
  const context = useContextStore()
  const connectDevice = useConnectDevice()
  const receiver = useReceiver()
  const online = useOnline()
  const { reportUserFirstLoginBefore, reportUserFirstLoginAfter } = useReportUserFirstLogin()
  const { logout } = useLogout()
  const userData = useUserData()

  // A reply that fails leaves the context as it is: the context-ready event may have filled it.
  bridge.invoke('common.get-context').then(
    (shellContext) => {
      context.context = shellContext
      if (!localCache.has(CacheKeyEnum.APP_CONFIG_RECORDER_SAVE_PATH))
        context.setRecorderSavePath(shellContext.videosPath)
    },
    () => undefined,
  )

  const onPageHide = () => {
    if (device.isConnected)
      localCache.set(CacheKeyEnum.DEVICE_INFO, device.info, { ttl: DEVICE_RELOAD_TTL_MS })
    receiver.unregisterEvents()
  }
  window.addEventListener('pagehide', onPageHide)
  onScopeDispose(() => window.removeEventListener('pagehide', onPageHide))

  const token = user.token
  if (token) {
    const autoLogin = () => {
      reportUserFirstLoginBefore({ ast: LoginTypeEnum.ZAVO_AUTO })
      userData.init(token).then(
        () => reportUserFirstLoginAfter({ lta: 0, ast: LoginTypeEnum.ZAVO_AUTO, sta: 1 }),
        (error: unknown) => {
          reportUserFirstLoginAfter({ lta: 0, ast: LoginTypeEnum.ZAVO_AUTO, sta: 0, et: error })
          return logout()
        },
      )
    }
    // Once per page load: now when online, else at the first change of the flag, if that is to online.
    if (online.value) autoLogin()
    else {
      const stop = watch(online, (isOnline) => {
        stop()
        if (isOnline) autoLogin()
      })
    }
  }

  localCache.clearOld()
  site.initBrandIcons().catch(() => undefined)
  useSyncAgreements().trigger()
  useUpdateNotices()
  update.registerEvents().catch(() => undefined)
  onScopeDispose(() => update.unregisterEvents())
  connectDevice.registerEvents()
  receiver.registerEvents()
  onScopeDispose(() => receiver.unregisterEvents())

  useBridgeEvent('entry.app-ready', (_event, payload) => {
    const now = Date.now()
    // Analytics load with their first report; the device connection is dropped after it is queued.
    import('@/utils/meeting-analytics/report-app-init')
      .then(({ reportAppInitResults }) =>
        reportAppInitResults({
          isLaunchAtLogin: payload?.isLaunchAtLogin === true,
          bootTimestamp: Number(payload?.bootTimestamp) || now,
          now,
        }),
      )
      .catch((error: unknown) => loggerClient.warn('[BOOT] 启动埋点失败', error))
      .finally(() => device.disconnect())
  })

  useBridgeEvent('entry.context-ready', (_event, shellContext) => {
    void onContextReady(shellContext)
  })

  async function onContextReady(shellContext: ShellContext): Promise<void> {
    context.context = shellContext
    if (busService.getUid()) bridge.send('entry.init-norvex-sdk', engineInitRecord(shellContext))
    try {
      // The bus service's first operation: its code loads now, and it connects once authenticated.
      await busService.initSdkInfo({
        board: shellContext.systemSerial,
        buuid: shellContext.systemUuid,
        vid: shellContext.md5Vid,
      })
      zvws.setUid(busService.getUid())
      zvws.setToken(busService.getToken())
      const network = await orNull(() => bridge.invoke('entry.get-network-info'))
      const system = await orNull(() => bridge.invoke('entry.get-system-info'))
      if (system) context.systemInfo = system
      busService.connect(capabilityRecord(shellContext, network, system))
    } catch (error) {
      loggerClient.error('[BOOT] 设备认证或连接失败', error)
    }
    // Again in any case, so a uid that authentication just gave reaches the engine.
    bridge.send('entry.init-norvex-sdk', engineInitRecord(shellContext))
  }

  bridge.send('entry.renderer-ready')
}
