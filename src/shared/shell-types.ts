/** The shell's description of itself and the machine: `common.get-context` and `entry.context-ready`. */
export interface ShellContext {
  version: string
  /** "darwin" on macOS; any other value means Windows to the pages. */
  platform: string
  osVersion: string
  model: string
  manufacturer: string
  systemSerial: string
  systemUuid: string
  md5Vid: string
  macAddress: string
  appId: string
  packageName: string
  videosPath: string
  nativeLogDirPath: string
  norvexVersion: string
  language: string
  traceId: string
  cpu: string
  cpuName: string
  cpuCore: number
  ram: number
  displayResolution: string
  decodeResolution: string
  /** The shell's own runtime, as a page cannot see it: product name and version. */
  runtimeName: string
  runtimeVersion: string
  /** Fields the shell could not read on this machine and filled with stand-in values. */
  simulated: string[]
}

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

/** Identity handed to the native casting engine at start-up. */
export interface InitNorvexSdkPayload {
  szUid: string
  szAppid: string
  szUUID: string
  szName: string
  szHID: string
  szAppVersion: string
  nativeLogDirPath?: string
  useAudioDriver: boolean
}

export interface InitNorvexReceiverSdkPayload {
  szUid: string
  szAppid: string
  szUUID: string
  szName: string
  szHID: string
  szAppVersion: string
  szMac: string
  szPackageID: string
}

export interface SetContextPayload {
  uid: string
  uuid: string
  phone: string
}

export interface ReportLoggerWhenCrashPayload {
  uid: string
  hid: string
  pn: string
  context: string
  et: string
}

export interface DesktopCaptureOptions {
  types: ('screen' | 'window')[]
  fetchWindowIcons?: boolean
  thumbnailSize?: { width: number; height: number }
}

export interface DesktopCaptureSource {
  id: string
  name: string
  display_id: string
  thumbnail: string
  appIcon: string
}

export interface DiskSpaceInfo {
  success: boolean
  total: number
  used: number
  free: number
  usageRate: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface TimerTick {
  id: string
  elapsedSec: number
}

export interface SelectFolderOptions {
  title?: string
  defaultPath?: string
  properties?: string[]
  buttonLabel?: string
}

export interface LanDeviceAddress {
  ip: string
  port: number
  timeout?: number
}

export interface FeedbackReportPayload {
  uid: string
  hid: string
  context: string
  pn: string
  et: string
}

export interface RecorderStartOptions {
  maxMemoryLimit?: number
  diskReserveSpace?: number
}
