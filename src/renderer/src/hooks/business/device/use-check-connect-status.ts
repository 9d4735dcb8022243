/*
 * Checks that a receiver is still held and, when asked to switch, re-establishes its connection.
 * The stored address is refreshed first, then pinged; the ping result and the previous connection
 * kind decide whether the local network or the internet is tried. Steps share the device store's
 * record, so an address changed by the refresh is what the ping and reconnect use. A failed
 * internet attempt disconnects the store and throws.
 */
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import { useCheckTvStateApi } from '@/hooks/api/use-check-tv-state-api'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { Exception } from '@/utils/exception'
import { useConnectReceiver } from './use-connect-receiver'

const TAG = '[useCheckConnectStatus]'
export const DEVICE_LOST_TEXT = '投屏失败，设备已被断开'
const PROBE_TIMEOUT_MS = 5000
const PORT_LOOKUP_TIMEOUT_MS = 2000

const log = loggerClient.createModule('check-connect-status')

/**
 * A non-empty `msg` wins over `message`; a null error or one with neither string gives the
 * fallback.
 */
const messageOf = (e: unknown, fallback: string): string => {
  const f = (e ?? {}) as { message?: unknown; msg?: unknown }
  if (typeof f.msg === 'string' && f.msg) return f.msg
  return typeof f.message === 'string' && f.message ? f.message : fallback
}

/** Brings the stored address up to date with what the logic service knows; only ever logs failures. */
async function refreshAddress(): Promise<void> {
  const device = useDeviceStore()
  const info = device.info as ReceiverDevice
  let local: { localip?: unknown; localport?: unknown }
  try {
    const reply = await useCheckTvStateApi().checkTvStateApi({ uid: device.uid, appId: device.appId })
    local = JSON.parse(String(reply.info ?? '{}')) as typeof local
  } catch (e) {
    log.warn(TAG, messageOf(e, '获取最新的设备ip失败'))
    return
  }
  const { localip, localport } = local
  // A reply without `info` parses as an empty object and ends here, as does an address that has
  // not changed.
  if (!localip || !localport || (localip === info.ip && localport === info.port)) return
  const ip = String(localip)
  let port = info.port
  try {
    const record = (await bridge.invoke('entry.get-device-info', {
      ip,
      port: Number(localport),
      timeout: PORT_LOOKUP_TIMEOUT_MS,
    })) as { norvexTxt?: { norvexport?: unknown } }
    // An empty or missing casting port ("" and null read as 0) keeps the stored one.
    const found = Number(record?.norvexTxt?.norvexport ?? NaN)
    if (Number.isInteger(found) && found > 0) port = found
  } catch (e) {
    log.warn(TAG, messageOf(e, '获取最新的设备端口号失败'))
    // Leaves both fields untouched, so a failed lookup never pairs the new ip with the old port.
    return
  }
  info.ip = ip
  info.port = port
}

/** Makes sure the connection still works, moving it between the local network and the internet. */
export function useCheckConnectStatus() {
  // Without `isAutoSwitchConnect` this only checks that a device record exists; nothing is
  // contacted.
  const trigger = async (isAutoSwitchConnect = false): Promise<void> => {
    const device = useDeviceStore()
    if (!device.info) throw new Exception({ message: DEVICE_LOST_TEXT })
    if (!isAutoSwitchConnect) return
    await refreshAddress()
    // Read before any reconnect, because it decides below whether a local failure falls through to
    // the internet or keeps the current connection.
    const wasLan = device.isLanConnect
    const stored = device.info as ReceiverDevice
    const { trigger: connect } = useConnectReceiver()
    const reconnect = (preference: 'LAN' | 'WAN') =>
      connect({
        connectType: ConnectionMethodTypeEnum.HISTORY,
        device: stored,
        pingTimeout: PROBE_TIMEOUT_MS,
        preference,
        isPing: false,
      })
    // Not awaited, and a rejection is swallowed, so the probe does not wait for the old connection
    // to close.
    if (wasLan) bridge.invoke('entry.disconnect-lan-device', device.sid).catch(() => undefined)
    let probed = true
    try {
      await bridge.invoke('entry.ping-lan-device', {
        ip: String(stored.ip ?? ''),
        port: Number(stored.port),
        timeout: PROBE_TIMEOUT_MS,
      })
    } catch {
      probed = false
    }
    if (probed) {
      try {
        await reconnect('LAN')
        if (device.info) device.info.isLanConnect = true
        log.info(TAG, wasLan ? '局域网连接正常' : '切换为局域网连接成功')
        return
      } catch {
        // A cloud connection survives a failed move to the local network. A former local one was
        // told to disconnect above, so it goes on to the internet attempt.
        if (!wasLan) {
          log.info(TAG, '切换为局域网连接失败，保持云连接')
          return
        }
      }
    } else if (!wasLan) {
      log.info(TAG, '当前为云连接，保持云连接')
      return
    }
    try {
      await reconnect('WAN')
      log.info(TAG, '切换为公网连接成功')
    } catch {
      log.warn(TAG, '切换为公网连接失败，断开连接')
      device.disconnect()
      throw new Exception({ message: DEVICE_LOST_TEXT })
    }
  }
  return { trigger }
}
