import type { LightPlayQos } from '@shared/cloud-players'

/** The events every cloud desktop client may emit. */
export const CloudEvent = {
  CONNECTED_SUCCESS: 'cloud-connected-success',
  FIRST_FRAME_RENDERING: 'cloud-first-frame-rendering',
  DISCONNECT: 'cloud-disconnect',
  ABNORMAL: 'cloud-abnormal',
  QUALITY_REFERENCE: 'cloud-quality-reference',
  CONNECTION_CHANGE: 'cloud-connection-change',
  COMPATIBILITY_ERROR: 'cloud-compatibility-error',
  WEAK_NETWORK_PROMPT: 'cloud-weak-network-prompt',
} as const

export type CloudEventName = (typeof CloudEvent)[keyof typeof CloudEvent]

/** The codes the events carry, and the code of a failed `init`. */
export const CloudCode = {
  /** Connection failed or closed (Aliyun reason 0). */
  CLOSED: 40060000,
  /** Connection failed or closed for another reason. */
  CLOSED_OTHER: 40060001,
  /** Connection closed (Aliyun reason 2003). */
  CLOSED_2003: 40062003,
  /** The connection dropped and the player reconnects by itself. */
  RECONNECTING: 40062200,
  /** Connection failed or closed (Aliyun reason 2202 and other connect errors). */
  CONNECT_ERROR: 40062202,
  /** Player error 2301. */
  PLAYER_ERROR_2301: 40062301,
  /** A player error (Aliyun 2302, every Tencent error, WR 1006). */
  PLAYER_ERROR: 40062302,
  /** Any other Aliyun player error. */
  PLAYER_ERROR_OTHER: 40062303,
  COMPATIBILITY: 40062070,
  WEAK_NETWORK: 40062093,
  /** The player's script cannot be made available. */
  INIT_FAILED: 40060100,
} as const

export interface CloudCodeRecord {
  code: number
}

export interface CloudFirstFrame {
  /** False when the player reports that it cannot start playing by itself. */
  autoPlay: boolean
  /** Only from the Tencent client. */
  message?: string
}

/** A quality sample of the stream. */
export type CloudQualityReference = LightPlayQos

export interface CloudConnectionRecord {
  status: boolean
}

/** What `init` fails with when the player's script cannot be made available. */
export interface CloudInitFailure {
  code: typeof CloudCode.INIT_FAILED
  message: string
}

export const CLOUD_INIT_FAILURE: CloudInitFailure = Object.freeze({
  code: CloudCode.INIT_FAILED,
  message: '初始化第三方API失败',
})

/** Each event's payload. */
export type CloudEventMap = {
  'cloud-connected-success': undefined
  'cloud-first-frame-rendering': CloudFirstFrame
  'cloud-disconnect': CloudCodeRecord
  'cloud-abnormal': CloudCodeRecord
  'cloud-quality-reference': CloudQualityReference
  'cloud-connection-change': CloudConnectionRecord
  'cloud-compatibility-error': CloudCodeRecord
  'cloud-weak-network-prompt': CloudCodeRecord
}
