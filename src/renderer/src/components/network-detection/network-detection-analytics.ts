import type { NetworkResult } from '@/store/modules/network-detection'

/** Where the user is when a network dialog shows: the own mirror first, then the meeting page. */
export interface NetworkSpace {
  room_id?: string
  space_type?: number
}

export interface NetworkSpaceSource {
  isMirroring: boolean
  mirrorRoomId: string
  inMeetingPage: boolean
  meetingRoomId: string
}

export function networkSpace(source: NetworkSpaceSource): NetworkSpace {
  if (source.isMirroring) return { room_id: source.mirrorRoomId, space_type: 1 }
  if (source.inMeetingPage) return { room_id: source.meetingRoomId, space_type: 0 }
  return {}
}

/** Internet detection (1 would be the local network). */
const NETWORK_TYPE_INTERNET = 2

export function networkExtData(result: NetworkResult, trackerLevel: number): Record<string, unknown>[] {
  return [
    {
      network_type: NETWORK_TYPE_INTERNET,
      average_delay: result.avg,
      max_delay: result.max,
      packet_loss: result.lossRate / 100,
      search_results: trackerLevel,
    },
  ]
}

export const HelpType = {
  BEFORE_DETECTION: 21,
  AFTER_DETECTION: 22,
  CONNECTION_FAILED: 23,
} as const
