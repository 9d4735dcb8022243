/*
 * Runs the connect page's flow: it fills the receiver list, connects or disconnects a receiver,
 * and passes a fresh connection to the flow picked by `state.bizType`. LAN results, history
 * replies and network changes replace `lanDevices` and `historyDevices` in the device store, and a
 * watcher merges the two into `renderDevices`. That watcher exists once `registerEvents` has run,
 * so call it before `discover`, and call `initial` before a connect, since the hand-over reads the
 * purpose it sets. A connect leaves the receiver stored but unconfirmed until `confirmConnection`
 * runs. The loading flags in the store keep a second attempt of the same kind out.
 */
import { onScopeDispose, reactive, watch, type EffectScope } from 'vue'
import { bridge } from '@/bridge'
import { useBridgeEvent } from '@/bridge/use-bridge-event'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useGetDeviceListApi } from '@/hooks/api/use-device-link-api'
import { useConfirm } from '@/hooks/use-confirm'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useMirrorStore } from '@/store/modules/mirror'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { createSingleton } from '@/utils/create-singleton'
import { Message } from '@/utils/message'
import type { LanDiscoveryRecord } from '../../../../../shared/channels/lan-devices'
import { trailingDebounce } from '../cast/trailing-debounce'
import { ConnectDeviceBizTypeEnum } from './connect-device-biz-type'
import { runHandOver } from './connect-hand-over'
import {
  buildRenderDevices,
  connectedEntryOffline,
  historyCandidates,
  lanCandidates,
} from './device-candidates'
import { historyKeyOf } from './history-key'
import type { ParsedPinCode } from './use-parse-pin-code'

const log = loggerClient.createModule('connect-device')

export const LAN_RESULT_DEBOUNCE_MS = 300
export const STATE_NOTICE_DEBOUNCE_MS = 1500
export const NETWORK_DEBOUNCE_MS = 300
/**
 * `connectOne` awaits the lookup that gets this timeout, so it can delay the start of a history
 * connect.
 */
const DEVICE_INFO_TIMEOUT_MS = 2000

export const ConnectDeviceText = {
  receiving: '当前正在接收投屏中，请稍后重试',
  castFailed: '投屏失败，请重试',
  connectFailed: '连接失败，请重试',
  switchWhileMirroring: '您正在镜像中，切换连接后将中断投屏，确认切换吗？',
  disconnectWhileMirroring: '您正在镜像中，断开连接后将中断投屏，确认断开吗？',
} as const

/** The connection was covered by a newer one: not the user's concern. */
const COVERED_CONNECTION = 8108
/**
 * `confirmMirrorEnd` compares its reason with this object by identity, so pass the constant
 * itself: a copy with equal fields would stop the mirror without disconnecting.
 */
const MIRROR_STOP_DISCONNECT = { code: 10048, msg: '用户主动断开连接设备，投屏结束' }
const MIRROR_STOP_USER = { code: 10033, msg: '用户主动停止投屏，投屏结束' }

export interface ConnectDeviceState {
  bizType: `${ConnectDeviceBizTypeEnum}`
  spaceType: number | undefined
  /**
   * Set through the callback given to `chooseMirrorType`; null while no choice is loading.
   */
  mirrorTypeLoading: MirrorTypeEnum | null
}

/**
 * An empty text counts as missing: `{ msg: '', message: 'x' }` gives `x`. Null, or a bare thrown
 * string, has neither field and gives the fallback.
 */
function failureText(e: unknown, fallback: string): string {
  const f = (e ?? {}) as { msg?: unknown; message?: unknown }
  if (typeof f.msg === 'string' && f.msg) return f.msg
  if (typeof f.message === 'string' && f.message) return f.message
  return fallback
}

/** A connect failure worth telling: a covered connection and a cancelled prompt are not. */
export function handleConnectError(e: unknown): void {
  if ((e as { code?: unknown } | null)?.code === COVERED_CONNECTION) return
  // A cancelled prompt can arrive as the bare string or as an error carrying that message, so both
  // forms are tested.
  if (e === 'cancel' || (e as { message?: unknown } | null)?.message === 'cancel') return
  Message.error(failureText(e, ConnectDeviceText.connectFailed))
}

/**
 * Whether this computer is itself showing an incoming cast. Receiver mode reports it through its
 * store; until that mode lands nothing is ever received.
 */
let receivingCheck: () => boolean = () => false
/**
 * The last check set wins. `guardReceiving` calls it anew at every attempt, so it may be set after
 * the flow has been created.
 */
export function setReceivingCheck(check: () => boolean): void {
  receivingCheck = check
}

