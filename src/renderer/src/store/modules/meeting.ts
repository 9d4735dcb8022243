import { defineStore } from 'pinia'
import type { Raw } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { requestRoomMemberList } from '@/clients/room-requests'
import { saasAxios } from '@/clients/saas-axios'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { SpaceTypeEnum } from '@/enums/space-type-enum'
import type { RoomInfo, RoomMember } from '@/hooks/api/room-records'
import type { RtcLocalStream, RtcRemoteStream } from '@/rtc/rtc-stream'
import type { RtcClient } from '@/rtc/rtc-types'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { getAssetPath } from '@/utils/asset-path'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import type { CustomStream } from '@/views/home/in-mirror/core/custom-stream'

// The room records belong to the room requests; re-exported for the store's callers.
export type { JoinRoomResult, RoomInfo, RoomMember } from '@/hooks/api/room-records'
// The player's content kinds belong to the room command tables; re-exported for the store's callers.
export { PlayControllerFileTypeEnum } from '@/packages/zavo-im/command-types'

const log = loggerClient.createModule('meeting-store')

/** Texts of the store's own toasts. */
export const MeetingStoreText = {
  openContentFailed: '数据传输异常，请重试',
  becomeHostFailed: '获取主持人失败，请重试',
} as const

/** The room command that takes or gives back the host role. */
export const HOST_COMMAND = 'notify-member-list-to-operate'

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
  isALIDesktop: boolean
  isTCDesktop: boolean
}

export type DeviceStatus = 'on' | 'off' | 'error'

/** A content waiting to be opened in the room: its command number and its payload. */
export interface RoomTempContent {
  cmdType: number
  msg: unknown
}

export interface MeetingAsideOptions {
  activeTab: 'files' | 'members'
  visible: boolean
  scrollTop: boolean
  transition: boolean
  beforeFullscreenVisible: boolean | undefined
  isExitFullscreenRestoreState: boolean
}

/** One action of a member entry in the member list. */
export interface MemberAction {
  label: string
  value: 'edit-name' | 'remove'
  icon: string
}

/** A member as the member list shows it. */
export interface RenderMember {
  avatar: string
  uid: string
  username: string
  isAdministrator: boolean
  isMeetingHost: boolean
  isMe: boolean
  rolesStr: string
  joinTime: number
  microphone: DeviceStatus
  soundWave: number
  loudspeaker: 'on' | 'off' | 'error'
  platform: number | undefined
  platformStr: string | undefined
  actions: MemberAction[]
}

/** The room's cloud desktop client; its own module gives the shape. */
export type MeetingCloudClient = object

export interface MeetingState {
  roomInfo: RoomInfo | null
  roomMember: RoomMember | null
  members: RoomMember[]
  isMeeting: boolean
  joinRoomTimeStamp: number
  ready: boolean
  isDestroying: boolean
  isNormalQuit: boolean
  switchToMeetingLoading: boolean
  isImReconnecting: boolean
  isRtcReconnecting: boolean
  isCloudDesktopReconnecting: boolean
  isCloudDesktopNotFrame: boolean
  abnormalQuitReason: { ec: number | string | undefined; et: string | undefined }
  meetingRoomId: number | undefined
  castQualityList: CastQualitySample[]
  isPageVisible: boolean
  isShareUrlVisible: boolean
  cloudClient: Raw<MeetingCloudClient> | null
  cloudDesktopReady: boolean
  cloudDesktopIsLoading: boolean
  cloudDesktopIsReconnecting: boolean
  isCloudDesktopFirstFrameRendered: boolean
  cloudDesktopKeyboardState: number
  cloudDesktopNetworkQuality: string
  cloudDesktopByteStream: number
  cloudApplicationUid: string
  cloudApplicationInputVisible: boolean
  meetingAsideOptions: MeetingAsideOptions
  rtcClient: Raw<RtcClient> | null
  localAudioStream: Raw<RtcLocalStream> | null
  isLocalAudioStreamInitializing: boolean
  localScreenStream: Raw<RtcLocalStream> | null
  isScreenMirroring: boolean
  customScreenStream: Raw<CustomStream> | null
  remoteStreamsMap: Map<string, Raw<RtcRemoteStream>>
  microphones: MediaDeviceInfo[]
  microphoneStatus: DeviceStatus
  microphoneBeforeMuteStatus: DeviceStatus
  microphoneBeforeJoinStatus: 'on' | 'off'
  loudspeakerEnable: boolean
  loudspeakerState: number
  loudspeakerBeforeJoinEnable: boolean
  muteLoading: boolean
  unmuteLoading: boolean
  isBecomeHostLoading: boolean
  inviteTVScreencastUid: string | null
  roomTempContent: RoomTempContent[]
}

