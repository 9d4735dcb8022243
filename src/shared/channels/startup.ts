import type { ShellContext } from './context.js'
import { event, invoke, send } from './define.js'

export interface AppReadyPayload {
  isLaunchAtLogin: boolean
  /** Milliseconds since the epoch when the shell started. */
  bootTimestamp: number
}

export type NetworkType = 'wifi' | 'ethernet' | 'none' | 'unknown' | (string & {})

export interface NetworkInfo {
  type: NetworkType
  name: string
  ip?: string
  bssid?: string
}

export interface SystemInfo {
  pcName: string
}

/** The start-up handshake between the main window and the shell, and the machine's name and network. */
export const startupChannels = {
  'entry.renderer-ready': send(),
  'entry.app-ready': event<[AppReadyPayload]>(),
  'entry.context-ready': event<[ShellContext]>(),
  'entry.get-system-info': invoke<[], SystemInfo>(),
  'entry.get-network-info': invoke<[], NetworkInfo>(),
  'entry.network-changed': event<[NetworkInfo]>(),
  'entry.home-mounted': send(),
} as const
