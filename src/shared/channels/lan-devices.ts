import { event, invoke, isRecord, send, type ArgsCheck } from './define.js'

export interface LanDeviceAddress {
  ip: string
  port: number
  timeout?: number
}

/** A receiver as discovery announces it; only records with `vv` 2 are used. */
export interface LanDiscoveryRecord {
  tvUid: string
  appId: string | number
  deviceName: string
  ipAdress: string
  norvexPort: number
  vv: number
  /** Bit set; 8192 marks the meeting and space feature. */
  feature: number
}

/** A pass-through message as the local-network casting connection carries it. */
export interface PassThroughEnvelope {
  head: Record<string, unknown>
  body: Record<string, unknown>
}

const MAX_ID_LENGTH = 128

function addressProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'the address must be an object'
  if (typeof value.ip !== 'string' || !value.ip || value.ip.length > 64) return 'ip must be a short text'
  const port = value.port
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    return 'port must be a whole number from 1 to 65535'
  if (value.timeout !== undefined && typeof value.timeout !== 'number') return 'timeout must be a number'
  return undefined
}

/** The address of a receiver, as a one-argument channel takes it. */
export const checkLanAddress: ArgsCheck = ([address]) => addressProblem(address)

/** A connection id or identifier the shell handed out. */
export function idProblem(value: unknown): string | undefined {
  return typeof value === 'string' && value && value.length <= MAX_ID_LENGTH
    ? undefined
    : 'the connection id must be a short text'
}

/** A head and a body as records, the head naming its manifest type. */
export function envelopeProblem(value: unknown): string | undefined {
  if (!isRecord(value) || !isRecord(value.head) || !isRecord(value.body))
    return 'the message must have a head and a body'
  return Number.isFinite(value.head.manifestType) ? undefined : 'the head must name its manifestType'
}

/** A connection id and a pass-through message. */
export const checkPassThrough: ArgsCheck = ([id, message]) => idProblem(id) ?? envelopeProblem(message)

/** Finding, connecting and messaging televisions on the local network. */
export const lanDevicesChannels = {
  'entry.ping-lan-device': invoke<[LanDeviceAddress], void>({ check: checkLanAddress }),
  'entry.connect-lan-device': invoke<
    [LanDeviceAddress],
    { connectId: string; message: { body: Record<string, unknown> } }
  >({ check: checkLanAddress }),
  'entry.disconnect-lan-device': invoke<[sid: string], void>({ check: ([id]) => idProblem(id) }),
  'entry.get-device-info': invoke<[LanDeviceAddress], Record<string, unknown>>({ check: checkLanAddress }),
  'entry.start-discover-lan-devices': send(),
  'entry.stop-discover-lan-devices': send(),
  'entry.discover-lan-devices-result': event<[devices: LanDiscoveryRecord[]]>(),
  'entry.lan-connect-result': event<[{ identifier: string; code: number }]>(),
  'entry.sender-mirror-reconnect-result': event<[{ identifier: string; code: number }]>(),
  'entry.send-passth-message': invoke<[connectionId: string, message: PassThroughEnvelope], unknown>({
    check: checkPassThrough,
  }),
  'entry.lan-passth-message-result': event<[{ nType: number; szHeaderMsg: string; szBodyMsg: string }]>(),
} as const
