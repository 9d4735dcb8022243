import { loggerClient } from '@/clients/logger-client'
import { mbService } from '@/clients/mb'
import type { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import { useAddDeviceUploadApi } from '@/hooks/api/use-device-link-api'
import { useDeviceStore, type ConnectPreference, type ReceiverDevice } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics'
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
      { token: mbService.getToken() },
    )
  } catch (e) {
    log.warn('上报设备连接记录失败', (e as { code?: unknown } | null)?.code ?? '')
  }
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
      record = await store.connect(device, { preference, pingTimeout, isPing })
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
