// Stand-in for the meetings subsystem's store: only what the shared helpers read of it.
import { defineStore } from 'pinia'

/** Content types of the room's play controller. */
export enum PlayControllerFileTypeEnum {
  Unknown = 0,
  PDF = 1,
  Word = 2,
  PPT = 3,
  Excel = 4,
  Txt = 5,
  Image = 6,
  Video = 7,
  Audio = 8,
  Web = 9,
  WebVideo = 10,
  ScreenShare = 11,
}

export interface RoomInfo {
  id?: number | string
  code?: string
  cloudType?: number
  /** The room's vendor line: 0 Zego, 1 NetEase Yunxin, 2 Tencent RTC with Yunxin IM, 3 Zego RTC with Yunxin IM. */
  raiType?: number
  [field: string]: unknown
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
}

export const useMeetingStore = defineStore('meeting', {
  state: (): MeetingState => ({ roomInfo: null }),
  getters: {
    meetingCodeGetter(state): string {
      return state.roomInfo?.code ?? ''
    },
    roomInfoGetter(state): RoomInfo {
      return state.roomInfo ?? {}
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