function createConnectDevice(scope: EffectScope) {
  const state = reactive<ConnectDeviceState>({
    bizType: ConnectDeviceBizTypeEnum.Connect,
    spaceType: undefined,
    mirrorTypeLoading: null,
  })
  // The id is turned into a string, so 5 and `'5'` find the same icon; a missing or empty icon
  // falls back to the default. The stores are read at call time, so brand icons loaded later are
  // picked up by the next list.
  const iconOf = (appId: string | number) =>
    useSiteStore().brandIcons[String(appId)] || useDeviceStore().deviceDefaultIcon

  const updateHistoryDevices = async (): Promise<void> => {
    const mobile = useUserStore().userInfo?.mobile
    // Returns before the store is written, so without a mobile number the present history list
    // stays, whereas a failed request empties it.
    if (!mobile) return
    const store = useDeviceStore()
    let list: ReceiverDevice[] = []
    try {
      const reply = await useGetDeviceListApi().getDeviceListApi(
        { id: await historyKeyOf(mobile), linkType: 0 },
        { token: useZVWSStore().token },
      )
      const items = Array.isArray(reply?.data) ? reply.data : []
      if (items.length) list = historyCandidates(items, useMbService().getUid(), iconOf)
    } catch (e) {
      console.error('[connect-device] history', e)
      list = []
    }
    log.info('history devices', list.length)
    // Assigned even when empty: `list` is a new array each time, so the watcher fires, and the
    // rebuild it starts also ends the refresh spinner.
    store.historyDevices = list
  }

  // Merges both sources with the current connection into the shown list. An empty result is stored
  // too, but no state subscription is sent for it.
  const rebuild = (): void => {
    const store = useDeviceStore()
    const shown = buildRenderDevices({
      lan: store.lanDevices,
      history: store.historyDevices,
      info: store.info,
      isConnected: store.isConnected,
      online: navigator.onLine,
    })
    store.renderDevices = shown
    if (shown.length)
      useDeviceStateStore().subscribe(shown.map((d) => ({ appid: Number(d.appId), uid: d.uid })))
    // Cleared on every build, found or not, so a refresh that finds nothing ends its spinner.
    store.isRefreshing = false
    // Judged on the list just built and done last. If disconnecting clears `isConnected`, the
    // watcher starts another rebuild.
    if (connectedEntryOffline(shown, store.online)) store.disconnect()
  }

  const onLanResult = trailingDebounce((records: LanDiscoveryRecord[]) => {
    // A payload that is not an array is treated as no devices, so it empties the LAN list instead
    // of throwing.
    const list = lanCandidates(Array.isArray(records) ? records : [], iconOf)
    log.info('lan devices', list.length)
    useDeviceStore().lanDevices = list
  }, LAN_RESULT_DEBOUNCE_MS)
  const onStateNotice = trailingDebounce(() => void updateHistoryDevices(), STATE_NOTICE_DEBOUNCE_MS)
  const onNetwork = trailingDebounce((type: string | undefined) => {
    const store = useDeviceStore()
    // Just these two literal types clear the lists. An undefined type, as from a missing
    // `network`, goes to the other branch and reloads the history.
    if (type === 'none' || type === 'unknown') {
      store.lanDevices = []
      store.historyDevices = []
      store.renderDevices = []
    } else void updateHistoryDevices()
  }, NETWORK_DEBOUNCE_MS)

  // Lives in the closure, so a newly created flow starts with its own false flag and can subscribe
  // again.
  let registered = false
  /** Subscribes once, in the flow's own scope: a reset of the flow releases all of it. */
  const registerEvents = (): void => {
    if (registered) return
    registered = true
    scope.run(() => {
      const store = useDeviceStore()
      useBridgeEvent('entry.discover-lan-devices-result', (_event, records: LanDiscoveryRecord[]) =>
        onLanResult(records),
      )
      // What `on` returns is called when the scope is disposed, which ends the subscription
      // together with the watchers.
      onScopeDispose(useMbService().on('connectStateNotifyEventMessage', onStateNotice))
      // Deep, so a type changed inside the same `network` object is noticed as well. It does not
      // run at once; the first history load comes from `discover`.
      watch(
        () => useContextStore().network,
        (n) => onNetwork(n?.type),
        { deep: true },
      )
      // Not deep: the lists must be replaced by new arrays, as the code above does. A push into
      // the existing array would not start a rebuild.
      watch([() => store.lanDevices, () => store.historyDevices, () => store.isConnected], rebuild)
    })
  }

  // Neither source is awaited. LAN devices come back later through the result event, and history
  // through the store.
  const discover = (): void => {
    void updateHistoryDevices()
    bridge.send('entry.start-discover-lan-devices')
  }
  const stopDiscover = (): void => bridge.send('entry.stop-discover-lan-devices')

  // Resets the page's choices and marks but leaves the connection and the device lists alone, so a
  // receiver connected earlier stays connected when the purpose changes.
  const initial = (bizType: `${ConnectDeviceBizTypeEnum}`, spaceType?: number): void => {
    state.bizType = bizType
    state.spaceType = spaceType
    const store = useDeviceStore()
    store.mirrorType = MirrorTypeEnum.Desktop
    store.mirrorIncludeVolume = false
    store.pinCode = ''
    store.pinCodeIsLoading = false
    store.deviceIsLoading = false
    store.isRefreshing = false
    store.showOfflineDevice = false
    store.inConnectingDevice = null
  }

  /** Connects without confirming; a history receiver's port is refreshed from its service record. */
  const connectOne = async (connectType: ConnectionMethodTypeEnum, device: ReceiverDevice) => {
    // A stored port may be outdated, so it is looked up first. Receivers found on the LAN and
    // those from a cast code skip this step.
    if (connectType === ConnectionMethodTypeEnum.HISTORY && device.ip && device.port) {
      try {
        const reply = (await bridge.invoke('entry.get-device-info', {
          ip: device.ip,
          port: device.port,
          timeout: DEVICE_INFO_TIMEOUT_MS,
        })) as { norvexTxt?: { norvexport?: unknown } }
        const old = device.port
        const next = Number(reply?.norvexTxt?.norvexport)
        // A text such as `'7001'` becomes 7001, while a missing field gives NaN and 0 fails the
        // last test, so the old port stays. The new port is written into the caller's own device
        // object.
        if (reply?.norvexTxt?.norvexport !== '' && Number.isFinite(next) && next > 0) device.port = next
        log.info('history port', old, device.port)
      } catch (e) {
        // Not fatal: the connect goes on with the stored port.
        log.warn('device info unavailable', e)
      }
    }
    try {
      const { useConnectReceiver } = await import('./use-connect-receiver')
      // With `isConnected: false` the record is put in the store while the connection stays
      // unconfirmed; the callers confirm it at the point that suits them.
      return await useConnectReceiver().trigger({ connectType, device, isConnected: false })
    } catch (e) {
      Message.error(failureText(e, ConnectDeviceText.castFailed))
      // Rethrown so that callers skip the hand-over and the confirmation.
      throw e
    }
  }

  // `lanMeta` marks a receiver seen by discovery; without it the connect counts as history and
  // gets the port lookup.
  const connectTypeOf = (d: ReceiverDevice) =>
    d.lanMeta ? ConnectionMethodTypeEnum.SEARCH : ConnectionMethodTypeEnum.HISTORY

  const confirmConnection = (): void => {
    const store = useDeviceStore()
    // Stores the same record again, this time as confirmed. If `info` is null by now,
    // `isConnected` becomes false.
    store.setInfo(store.info, true)
    store.isConnected = !!store.info
  }

  // Reads the store at the moment of the call, so build it after `connectOne`, or `sid` would
  // belong to the previous connection.
  const payloadOf = () => {
    const store = useDeviceStore()
    return { sid: store.sid, channelType: store.channelType, spaceType: state.spaceType }
  }

  /** Asks before ending a running mirror; resolves false on cancel. */
  const confirmMirrorEnd = async (
    content: string,
    reason: { code: number; msg: string },
  ): Promise<boolean> => {
    // With no mirror running there is no prompt and no report, and the caller goes straight on.
    if (!useMirrorStore().isMirroring) return true
    const { tracker } = await import('@/utils/meeting-analytics')
    const { useMirrorManage } = await import('@/views/home/in-mirror/core')
    const report = (result: 0 | 1) =>
      tracker.page_view_card_result('MEETING', {
        card_id: 'connect_card',
        pid: 'cast_page',
        page_ext_data: { card_type: 66, card_result_type: result },
      })
    try {
      await useConfirm().trigger({
        content,
        // A failing stop is swallowed, so it cannot turn the user's consent into a cancel. The
        // disconnect follows the stop, and just for the switch reason; `handleDisconnect` does its
        // own.
        confirmFn: async () => {
          await useMirrorManage()
            .stop(reason)
            .catch(() => undefined)
          if (reason === MIRROR_STOP_DISCONNECT) useDeviceStore().disconnect()
        },
      })
      report(1)
      return true
    } catch {
      // Any rejection of the prompt lands here and is reported as a refusal.
      report(0)
      return false
    }
  }

  const guardReceiving = (): boolean => {
    if (!receivingCheck()) return false
    Message.error(ConnectDeviceText.receiving)
    return true
  }

  /** One list connect at a time, never while this computer receives a cast; the marks clear at the end. */
  const listConnect = async (device: ReceiverDevice, work: () => Promise<void>): Promise<void> => {
    if (guardReceiving()) return
    const store = useDeviceStore()
    if (store.deviceIsLoading) return
    // Set with no await after the test above, so two quick clicks cannot both get through.
    store.deviceIsLoading = true
    store.inConnectingDevice = device
    try {
      await work()
    } finally {
      store.deviceIsLoading = false
      store.inConnectingDevice = null
    }
  }

  const handleConnect = (device: ReceiverDevice): Promise<void> =>
    listConnect(device, async () => {
      try {
        // Returning here still passes through `listConnect`'s finally, so a cancel clears the
        // marks too.
        if (!(await confirmMirrorEnd(ConnectDeviceText.switchWhileMirroring, MIRROR_STOP_DISCONNECT))) return
        const record = await connectOne(connectTypeOf(device), device)
        record.state = 'connected'
        confirmConnection()
        // Not awaited: the connection is already confirmed, the marks clear while the hand-over
        // still runs, and its failure is logged without undoing the connection.
        runHandOver(state.bizType, payloadOf()).catch((e) => log.error('hand-over error', e))
      } catch (e) {
        handleConnectError(e)
        log.error('handleConnect error', e)
      }
    })

  // The purpose's flow and the connect step show their own failures; the connection stays unconfirmed.
  const handleConnectThenCast = (device: ReceiverDevice): Promise<void> =>
    listConnect(device, async () => {
      try {
        await connectOne(connectTypeOf(device), device)
        await runHandOver(state.bizType, payloadOf())
        // Reached when both the connect and the hand-over succeeded. After a failed hand-over
        // `isConnected` keeps the false that the connect step set.
        confirmConnection()
      } catch (e) {
        log.error('handleConnectThenCast error', e)
      }
    })

  const handleDisconnect = async (): Promise<void> => {
    try {
      // This reason stops the mirror without disconnecting, so the call below is the single
      // disconnect, with or without a mirror.
      if (!(await confirmMirrorEnd(ConnectDeviceText.disconnectWhileMirroring, MIRROR_STOP_USER))) return
      useDeviceStore().disconnect()
    } catch (e) {
      handleConnectError(e)
    }
  }

  const handleCancelConnect = (): void => useDeviceStore().disconnect()

  /** Connects the receiver of a typed cast code, or hands a typed room code to the purpose's flow. */
  const handlePinCode = async (): Promise<void> => {
    if (guardReceiving()) return
    const store = useDeviceStore()
    if (store.pinCodeIsLoading) return
    store.pinCodeIsLoading = true
    try {
      let parsed: ParsedPinCode
      try {
        const { useParsePinCode } = await import('./use-parse-pin-code')
        parsed = await useParsePinCode().trigger(store.pinCode)
      } catch (e) {
        Message.error(failureText(e, ConnectDeviceText.castFailed))
        // Rethrown to leave the outer try; the outer catch just logs, so the message is not shown
        // twice.
        throw e
      }
      if (parsed.type === 'connect') {
        await connectOne(ConnectionMethodTypeEnum.CAST_CODE, parsed.data)
        await runHandOver(state.bizType, payloadOf())
        confirmConnection()
      } else {
        const { runRoomCodeHandOver } = await import('@/hooks/business/cast/cast-hand-overs')
        await runRoomCodeHandOver(state.bizType, parsed.data.roomInfo)
      }
    } catch (e) {
      log.error('handlePinCode error', e)
    } finally {
      store.pinCodeIsLoading = false
      // The typed code is cleared after success and failure alike, but the early returns above
      // leave it in place.
      store.pinCode = ''
    }
  }

  // The mirror choices bring dialogs along, which start-up does not need.
  const handleMirrorType = async (type: MirrorTypeEnum): Promise<void> =>
    (await import('./mirror-choice')).chooseMirrorType(
      type,
      (loading) => void (state.mirrorTypeLoading = loading),
    )

  const handleMirrorIncludeVolume = async (value: boolean): Promise<void> =>
    (await import('./mirror-choice')).chooseMirrorIncludeVolume(value)

  return {
    state,
    initial,
    registerEvents,
    discover,
    stopDiscover,
    updateHistoryDevices,
    handleConnect,
    handleConnectThenCast,
    handleDisconnect,
    handleCancelConnect,
    handlePinCode,
    handleMirrorType,
    handleMirrorIncludeVolume,
  }
}

/** The connect-device page's flow, one for the page's life. */
export const useConnectDevice = createSingleton(createConnectDevice)
