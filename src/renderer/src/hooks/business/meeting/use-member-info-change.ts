import {
  useSaveRoomMemberInfoStatusAPi,
  type RoomMemberStatus,
} from '@/hooks/api/use-save-room-member-info-status-api'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ReplyEnvelope } from '@/utils/http/types'

/** My member status as the store holds it, with the host role given or as the member list says. */
export function memberStatusRecord(isoper?: number): RoomMemberStatus {
  const meeting = useMeetingStore()
  return {
    code: meeting.meetingCodeGetter,
    isMic: meeting.microphoneStatus === 'on' ? 1 : 0,
    // 3 is off; 0 would read as on.
    isSpeaker: meeting.loudspeakerEnable ? 1 : 3,
    iscast: 0,
    isoper: isoper ?? (meeting.isMeetingHostMeGetter ? 1 : 0),
    isshare: 0,
    uid: useZVWSStore().uid,
    username: String(meeting.roomMember?.username ?? ''),
  }
}

/** Saves my member status after each change, so the other members' lists show it. */
export function useMemberInfoChange() {
  // A request object per save: saves follow each other quickly (microphone, then loudspeaker), and
  // a later one must not cancel the one before.
  const save = (record: RoomMemberStatus): Promise<ReplyEnvelope> =>
    useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi(record)
  const trigger = (): Promise<ReplyEnvelope> => save(memberStatusRecord())
  const hostTrigger = (becomeHost: 0 | 1): Promise<ReplyEnvelope> => save(memberStatusRecord(becomeHost))
  return { trigger, hostTrigger }
}
