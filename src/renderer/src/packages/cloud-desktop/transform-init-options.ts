import type { AspSessionParam } from '@shared/cloud-players'
import type { CloudInitOptions } from './cloud-client'

/** Absent, null and the empty text count as missing; 0 and false are values. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function hasStartValues(o: CloudInitOptions): boolean {
  return present(o.cloudToken) && present(o.cloudUserId) && present(o.cloudMeetingId)
}

/** A deep copy through JSON text: members without a JSON value are left out. */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** The Aliyun player's start values. */
export interface AlStartValues {
  token: string
  param: AspSessionParam
}

/** The WR player's start values. */
export interface WrStartValues {
  crossGame: 2
  bizId: 'biz-basic'
  useUnion: true
  token: string
  meetingId: string
  userID: string
  wrInitParams?: unknown
}

export function transformALCLOUDInitOptions(options: CloudInitOptions): AlStartValues | undefined {
  if (!hasStartValues(options)) return undefined
  return jsonCopy({
    token: options.cloudToken,
    param: { user: options.cloudUserId, vmId: options.cloudMeetingId },
  }) as AlStartValues
}

export function transformWRCLOUDInitOptions(options: CloudInitOptions): WrStartValues | undefined {
  if (!hasStartValues(options)) return undefined
  return jsonCopy({
    crossGame: 2,
    bizId: 'biz-basic',
    useUnion: true,
    token: options.cloudToken,
    meetingId: options.cloudMeetingId,
    userID: options.cloudUserId,
    wrInitParams: options.cloudInitParams,
  }) as WrStartValues
}
