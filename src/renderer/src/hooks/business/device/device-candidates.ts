import type { DeviceLinkItem } from '@/hooks/api/use-device-link-api'
import type { ReceiverCapabilities, ReceiverDevice } from '@/store/modules/device'
import type { LanDiscoveryRecord } from '../../../../../shared/channels/lan-devices'
import { randomKey } from './random-key'

/** Discovery's feature bit of receivers that hold meetings and spaces. */
const FEATURE_WP = 8192
export const UNKNOWN_WIFI = '未知网络'

export type IconOf = (appId: string | number) => string

function parseBody(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {}
  const value: unknown = JSON.parse(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

const asPort = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Receivers found on the local network; only the current discovery format (`vv` 2) is used. */
export function lanCandidates(records: readonly LanDiscoveryRecord[], iconOf: IconOf): ReceiverDevice[] {
  return records
    .filter((r) => r.vv === 2)
    .map((r) => ({
      uniqueKey: r.tvUid || randomKey(),
      uid: r.tvUid,
      appId: r.appId,
      name: r.deviceName,
      isOnline: 1,
      icon: iconOf(r.appId),
      isLast: false,
      isUsual: false,
      state: 'disconnected' as const,
      ip: r.ipAdress,
      port: r.norvexPort,
      pncrm: {},
      lanMeta: { ...r },
      wp: (Number(r.feature) & FEATURE_WP) !== 0 ? '1' : '0',
    }))
}

/** Receivers of the user's history, leaving out bodiless items and this sender itself. A bad body throws. */
export function historyCandidates(
  items: readonly DeviceLinkItem[],
  ownUid: string,
  iconOf: IconOf,
): ReceiverDevice[] {
  return items
    .filter((item) => (item.serviceBody || item.sdkService?.serviceBody) && item.uid !== ownUid)
    .map((item) => {
      const pncrm = parseBody(item.serviceBody) as ReceiverCapabilities
      const sdk = parseBody(item.sdkService?.serviceBody)
      return {
        uniqueKey: item.uid || randomKey(),
        uid: item.uid,
        appId: item.appId,
        name: (item.name || pncrm.name || sdk.name) as string | undefined,
        pncrm,
        isOnline: item.isOnline,
        icon: iconOf(item.appId),
        isLast: item.tag === 1,
        isUsual: item.tag === 2,
        state: 'disconnected' as const,
        wp: pncrm.wp as string | undefined,
        ip: (sdk.ip || pncrm.localip) as string | undefined,
        port: asPort(sdk.port) ?? asPort(pncrm.localport),
        wifi: item.sdkService?.routeName || UNKNOWN_WIFI,
      }
    })
}

export interface RenderInput {
  lan: ReceiverDevice[]
  history: ReceiverDevice[]
  info: ReceiverDevice | null
  isConnected: boolean
  /** The web view's online flag. */
  online: boolean
}

const rank = (d: ReceiverDevice) => Number(d.isOnline ?? 0)

/**
 * The shown list: LAN receivers, then history receivers not found on the LAN, then the connected one;
 * one entry per key (a LAN record takes over its key's place), ordered connected first, then online,
 * then among online ones the last used and the usual ones. Flags and states are written into the
 * records themselves, which the lists share.
 */
export function buildRenderDevices({
  lan,
  history,
  info,
  isConnected,
  online,
}: RenderInput): ReceiverDevice[] {
  if ((!lan.length && !history.length) || !online) return []
  const lanKeys = new Set(lan.map((d) => d.uniqueKey))
  const sequence = [...lan, ...history.filter((d) => !lanKeys.has(d.uniqueKey))]
  if (isConnected && info) sequence.push(info)
  const historyByKey = new Map(history.map((d) => [d.uniqueKey, d]))
  const byKey = new Map<string | undefined, ReceiverDevice>()
  for (const record of sequence) {
    const fromHistory = historyByKey.get(record.uniqueKey)
    if (fromHistory) {
      record.isLast = fromHistory.isLast
      record.isUsual = fromHistory.isUsual
    }
    record.state = isConnected && info && record.uniqueKey === info.uniqueKey ? 'connected' : 'disconnected'
    if (!byKey.has(record.uniqueKey) || record.lanMeta) byKey.set(record.uniqueKey, record)
  }
  return [...byKey.values()].sort((a, b) => {
    const connected = Number(b.state === 'connected') - Number(a.state === 'connected')
    if (connected) return connected
    const onlineOrder = rank(b) - rank(a)
    if (onlineOrder) return onlineOrder
    if (rank(a) === 1 && rank(b) === 1) {
      const last = Number(!!b.isLast) - Number(!!a.isLast)
      if (last) return last
      return Number(!!b.isUsual) - Number(!!a.isUsual)
    }
    return 0
  })
}

/**
 * Whether a shown connected entry is offline. The connected entry is judged by the live connection,
 * not by a possibly stale history flag.
 */
export function connectedEntryOffline(shown: readonly ReceiverDevice[], liveConnection: boolean): boolean {
  return shown.some((d) => d.state === 'connected' && d.isOnline !== 1 && !liveConnection)
}
