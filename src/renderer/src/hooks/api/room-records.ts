// The room records that the room requests answer, shared by every part of the app that handles rooms.
// Fields beyond those listed are kept as the server sends them.

/** A room as the application API answers it. */
export interface RoomInfo {
  /** The room id: the `roomId` of other requests and of the room page's route. */
  id?: number
  /** The code users type to join ("投屏码"); the `code` of other requests. */
  code?: string
  name?: string
  /** A `SpaceTypeEnum` value. */
  spaceType?: number
  /** The room's IM and RTC line: 0 Zego/Zego, 1 NetEase/NetEase, 2 NetEase IM with Tencent RTC, 3 NetEase IM with Zego RTC; absent counts as 0. */
  raiType?: number | string
  /** Cloud desktop provider: 1 WR, 2 Aliyun, 3 Tencent. */
  cloudType?: number
  /** The room's RTC token (Zego and Tencent lines; the app secret of the NetEase line). */
  token?: string
  /** The room's NetEase IM team. */
  yunXinImRoomId?: string
  /** 0 free to speak; 1 or 2 all members muted. */
  muteStatus?: number
  /** Account id of the creator. */
  createUser?: string
  /** Creation time; the room's elapsed time counts from it. */
  createTime?: string
  appId?: number | string
  /** The cloud meeting at the WR provider. */
  meetingId?: string
  aliDesktopId?: string
  aliUserId?: string
  /** Cloud desktop credential of the Aliyun and Tencent providers. */
  ticket?: string
  /** Start parameters of the cloud desktop player. */
  wrInitParams?: string
  /** Join permission: absent, 0 or 1 join at once; 2 ask the host; 3 and 4 meeting rooms only; else not joinable. */
  addRoomPerm?: number
  [field: string]: unknown
}

/** A member of a room: my own membership, or an entry of the room's member list. */
export interface RoomMember {
  /** The member's message-bus uid; a television's begins with "tv_" in any case. */
  uid?: string
  /** Display name in this room. */
  username?: string
  /** Avatar address. */
  icon?: string
  /** Microphone: 1 on, -1 failed, anything else off. */
  isMic?: number
  /** Loudspeaker: 3 off, -1 failed, anything else on. */
  isSpeaker?: number
  /** 1 when the member is the host ("主持人"). */
  isoper?: number | string
  /** 1 when the member is the room's administrator ("管理员"). */
  ismain?: number | string
  /** Platform: 0, 1, 4 phone; 2 television; 5 mini program; 6 computer. */
  dType?: number
  /** When the member joined. */
  createTime?: string
  /** User id and token at the WR cloud provider (own record). */
  userId?: string
  token?: string
  /** NetEase RTC token (own record). */
  yunXinToken?: string
  /** NetEase IM token (own record). */
  yunXinImToken?: string
  /** Voice level, set by the client only. */
  soundWave?: number
  [field: string]: unknown
}

/** The `data` of a create or join reply. */
export interface JoinRoomResult {
  roomInfo: RoomInfo
  roomMember: RoomMember
}

/** Where the room requests live on the application API. */
export const ROOM_API_PREFIX = '/api/zavo-pellam/sdk/app/'
/** The room features this client understands, as the room requests announce them. */
export const ROOM_CLIENT_ABILITY_VERSION = 5
/** The platform a room member record gives for this client: a computer. */
export const ROOM_DEVICE_TYPE = 6

/** The room service's answer for a room whose meeting is over. */
export const ROOM_ENDED_CODE = 106