/** The microphone choice kept for a reload of a running room page; "off" unless "on" was kept. */
function cachedMicrophone(): 'on' | 'off' {
  return localCache.get<unknown>(CacheKeyEnum.MICROPHONE_BEFORE_JOIN_STATUS, null) === 'on' ? 'on' : 'off'
}

/** The loudspeaker choice kept for a reload; on unless off was kept. */
function cachedLoudspeaker(): boolean {
  return localCache.get<unknown>(CacheKeyEnum.LOUDSPEAKER_BEFORE_JOIN_STATUS, null) !== false
}

function initialState(): MeetingState {
  return {
    roomInfo: null,
    roomMember: null,
    members: [],
    isMeeting: false,
    joinRoomTimeStamp: 0,
    ready: false,
    isDestroying: false,
    isNormalQuit: false,
    switchToMeetingLoading: false,
    isImReconnecting: false,
    isRtcReconnecting: false,
    isCloudDesktopReconnecting: false,
    isCloudDesktopNotFrame: false,
    abnormalQuitReason: { ec: undefined, et: undefined },
    meetingRoomId: undefined,
    castQualityList: [],
    isPageVisible: false,
    isShareUrlVisible: false,
    cloudClient: null,
    cloudDesktopReady: false,
    cloudDesktopIsLoading: true,
    cloudDesktopIsReconnecting: false,
    isCloudDesktopFirstFrameRendered: false,
    cloudDesktopKeyboardState: -1,
    cloudDesktopNetworkQuality: '',
    cloudDesktopByteStream: 0,
    cloudApplicationUid: '',
    cloudApplicationInputVisible: false,
    meetingAsideOptions: {
      activeTab: 'files',
      visible: false,
      scrollTop: false,
      transition: true,
      beforeFullscreenVisible: false,
      isExitFullscreenRestoreState: false,
    },
    rtcClient: null,
    localAudioStream: null,
    isLocalAudioStreamInitializing: false,
    localScreenStream: null,
    isScreenMirroring: false,
    customScreenStream: null,
    remoteStreamsMap: new Map(),
    microphones: [],
    microphoneStatus: 'error',
    microphoneBeforeMuteStatus: 'error',
    microphoneBeforeJoinStatus: cachedMicrophone(),
    loudspeakerEnable: true,
    loudspeakerState: 1,
    loudspeakerBeforeJoinEnable: cachedLoudspeaker(),
    muteLoading: false,
    unmuteLoading: false,
    isBecomeHostLoading: false,
    inviteTVScreencastUid: null,
    roomTempContent: [],
  }
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

const isOne = (v: unknown): boolean => v === 1 || v === '1'

/** The event that opens a content of each command number in the room. */
export const OPEN_CONTENT_EVENTS: Readonly<Record<number, string>> = Object.freeze({
  4: 'open-url',
  2: 'open-picture',
  1: 'open-video',
  3: 'open-music',
  5: 'open-document',
})

const PLATFORM_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  0: '移动端',
  1: '移动端',
  4: '移动端',
  2: 'TV端',
  5: '小程序',
  6: '电脑端',
})

const TV_AVATAR = 'images/avatar_meeting_tv.png'
const MEMBER_AVATAR = 'images/avatar_meeting_member.png'

function millisOf(time: unknown): number {
  if (typeof time === 'number') return time
  const ms = typeof time === 'string' ? Date.parse(time.replace(' ', 'T')) : NaN
  return Number.isNaN(ms) ? 0 : ms
}

/**
 * The room's IM service. The package loads with the first room command: pages that only read the
 * room's state (the home page, the analytics) do not carry it.
 */
async function currentIMService() {
  const { ZavoIMFactory } = await import('@/packages/zavo-im/zavo-im-factory')
  const im = ZavoIMFactory.getIMService()
  if (!im) throw new Error('the room has no IM service')
  return im
}

/** The host claim of each store under way: a second claim shares its outcome. */
const hostClaims = new WeakMap<object, Promise<unknown>>()

