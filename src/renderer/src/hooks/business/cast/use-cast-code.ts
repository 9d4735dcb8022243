import { reactive } from 'vue'
import { useCheckDiskSpace } from '@/hooks/business/meeting/use-check-disk-space'
import { useMeeting } from '@/hooks/business/meeting/use-meeting'
import { useConfirm } from '@/hooks/use-confirm'
import type { RoomInfo, RoomMember } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception, ExceptionName } from '@/utils/exception'
import { trackerFactory } from '@/utils/meeting-analytics'
import {
  JOIN_FAILED_TEXT,
  JoinSource,
  notLoggedIn,
  repeatRefused,
  reportFailure,
  setJoinSource,
} from './cast-entry-common'
import {
  resolveJoinUsername,
  updateLastMeetingNicknameAfterDialogJoin,
} from '@/hooks/business/meeting/meeting-nickname'
import { useRoom } from '@/hooks/business/meeting/use-room'

export const CastCodeText = {
  joinWhileMirroring: '您正在镜像中，加入会议将中断投屏，确认加入吗？',
  joinCancelled: '取消加入会议',
} as const

const MIRROR_STOP_JOIN = { code: 10046, msg: '用户主动加入会议，投屏结束' }
const JOIN_MEETING_START = 16

export interface CastCodeResult {
  roomInfo: RoomInfo
  roomMember: RoomMember
}

const state = reactive({ loading: false })

/** Asks before a running mirror ends for the meeting; a cancel refuses the join. */
async function endMirrorFirst(): Promise<void> {
  if (!useMirrorStore().isMirroring) return
  const { useMirrorManage } = await import('@/views/home/in-mirror/core')
  try {
    await useConfirm().trigger({
      content: CastCodeText.joinWhileMirroring,
      confirmFn: () =>
        useMirrorManage()
          .stop(MIRROR_STOP_JOIN)
          .catch(() => undefined),
    })
  } catch {
    throw new Exception({ name: ExceptionName.IgnoreError, message: CastCodeText.joinCancelled })
  }
}

/** Joining a meeting by its room code, or by the room a code lookup found. */
export function useCastCode() {
  const trigger = async (
    codeOrRoom: string | number | RoomInfo,
    options?: { username?: string },
  ): Promise<CastCodeResult> => {
    if (state.loading) throw reportFailure(repeatRefused(), JOIN_FAILED_TEXT)
    state.loading = true
    try {
      const roomInfo =
        typeof codeOrRoom === 'string' || typeof codeOrRoom === 'number'
          ? await useRoom().get(String(codeOrRoom))
          : codeOrRoom
      const user = useUserStore()
      if (!user.isLoginedGetter) throw notLoggedIn()
      await endMirrorFirst()
      await useCheckDiskSpace().trigger()
      if (trackerFactory.global.joinMeetingSourceType !== JOIN_MEETING_START)
        setJoinSource(JoinSource.ROOM_CODE)
      const userId = user.userIDGetter
      const accountNickname = user.nicknameGetter
      const username = resolveJoinUsername({ input: options?.username, userId, accountNickname })
      const result = (await useMeeting().triggerCode(roomInfo, { username })) as CastCodeResult
      if (options && options.username !== undefined) {
        const accepted = typeof result?.roomMember?.username === 'string' ? result.roomMember.username : ''
        updateLastMeetingNicknameAfterDialogJoin({
          userId,
          submittedNickname: options.username,
          accountNickname,
          acceptedNickname: accepted || username,
        })
      }
      return result
    } catch (e) {
      throw reportFailure(e, JOIN_FAILED_TEXT)
    } finally {
      state.loading = false
    }
  }
  return { state, trigger }
}
