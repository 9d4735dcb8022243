import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import type { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import { useAddDeviceUploadApi } from '@/hooks/api/use-device-link-api'
import {
  useDeviceStore,
  type ConnectOptions,
  type ConnectPreference,
  type ReceiverDevice,
} from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics'
import { connectDialogs, type RiskExtra } from './connect-dialogs'
import { historyKeyOf } from './history-key'
import { randomKey } from './random-key'

export interface ConnectReceiverOptions {
  connectType: ConnectionMethodTypeEnum
  device: ReceiverDevice
  /** Whether the connection counts as confirmed at once (and is cached). */
  isConnected?: boolean
  preference?: ConnectPreference
  pingTimeout?: number
  isPing?: boolean
}

const log = loggerClient.createModule('connect-receiver')

/** Any failure as the error record callers get. */
export function toException(e: unknown, defaultText: string): Exception {
  if (e instanceof Exception) return e
  const f = (e ?? {}) as { msg?: unknown; code?: unknown }
  return new Exception({
    message: typeof f.msg === 'string' && f.msg ? f.msg : defaultText,
    code: typeof f.code === 'number' ? f.code : null,
    raw: e,
  })
}

/** Adds the receiver to the user's history; skipped without a mobile number, failures ignored. */
async function recordInHistory(device: ReceiverDevice): Promise<void> {
  const mobile = useUserStore().userInfo?.mobile
  if (!mobile) return
  try {
    const id = await historyKeyOf(mobile)
    await useAddDeviceUploadApi().addDeviceUploadApi(
      { id, linkType: 0, appId: device.appId, uid: device.uid },
      { token: useMbService().getToken() },
    )
  } catch (e) {
    log.warn('上报设备连接记录失败', (e as { code?: unknown } | null)?.code ?? '')
  }
}

const CROSS_NETWORK = 8106
const RISKY_ADDRESS = 8107

/**
 * The device store's connect with the dialogs an internet connect may call for: the "press OK on the
 * remote" prompt while the receiver waits for its remote (closed when that attempt ends), the
 * cross-network refusal (shown; the connect fails at once, without waiting for the dialog), and the
 * risky-address question, whose trust connects again across the internet without the risk check.
 */
export async function connectWithDialogs(
  device: ReceiverDevice,
  options: Omit<ConnectOptions, 'onWaiting'> = {},
): Promise<ReceiverDevice> {
  const dialogs = connectDialogs()
  const store = useDeviceStore()
  const attempt = async (
    run: (onWaiting: ConnectOptions['onWaiting']) => Promise<ReceiverDevice>,
  ): Promise<ReceiverDevice> => {
    let closePrompt: (() => void) | null = null
    try {
      return await run((notice) => {
        if (notice.type === 'WANT_JXPRA_AUTH' && !closePrompt) closePrompt = dialogs.remoteControlPrompt()
      })
    } finally {
      ;(closePrompt as (() => void) | null)?.()
    }
  }
  const settle = async (run: Promise<ReceiverDevice>): Promise<ReceiverDevice> => {
    try {
      return await run
    } catch (e) {
      const failure = (e ?? {}) as { code?: number; extra?: unknown }
      const extra = (failure.extra ?? {}) as RiskExtra
      if (failure.code === CROSS_NETWORK) {
        dialogs.crossNetLimit(extra).catch(() => undefined)
      } else if (failure.code === RISKY_ADDRESS && (await dialogs.addressRisk(extra))) {
        return settle(
          attempt((onWaiting) => store.publicConnect(device, { isRiskDetection: false, onWaiting })),
        )
      }
      throw e
    }
  }
  return settle(attempt((onWaiting) => store.connect(device, { ...options, onWaiting })))
}

/** Connects one receiver, makes it the connected one and records it in the user's history. */
export function useConnectReceiver() {
  const trigger = async (options: ConnectReceiverOptions): Promise<ReceiverDevice> => {
    const { device, connectType, isConnected = true, preference = null, pingTimeout, isPing = true } = options
    const store = useDeviceStore()
    tracker.app_connection_3001('MEETING', {
      cauid: device.uid,
      cn_me: connectType,
      sta: 1,
      casc: device.appId,
    })
    let record: ReceiverDevice
    try {
      record = await connectWithDialogs(device, { preference, pingTimeout, isPing })
      record.uniqueKey = record.uid || randomKey()
      tracker.app_connection_3002('MEETING', { sta: 1, casc: device.appId })
      store.setInfo(record, isConnected)
    } catch (e) {
      tracker.app_connection_3002('MEETING', { sta: 0, et: e, casc: device.appId })
      throw toException(e, '连接设备失败')
    }
    await recordInHistory(record)
    store.isConnected = isConnected
    return record
  }
  return { trigger, cancel: (): void => undefined }
}
