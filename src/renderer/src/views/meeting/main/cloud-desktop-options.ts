import type { CloudClientConfig, CloudInitOptions } from '@/packages/cloud-desktop/cloud-client'
import type { CloudQualityReference } from '@/packages/cloud-desktop/cloud-event'
import type { RoomInfo, RoomMember } from '@/hooks/api/room-records'
import { settings } from '@/settings'
import type { CastQualitySample } from '@/store/modules/meeting'

/** The Tencent desktop's session exchange on the application API. */
export const CREATE_SESSION_PATH = '/api/zavo-pellam/sdk/app/createSession'

/** The provider codes a room's `cloudType` may hold. */
export const CLOUD_TYPES = [1, 2, 3] as const

/** A room's provider code as a number; a text such as "2" is read as its number. */
export function cloudTypeOf(room: RoomInfo | null | undefined): number {
  const raw = room?.cloudType as unknown
  if (raw === undefined || raw === null || raw === '') return NaN
  return Number(raw)
}

/** The provider's name in log lines. */
export function providerName(cloudType: number): string {
  return cloudType === 1 ? 'weier' : cloudType === 2 ? 'ali' : 'tx'
}

/** What every client of the room is made with; only the report address depends on the provider. */
export function cloudClientConfig(cloudType: number): CloudClientConfig {
  return {
    appId: 'zavo',
    gameId: '1278',
    unionHost: settings.cloudWrUnionHost,
    reportUrl:
      cloudType === 3
        ? `${settings.saasBaseUrl.replace(/\/+$/, '')}${CREATE_SESSION_PATH}`
        : settings.cloudWrReportUrl,
    logReportUrl: settings.cloudWrLogReportUrl,
    platform: 'pc',
  }
}

/** The start values of the room's desktop, from the room record and my member record. */
export function cloudInitOptions(
  cloudType: number,
  room: RoomInfo,
  me: RoomMember,
  roomCode: string,
): CloudInitOptions {
  const cloudInitParams = room.wrInitParams
  if (cloudType === 1)
    return {
      cloudUserId: me.userId as string | undefined,
      cloudToken: me.token as string | undefined,
      cloudMeetingId: room.meetingId as string | undefined,
      cloudInitParams,
    }
  if (cloudType === 2)
    return {
      cloudUserId: room.aliUserId as string | undefined,
      cloudToken: room.ticket as string | undefined,
      cloudMeetingId: room.aliDesktopId as string | undefined,
      cloudInitParams,
    }
  return {
    cloudUserId: me.uid as string | undefined,
    cloudToken: room.ticket as string | undefined,
    cloudMeetingId: roomCode,
    cloudInitParams,
  }
}

const delayOf = (q: CloudQualityReference): number => Math.round(Number(q.networkDelay))

/** The quality line: frame rate, kilobytes per second, delay, lost packets and a warning. */
export function qualityLine(q: CloudQualityReference): string {
  const delay = delayOf(q)
  const poor = delay > 300 || Number(q.framePerSecondReal) === 0
  return [
    q.framePerSecondReal,
    `${Math.floor(Number(q.bitsPerSecond) / 1024 / 8)}K`,
    delay,
    q.packetsLost,
    poor ? '当前您的网络不佳' : '',
  ].join('/')
}

/** The sample the room quality report carries for one quality event. */
export function qualitySample(q: CloudQualityReference, index: number, now: number): CastQualitySample {
  return {
    index,
    local_timestamp: now,
    receive_fps: q.framePerSecondReal,
    receive_rate: q.bitsPerSecond,
    cloud_rtt: delayOf(q),
    loss: 0,
    audio_fps: 0,
    audio_rate: 0,
    share_video_fps: 0,
    share_video_rate: 0,
  }
}
