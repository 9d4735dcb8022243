import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import { useCheckTvStateApi } from '@/hooks/api/use-check-tv-state-api'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useMirrorStore } from '@/store/modules/mirror'
import { createSingleton } from '@/utils/create-singleton'

const RECONNECT_PING_TIMEOUT_MS = 5000
/** The native engine's code for a lost connection in a mirror's reconnection report. */
const MIRROR_CONNECTION_LOST = 6023
const LAN_HEALTHY = 200

const log = loggerClient.createModule('subscribe-tv-state')

interface ConnectionReport {
  identifier: string
  code: number
}

/** A mirror is running or being started: the mirror session looks after the connection then. */
function mirrorBusy(): boolean {
  const mirror = useMirrorStore() as { isMirroring: boolean; loading?: boolean }
  return mirror.isMirroring || !!mirror.loading
}

/**
 * Keeps the connected receiver usable between casts: follows its online notices and the shell's
 * connection reports, reconnects it while no mirror runs, and lets it go when that fails.
 */
function createFollower() {
  const device = useDeviceStore()
  const mirror = useMirrorStore()
  const { checkTvStateApi } = useCheckTvStateApi()
  /** The reconnection running now; at most one at a time, whatever started it. */
  let reconnecting: Promise<void> | null = null

  const reconnect = (): Promise<void> => {
    if (reconnecting) return reconnecting
    const record = device.info as ReceiverDevice
    if (device.isLanConnect) bridge.invoke('entry.disconnect-lan-device', device.sid).catch(() => undefined)
    // The connect flow loads with the first reconnection.
    const run = import('./use-connect-receiver')
      .then(({ useConnectReceiver }) =>
        useConnectReceiver().trigger({
          connectType: ConnectionMethodTypeEnum.SEARCH,
          device: record,
          pingTimeout: RECONNECT_PING_TIMEOUT_MS,
        }),
      )
      .then(
        () => undefined,
        () => {
          // Another receiver connected meanwhile, or a mirror took over: this failure is stale.
          const covered = device.info !== record
          if (covered || mirrorBusy() || !device.info) return
          log.warn('重连失败，未镜像中，自动断开连接')
          device.disconnect()
        },
      )
      .finally(() => {
        reconnecting = null
      })
    reconnecting = run
    return run
  }

  const refreshMirrorLines = async (): Promise<void> => {
    try {
      const reply = await checkTvStateApi({ uid: device.uid, appId: device.appId })
      const pol = (JSON.parse(String(reply.info ?? '')) as { pol?: unknown })?.pol
      if (typeof pol === 'string' && pol && device.info) {
        device.info.pncrm = { ...(device.info.pncrm ?? {}), cmirror: pol }
        log.info('收端镜像线路变更:', pol)
      }
    } catch {
      // The lines stay as they were.
    }
  }

  const onStateNotice = (notice: unknown) => {
    const { uid, state } = (notice ?? {}) as { uid?: unknown; state?: unknown }
    if (!device.uid || String(uid ?? '') !== device.uid) return
    device.online = Number(state) === 1
    if (mirrorBusy()) {
      log.warn('当前收端在线状态发生变化，正在镜像中，不进行设备重连操作')
    } else if (reconnecting) {
      log.warn('当前收端在线状态发生变化，重连进行中')
    } else {
      log.warn('当前收端在线状态发生变化，未镜像中，尝试重新连接')
      void reconnect()
    }
    if (device.online) void refreshMirrorLines()
  }

  const onReport =
    (lost: (code: number) => boolean, idle: string, busy: string) => (_e: unknown, r: unknown) => {
      const { identifier, code } = (r ?? {}) as ConnectionReport
      if (!device.sid || identifier !== device.sid || !lost(Number(code)) || reconnecting) return
      if (mirrorBusy()) {
        log.warn(busy)
        return
      }
      log.warn(idle)
      void reconnect()
    }

  const onLanReport = onReport(
    (code) => code !== LAN_HEALTHY,
    '当前收端连接已断开，未镜像中，尝试重新连接',
    '当前收端连接已断开，正在镜像中，不进行设备重连操作',
  )
  const onMirrorReport = onReport(
    (code) => code === MIRROR_CONNECTION_LOST,
    '当前收端连接已断开，未镜像中，尝试重新连接',
    '当前收端连接已断开，正在镜像中，不进行设备重连操作',
  )

  let release: (() => void) | null = null

  const hold = () => {
    if (release) return
    const offLan = bridge.on('entry.lan-connect-result', onLanReport)
    const offMirror = bridge.on('entry.sender-mirror-reconnect-result', onMirrorReport)
    const offState = useMbService().on('connectStateNotifyEventMessage', onStateNotice)
    release = () => {
      offLan()
      offMirror()
      offState()
    }
  }

  const trigger = (): void => {
    watch(
      () => device.isConnected,
      (connected) => {
        if (connected) {
          hold()
          useDeviceStateStore().subscribe({ uid: device.uid, appid: Number(device.appId) })
          return
        }
        release?.()
        release = null
      },
      { immediate: true },
    )
    // The window's follower lives as long as the page; a scope that ends (tests) releases it too.
    if (getCurrentScope())
      onScopeDispose(() => {
        release?.()
        release = null
      })
    watch(
      () => mirror.isMirroring,
      (mirroring) => {
        if (mirroring || device.online) return
        log.warn('共享屏幕结束，当前设备离线，自动断开连接')
        device.disconnect()
      },
    )
  }

  return { trigger, reconnecting: () => reconnecting }
}

export const useSubscribeTVState = createSingleton(createFollower)
