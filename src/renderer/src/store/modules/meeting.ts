// Stand-in for the meetings subsystem's store: only what the shared helpers read of it.
import { defineStore } from 'pinia'

// The player's content kinds belong to the room command tables; re-exported for the store's callers.
export { PlayControllerFileTypeEnum } from '@/packages/zavo-im/command-types'

export interface RoomInfo {
  id?: number | string
  code?: string
  cloudType?: number
  /** The room's vendor line: 0 Zego, 1 NetEase Yunxin, 2 Tencent RTC with Yunxin IM, 3 Zego RTC with Yunxin IM. */
  raiType?: number
  [field: string]: unknown
}

/** Own membership record of the current room. */
export interface RoomMember {
  uid?: string
  /** Cloud-desktop token and user id of this member. */
  token?: string
  userId?: string
  [field: string]: unknown
}

/** One cloud-desktop quality sample waiting for the periodic room report. */
export interface CastQualitySample {
  index: number
  local_timestamp: number
  receive_fps: number
  receive_rate: number
  cloud_rtt: number
  loss: number
  audio_fps: number
  audio_rate: number
  share_video_fps: number
  share_video_rate: number
}

export interface RoomTypes {
  isZGIM: boolean
  isYXIM: boolean
  isZGRTC: boolean
  isYXRTC: boolean
  isTRTC: boolean
}

export interface MeetingState {
  roomInfo: RoomInfo | null
  roomMember: RoomMember | null
  isMeeting: boolean
  joinRoomTimeStamp: number
  castQualityList: CastQualitySample[]
  isPageVisible: boolean
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export const useMeetingStore = defineStore('meeting', {
  state: (): MeetingState => ({
    roomInfo: null,
    roomMember: null,
    isMeeting: false,
    joinRoomTimeStamp: 0,
    castQualityList: [],
    isPageVisible: false,
  }),
  getters: {
    meetingCodeGetter(state): string {
      return state.roomInfo?.code ?? ''
    },
    roomInfoGetter(state): RoomInfo {
      return state.roomInfo ?? {}
    },
    zgTokenGetter(state): string {
      return text(state.roomInfo?.token)
    },
    vilTokenGetter(state): string {
      return text(state.roomMember?.token)
    },
    vilOnlyIdGetter(state): string {
      return text(state.roomInfo?.meetingId)
    },
    vilUserIdGetter(state): string {
      return text(state.roomMember?.userId)
    },
    aliDeskIDGetter(state): string {
      return text(state.roomInfo?.aliDesktopId)
    },
    aliUserIDGetter(state): string {
      return text(state.roomInfo?.aliUserId)
    },
    cloudDesktopTypeGetter(state): number | undefined {
      return state.roomInfo?.cloudType
    },
    roomTypesGetter(state): RoomTypes {
      const t = state.roomInfo?.raiType ?? 0
      return {
        isZGIM: t === 0,
        isYXIM: t === 1 || t === 2 || t === 3,
        isZGRTC: t === 0 || t === 3,
        isYXRTC: t === 1,
        isTRTC: t === 2,
      }
    },
  },
})
