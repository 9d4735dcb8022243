import type { NorvexIdentity } from './casting-engine.js'
import { event, invoke, isRecord, send } from './define.js'
import { checkPassThrough, type PassThroughEnvelope } from './lan-devices.js'

export interface InitNorvexReceiverSdkPayload extends NorvexIdentity {
  szMac: string
  szPackageID: string
}

const IDENTITY_FIELDS = [
  'szUid',
  'szAppid',
  'szUUID',
  'szName',
  'szHID',
  'szAppVersion',
  'szMac',
  'szPackageID',
] as const satisfies readonly (keyof InitNorvexReceiverSdkPayload)[]
const MAX_IDENTITY_CHARS = 256

/** Why the receiver's identity cannot start the engine: every field a text of bounded length. */
export function checkReceiverIdentity(identity: unknown): string | undefined {
  if (!isRecord(identity)) return "the receiver's identity must be an object"
  for (const field of IDENTITY_FIELDS) {
    const value = identity[field]
    if (typeof value !== 'string' || value.length > MAX_IDENTITY_CHARS)
      return `${field} must be a text of at most ${MAX_IDENTITY_CHARS} characters`
  }
  return undefined
}

/** Why a lifetime of the receiver codes cannot be timed: it must be a positive number of ms. */
export function checkCodeLifetime(lifetimeMs: unknown): string | undefined {
  return typeof lifetimeMs === 'number' && Number.isFinite(lifetimeMs) && lifetimeMs > 0
    ? undefined
    : "the codes' lifetime must be a positive number of ms"
}

/**
 * The receiver service as the engine publishes it. Fields the engine adds travel along unchanged,
 * since the whole record is reported on as text.
 */
export interface ReceiverServiceInfo {
  serviceName: string
  hostName: string
  norvexTxt: {
    norvexport: string
    /** The port of the engine's local audio/video stream. */
    remote?: string
    ip: string
    version: string
    [field: string]: string | undefined
  }
  [field: string]: unknown
}

/** The receiver engine: phones casting to this computer, and the window that shows them. */
export const receiverChannels = {
  'entry.init-norvex-receiver-sdk': send<[InitNorvexReceiverSdkPayload]>({
    check: ([identity]) => checkReceiverIdentity(identity),
  }),
  'entry.receiver_device_publish_info-result': event<[{ code: number; data?: ReceiverServiceInfo }]>(),
  'entry.receiver_connect_status-result': event<[Record<string, unknown>]>(),
  'entry.receiver_mirror_status-result': event<[Record<string, unknown>]>(),
  'entry.receiver_all_mirror_disconnect-result': event<[Record<string, unknown>]>(),
  'entry.receiver-mirror-reconnect-result': event<[{ identifier: string; code: number }]>(),
  'entry.receiver-stop-mirror': invoke<[identifier: string], void>({
    check: ([identifier]) =>
      typeof identifier === 'string' && identifier.length <= 256
        ? undefined
        : "the sender's identifier must be a text of at most 256 characters",
  }),
  'entry.receiver-send-pt-slave-msg': invoke<[identifier: string, message: PassThroughEnvelope], unknown>({
    check: checkPassThrough,
  }),
  'entry.receiver_passth_message-result': event<[Record<string, unknown>]>(),
  'entry.register-receiver-code-auto-refresh': send<[lifetimeMs: number]>({
    check: ([lifetimeMs]) => checkCodeLifetime(lifetimeMs),
  }),
  'entry.trigger-receiver-code-auto-refresh': event(),
  'entry.enter-mirror-window-mode': send<[width: number, height: number]>(),
  'entry.update-mirror-window-size': send<[width: number, height: number]>(),
  'entry.exit-mirror-window-mode': send(),
} as const
