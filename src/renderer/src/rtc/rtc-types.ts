import type { ConsoleLevel, Logger } from '@/utils/logger'
import type { VideoFrameRate, VideoResolution } from './rtc-factory-type'
import type { RtcLocalStream, RtcRemoteStream } from './rtc-stream'

/** What a caller hands to `RtcFactory.createClient`. */
export interface RtcClientConfig {
  /** The NetEase app key, or the Tencent SDK app id (handed to the SDK as a number). */
  appId?: string | number
  /** Tencent: the user signature the main member enters rooms with; NetEase: not read. */
  appSecret?: string
  userId?: string
  /** Written into the join log line only. */
  userName?: string
  /** Accepted and read by neither vendor client. */
  server?: unknown
  logger?: Logger
  /** Applied to the default logger only, that is only when no `logger` is given. */
  logLevel?: ConsoleLevel | string
  debug?: boolean
  enableAutoPlayDialog?: boolean
  /** Tencent: a second member, "extension_" + `userId`, carries the screen share. */
  enableExtensionClient?: boolean
  /** Tencent: the key the extension member's user signature is made from. */
  sdkSecretKey?: string
}

/** The configuration a client keeps: the defaults laid under the caller's fields. */
export type ResolvedRtcClientConfig = RtcClientConfig &
  Required<
    Pick<
      RtcClientConfig,
      'logger' | 'logLevel' | 'debug' | 'enableAutoPlayDialog' | 'enableExtensionClient' | 'sdkSecretKey'
    >
  >

export interface RtcVideoProfile {
  resolution?: VideoResolution | string
  frameRate?: VideoFrameRate | number
}

export type RtcAudioProfileName = 'standard' | 'high' | 'standard-stereo' | 'high-stereo'

export interface RtcAudioProcessing {
  AEC?: boolean
  ANS?: boolean
  AGC?: boolean
}

/** The argument of `createStream`; every field is optional. */
export interface RtcStreamOptions {
  audio?: boolean
  video?: boolean
  /** A screen share (an auxiliary stream). */
  screen?: boolean
  screenAudio?: boolean
  /** A track the caller already holds, sent instead of a microphone capture. */
  audioSource?: MediaStreamTrack
  /** A track the caller already holds, sent instead of a camera or screen capture. */
  videoSource?: MediaStreamTrack
  microphoneId?: string
  cameraId?: string
  /** "user" is the front camera. */
  facingMode?: string
  audioProfile?: RtcAudioProfileName | string
  videoProfile?: RtcVideoProfile
  screenProfile?: RtcVideoProfile
  audioProcessing?: RtcAudioProcessing
}

export interface RtcDeviceInfo {
  deviceId: string
  label: string
  kind: string
  groupId: string
}

/** "audio"/"video" are main media; "audioSlave"/"screen" are what a screen share sends. */
export type RtcMediaType = 'audio' | 'video' | 'audioSlave' | 'screen' | 'videoThird' | 'videoFourth'

export interface RtcAudioVolume {
  userId: string
  /** A whole number from 0 to 100. */
  audioVolume: number
}

export type RtcConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | string

export interface RtcConnectionStateChange {
  prevState: RtcConnectionState
  curState: RtcConnectionState
  /** 0 when `curState` is "CONNECTED", else -1. */
  errorCode: number
  message: string
  /** The SDK's own event record. */
  extra: unknown
}

export interface RtcDeviceChange {
  devices: RtcDeviceInfo[]
  devicesAdded: RtcDeviceInfo[]
  devicesRemoved: RtcDeviceInfo[]
}

export interface RtcNetworkQuality {
  uid: string | number
  down: number
  up: number
}

/** A change of what the Tencent SDK publishes; the mirror tells a capture failure from a stop by it. */
export interface RtcPublishStateChange {
  mediaType: string
  prevState: string
  state: string
  reason?: string
  error?: unknown
}

/** Every event a client raises, with its payload (`undefined` for none). */
export interface RtcClientEventMap {
  'peer-join': { userId: string }
  'peer-leave': { userId: string }
  'stream-added': { streamId: string; mediaType: RtcMediaType; isAuxiliary: boolean }
  'stream-removed': { streamId: string; isAuxiliary: boolean }
  'stream-subscribed': RtcRemoteStream
  'screen-sharing-stopped': undefined
  'audio-volume': RtcAudioVolume[]
  'active-speaker': { userId: string }
  'device-error': { error: { mediaType: string } | { errorCode: number; message: string } }
  'device-changed': RtcDeviceChange
  'connection-state-changed': RtcConnectionStateChange
  'client-kick': undefined
  'client-banned': undefined
  /** NetEase only. */
  'network-quality': RtcNetworkQuality[]
  /** Tencent only; `type` is the Tencent vendor code. */
  'custom-message': { type: string; message: unknown }
  /** Tencent only. */
  'publish-state-changed': RtcPublishStateChange
}

export interface RtcStreamEventMap {
  'play-not-allowed': { streamId: string }
  'video-resize': { uid: string | number; mediaType: string; width: number; height: number }
  'ai-denoise-enabled': undefined
  /** Whether howling is still present. */
  'howling-suppression-result': boolean
}

export type RtcPlayView = HTMLElement | string | null | undefined

/** The client contract both vendors fulfil. */
export interface RtcClient {
  /**
   * Settles when the vendor SDK has loaded and the client is fully made. Callers need not wait for
   * it: every operation waits by itself; it rejects when the SDK cannot be loaded.
   */
  readonly ready: Promise<void>
  createStream(options: RtcStreamOptions): Promise<RtcLocalStream>
  publish(stream: RtcLocalStream, options?: { isAuxiliary?: boolean }): Promise<void>
  unpublish(stream: RtcLocalStream): Promise<void>
  destroyStream(stream: RtcLocalStream): void
  subscribe(streamId: string): Promise<void>
  unsubscribe(streamId: string): Promise<void>
  join(options: { roomId: string; token?: string }): Promise<void>
  leave(): Promise<void>
  destroy(): void
  enableAudioVolumeEvaluation(interval: number): void
  enableAudioVolumeLogPrint(flag: boolean): void
  setLogLevel(level: ConsoleLevel | string): void
  on<K extends keyof RtcClientEventMap>(event: K, handler: (payload: RtcClientEventMap[K]) => void): void
  off<K extends keyof RtcClientEventMap>(
    event: K | '*',
    handler?: (payload: RtcClientEventMap[K]) => void,
  ): void
  setRoomExtraInfo(roomId: string, key: string, value: unknown): Promise<void>
  sendCustomMessage(data: unknown): Promise<unknown>
}
