import { event, invoke, send } from './define.js'

export interface LanDeviceAddress {
  ip: string
  port: number
  timeout?: number
}

/** A pass-through message as the local-network casting connection carries it. */
export interface PassThroughEnvelope {
  head: Record<string, unknown>
  body: Record<string, unknown>
}

/** Finding, connecting and messaging televisions on the local network. */
export const lanDevicesChannels = {
  'entry.ping-lan-device': invoke<[LanDeviceAddress], void>(),
  'entry.connect-lan-device': invoke<
    [LanDeviceAddress],
    { connectId: string; message: { body: Record<string, unknown> } }
  >(),
  'entry.disconnect-lan-device': invoke<[sid: string], void>(),
  'entry.get-device-info': invoke<[LanDeviceAddress], Record<string, unknown>>(),
  'entry.start-discover-lan-devices': send(),
  'entry.stop-discover-lan-devices': send(),
  'entry.discover-lan-devices-result': event<[devices: Record<string, unknown>[]]>(),
  'entry.lan-connect-result': event<[{ identifier: string; code: number }]>(),
  'entry.sender-mirror-reconnect-result': event<[{ identifier: string; code: number }]>(),
  'entry.send-passth-message': invoke<[connectionId: string, message: PassThroughEnvelope], unknown>(),
  'entry.lan-passth-message-result': event<[{ nType: number; szHeaderMsg: string; szBodyMsg: string }]>(),
} as const