/** The current room: records, members, the live room's media objects, flags and the side panel. */
export const useMeetingStore = defineStore('meeting', {
  state: initialState,
  getters: {
    isQuickMeetingGetter: (state): boolean => state.roomInfo?.spaceType === SpaceTypeEnum.QUICK_CAST,
    isNormalMeetingGetter: (state): boolean => state.roomInfo?.spaceType === SpaceTypeEnum.MEETING,
    roomTypesGetter(state): RoomTypes {
      const raw = Number(state.roomInfo?.raiType ?? 0)
      const t = Number.isNaN(raw) ? 0 : raw
      const cloudType = state.roomInfo?.cloudType
      return {
        isZGIM: t === 0,
        isYXIM: t === 1 || t === 2 || t === 3,
        isZGRTC: t === 0 || t === 3,
        isYXRTC: t === 1,
        isTRTC: t === 2,
        isALIDesktop: cloudType === 2,
        isTCDesktop: cloudType === 3,
      }
    },
    cloudApplicationIMUid: (state): string => state.cloudApplicationUid.toLowerCase().replace('cloud_', ''),
    meetingCodeGetter: (state): string => state.roomInfo?.code ?? '',
    spaceTypeGetter: (state): number => state.roomInfo?.spaceType ?? 0,
    roomInfoGetter: (state): RoomInfo => state.roomInfo ?? {},
    roomIsMuteAllGetter: (state): boolean =>
      isOne(state.roomInfo?.muteStatus) || state.roomInfo?.muteStatus === 2,
    roomMemberGetter: (state): RoomMember => state.roomMember ?? {},
    zgTokenGetter: (state): string => text(state.roomInfo?.token),
    vilTokenGetter: (state): string => text(state.roomMember?.token),
    vilOnlyIdGetter: (state): string => text(state.roomInfo?.meetingId),
    vilUserIdGetter: (state): string => text(state.roomMember?.userId),
    currentMeetingHostGetter: (state): RoomMember | undefined => state.members.find((m) => isOne(m.isoper)),
    currentMeetingHostIdGetter(): string | undefined {
      return this.currentMeetingHostGetter?.uid
    },
    isMeetingHostMeGetter(): boolean {
      const host = this.currentMeetingHostIdGetter
      return !!host && host === useZVWSStore().uid
    },
    currentMeetingMainGetter: (state): RoomMember | undefined => state.members.find((m) => isOne(m.ismain)),
    isAdministratorMeGetter(): boolean {
      const main = this.currentMeetingMainGetter?.uid
      return !!main && main === useZVWSStore().uid
    },
    isCreatorMeGetter(state): boolean {
      const me = useUserStore().userIDGetter
      return !!me && text(state.roomInfo?.createUser) === me
    },
    cloudDesktopTypeGetter: (state): number | undefined => state.roomInfo?.cloudType,
    aliDeskIDGetter: (state): string => text(state.roomInfo?.aliDesktopId),
    aliUserIDGetter: (state): string => text(state.roomInfo?.aliUserId),
    myMemberInfo: (state): RoomMember | undefined => {
      const me = useZVWSStore().uid
      return state.members.find((m) => !!me && m.uid === me)
    },
    microphoneSoundWaveGetter(): number {
      return this.myMemberInfo?.soundWave ?? 0
    },
    renderMembersGetter(state): RenderMember[] {
      const me = useZVWSStore().uid
      const hostId = this.currentMeetingHostIdGetter
      const iAmAdministrator = this.isAdministratorMeGetter
      const mine: RenderMember[] = []
      const hosts: RenderMember[] = []
      const administrators: RenderMember[] = []
      const rest: RenderMember[] = []
      for (const m of state.members) {
        const uid = text(m.uid)
        const isAdministrator = !!m.ismain
        const isMeetingHost = !!hostId && uid === hostId
        const isMe = !!me && uid === me
        const roles = [isAdministrator && '管理员', isMeetingHost && '主持人', isMe && '我'].filter(Boolean)
        const actions: MemberAction[] = []
        if (isMe) actions.push({ label: '修改名称', value: 'edit-name', icon: 'i-icon-edit-member-name' })
        else if (iAmAdministrator)
          actions.push({ label: '移出成员', value: 'remove', icon: 'i-icon-remove-member' })
        const entry: RenderMember = {
          avatar: uid.toLowerCase().startsWith('tv_')
            ? getAssetPath(TV_AVATAR)
            : m.icon || getAssetPath(MEMBER_AVATAR),
          uid,
          username: text(m.username),
          isAdministrator,
          isMeetingHost,
          isMe,
          rolesStr: roles.join('/'),
          joinTime: millisOf(m.createTime),
          microphone: m.isMic === -1 ? 'error' : m.isMic === 1 ? 'on' : 'off',
          // Read from the member's record only when asked: levels change with every volume report
          // (160 ms), and they must not have the sorted entries derived again; whoever shows a level
          // follows that one member's record alone.
          get soundWave() {
            return m.soundWave ?? 0
          },
          loudspeaker: m.isSpeaker === -1 ? 'error' : m.isSpeaker === 3 ? 'off' : 'on',
          platform: m.dType,
          platformStr: m.dType === undefined ? undefined : PLATFORM_TEXTS[m.dType],
          actions,
        }
        if (isMe) mine.push(entry)
        else if (isMeetingHost) hosts.push(entry)
        else if (isAdministrator) administrators.push(entry)
        else rest.push(entry)
      }
      rest.sort((a, b) => b.joinTime - a.joinTime)
      return [...mine, ...administrators, ...hosts, ...rest]
    },
    renderMembersLengthGetter(): number {
      return this.renderMembersGetter.length
    },
  },
  actions: {
    setRoomInfo(roomInfo: RoomInfo): void {
      // A record without a token keeps the token of the record it replaces.
      const token = roomInfo.token ?? this.roomInfo?.token ?? ''
      this.roomInfo = { ...roomInfo, token }
    },
    setRoomMember(roomMember: RoomMember | null): void {
      this.roomMember = roomMember
    },
    setMembers(members: unknown): void {
      this.members = Array.isArray(members) ? (members as RoomMember[]) : []
    },
    /** Asks for the member list; bursts of calls within 300 ms send one request (see `debounce`). */
    fetchMembers(): void {
      const code = this.meetingCodeGetter
      // The fetch follows every member event: a failure waits for the next one, without a toast.
      requestRoomMemberList(saasAxios.useHttp(), code, { hideMessage: true })
        .then((reply) => {
          this.setMembers(reply.data)
          const tv = this.inviteTVScreencastUid
          if (tv && !this.members.some((m) => m.uid === tv)) this.setInviteTVScreencastUid('')
        })
        .catch(() => undefined)
    },
    setMemberSoundWave(levels: Record<string, number> | Map<string, number>): void {
      const levelOf = (uid: string): number | undefined =>
        levels instanceof Map ? levels.get(uid) : (levels as Record<string, number>)[uid]
      for (const m of this.members) m.soundWave = levelOf(text(m.uid)) ?? 0
    },
    setInviteTVScreencastUid(uid: string): void {
      this.inviteTVScreencastUid = uid
      localCache.set(CacheKeyEnum.INVITE_TV_SCREENCAST_UID, `${this.meetingCodeGetter}@${uid}`)
    },
    setIsNormalQuit(value: boolean): void {
      this.isNormalQuit = value
    },
    setIsScreenMirroring(value: boolean): void {
      this.isScreenMirroring = value
    },
    setRoomTempContent(value: RoomTempContent[]): void {
      this.roomTempContent = value
    },
    /** Opens one waiting content in the room by the command of its kind. */
    async openScreencastContent(content: RoomTempContent): Promise<void> {
      try {
        const event = OPEN_CONTENT_EVENTS[content.cmdType]
        if (!event) throw new Error(`no room command opens a content of type ${String(content.cmdType)}`)
        await (await currentIMService()).emit(event, content.msg)
      } catch (error) {
        Message.error(MeetingStoreText.openContentFailed)
        throw error
      }
    },
    /**
     * Asks the room to make me host. A claim made while one is on its way sends nothing and settles
     * with the first, so nobody stores the role after a claim that failed.
     */
    becomeMeetingHost(isTip = true): Promise<unknown> {
      const running = hostClaims.get(this)
      if (running) return running
      this.isBecomeHostLoading = true
      const claim = (async () => {
        try {
          const im = await currentIMService()
          return await im.emit(HOST_COMMAND, { userID: useZVWSStore().uid, doing: 1 })
        } catch (error) {
          if (isTip) Message.error(MeetingStoreText.becomeHostFailed)
          throw error
        } finally {
          this.isBecomeHostLoading = false
          hostClaims.delete(this)
        }
      })()
      hostClaims.set(this, claim)
      return claim
    },
    /** Gives the host role back. */
    async cancelBecomeMeetingHost(): Promise<unknown> {
      return (await currentIMService()).emit(HOST_COMMAND, { userID: useZVWSStore().uid, doing: 0 })
    },
    async obtainAudioDeviceList(): Promise<void> {
      try {
        const devices = await navigator.mediaDevices.enumerateDevices()
        log.info('当前用户音频设备列表', devices)
        this.microphones = devices.filter((d) => d.kind === 'audioinput')
        const track = this.localAudioStream?.getAudioTrack()
        if (track) {
          const s = track.getSettings()
          log.info('当前正是使用音频设备', { deviceId: s.deviceId, groupId: s.groupId })
        }
      } catch {
        // The list stays as it was.
      }
    },
    changeMeetingAside(options: Partial<MeetingAsideOptions>): void {
      Object.assign(this.meetingAsideOptions, {
        scrollTop: false,
        transition: true,
        beforeFullscreenVisible: options.visible,
        isExitFullscreenRestoreState: false,
      })
      Object.assign(this.meetingAsideOptions, options)
    },
    /** Every field back to its initial value; the before-join choices are read from the cache again. */
    reset(): void {
      hostClaims.delete(this)
      this.$reset()
    },
  },
  debounce: { fetchMembers: 300 },
})
