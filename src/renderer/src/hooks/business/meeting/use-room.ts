import { useMbService } from '@/clients/mb'
import { ApplyToAddRoomTypeEnum } from '@/enums/apply-to-add-room-type-enum'
import { SpaceTypeEnum } from '@/enums/space-type-enum'
import type { JoinRoomResult, RoomInfo } from '@/hooks/api/room-records'
import { useApplyToAddApi } from '@/hooks/api/use-apply-to-add-api'
import { useCreateRoomApi, type CreateRoomParams } from '@/hooks/api/use-create-room-api'
import { useGetRoomInfoApi } from '@/hooks/api/use-get-room-info-api'
import { useJoinRoomApi } from '@/hooks/api/use-join-room-api'
import { toException } from '@/hooks/business/device/use-connect-receiver'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { setLongTimeout } from '@/utils/long-timeout'

export const RoomText = {
  getFailed: '获取信息失败',
  joinFailed: '加入失败',
  applyFailed: '申请加入失败',
  refused: '主持人拒绝了您的入会请求',
  joinSwitchedOff: '当前不支持加入',
  quickCastOnly: '当前投屏不支持加入，仅会议投屏模式支持加入',
  cannotJoin: '无法加入',
  createFailed: '创建失败',
} as const

export interface JoinOptions {
  /** The display name chosen for this room; blank means the account's nickname. */
  username?: string
  /** Refuse a meeting room of another creator while meeting joins are switched off. */
  isCheckMeetingJoinConfig?: boolean
  /** Told the host's answer time in seconds before the wait starts. */
  waitCallback?: (seconds: number) => void
}

const SESSION_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/** A join request's own id: 32 random characters from letters, digits, "_" and "-". */
export function makeSessionId(length = 32): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => SESSION_ID_ALPHABET[b % SESSION_ID_ALPHABET.length]).join('')
}

function withQuietMember(result: JoinRoomResult | undefined): JoinRoomResult {
  const data = (result ?? {}) as JoinRoomResult
  if (data.roomMember) data.roomMember = { ...data.roomMember, soundWave: 0 }
  return data
}

/** Reading, joining and creating rooms. */
export function useRoom() {
  const get = async (code: string): Promise<RoomInfo> => {
    try {
      const reply = await useGetRoomInfoApi().getRoomInfoApi(code)
      if (!reply?.data || typeof reply.data !== 'object') throw reply
      return reply.data
    } catch (e) {
      throw toException(e, RoomText.getFailed)
    }
  }

  const joinAtOnce = async (room: RoomInfo, username: string): Promise<JoinRoomResult> => {
    try {
      const reply = await useJoinRoomApi().joinRoomApi({
        code: String(room.code ?? ''),
        roomId: Number(room.id),
        spaceType: Number(room.spaceType),
        username,
      })
      return withQuietMember(reply?.data)
    } catch (e) {
      throw toException(e, RoomText.joinFailed)
    }
  }

  /** Asks the host, then joins on approval; the one subscription and timer go with the first outcome. */
  const applyAndWait = (room: RoomInfo, username: string, options: JoinOptions): Promise<JoinRoomResult> =>
    new Promise<JoinRoomResult>((resolve, reject) => {
      const sessionId = makeSessionId()
      let cancelTimer: (() => void) | null = null
      let settled = false
      // The host answered (an approval may come before the apply request's own reply).
      let answered = false
      let off: (() => void) | null = null
      const release = () => {
        settled = true
        cancelTimer?.()
        cancelTimer = null
        off?.()
        off = null
      }
      const fail = (e: unknown) => {
        if (settled) return
        release()
        reject(e)
      }
      const succeed = (result: JoinRoomResult) => {
        if (settled) return
        release()
        resolve(result)
      }
      off = useMbService().on('applyToAddRoomMessage', (content: unknown) => {
        if (settled) return
        const message = (content ?? {}) as { sessionId?: unknown; type?: unknown }
        if (message.sessionId !== sessionId) return
        const type = Number(message.type)
        if (type === ApplyToAddRoomTypeEnum.APPROVE) {
          // Answered: no time-out from here on, only the join's own outcome.
          answered = true
          cancelTimer?.()
          cancelTimer = null
          get(String(room.code ?? ''))
            .then((fresh) => joinAtOnce(fresh, username))
            .then(succeed, fail)
        } else if (type === ApplyToAddRoomTypeEnum.REJECT) {
          fail(new Exception({ message: RoomText.refused }))
        }
      })
      useApplyToAddApi()
        .applyToAddApi({ roomId: Number(room.id), sessionId, applyUsername: username })
        .then(
          (reply) => {
            // Once the host has approved, the join runs and there is no answer left to wait for.
            if (settled || answered) return
            const seconds = Number(reply?.data?.applyTimeOutSeconds)
            options.waitCallback?.(seconds)
            const refuse = () => fail(new Exception({ message: RoomText.refused }))
            // Without a usable answer time there is nothing to wait for.
            if (!Number.isFinite(seconds)) refuse()
            // An answer time of weeks is longer than one timer keeps.
            else cancelTimer = setLongTimeout(refuse, Math.max(0, seconds) * 1000)
          },
          (e: unknown) => fail(toException(e, RoomText.applyFailed)),
        )
    })

  const join = async (
    payload: string | number | RoomInfo,
    options: JoinOptions = {},
  ): Promise<JoinRoomResult> => {
    const room = typeof payload === 'object' && payload !== null ? payload : await get(String(payload))
    const user = useUserStore()
    if (
      options.isCheckMeetingJoinConfig &&
      Number(useSiteStore().senderConfig?.meeting_join) !== 1 &&
      Number(room.spaceType) === SpaceTypeEnum.MEETING &&
      user.userIDGetter !== String(room.createUser ?? '')
    )
      throw new Exception({ message: RoomText.joinSwitchedOff })
    const username = (options.username ?? '').trim() || user.nicknameGetter
    const perm = room.addRoomPerm
    if (perm === undefined || perm === null || Number(perm) === 0 || Number(perm) === 1)
      return joinAtOnce(room, username)
    if (Number(perm) === 2) return applyAndWait(room, username, options)
    if (Number(perm) === 3 || Number(perm) === 4) throw new Exception({ message: RoomText.quickCastOnly })
    throw new Exception({ message: RoomText.cannotJoin })
  }

  const create = async (params: CreateRoomParams): Promise<JoinRoomResult> => {
    try {
      const reply = await useCreateRoomApi().createRoomApi(params)
      return withQuietMember(reply?.data)
    } catch (e) {
      throw toException(e, RoomText.createFailed)
    }
  }

  return { get, join, create }
}
