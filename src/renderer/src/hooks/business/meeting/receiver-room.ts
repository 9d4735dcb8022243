import { useMbService } from '@/clients/mb'
import { ROOM_ENDED_CODE, type RoomInfo } from '@/hooks/api/room-records'
import { useDeviceStore } from '@/store/modules/device'
import { useRoom } from './use-room'

/**
 * The room that the connected receiver says it holds. A receiver that missed its room's end keeps
 * answering with that room, and every cast to it would fail the same way; so it is told to leave
 * the room while the failure (the service's "会议已结束") goes to the flow that shows it, and the
 * next cast finds it free.
 */
export async function receiverRoom(meetingID: string): Promise<RoomInfo> {
  try {
    return await useRoom().get(meetingID)
  } catch (e) {
    const uid = useDeviceStore().uid
    // Not waited for: an unreachable receiver would hold the message back until the notice times out.
    if (Number((e as { code?: unknown } | null)?.code) === ROOM_ENDED_CODE && uid)
      useMbService()
        .notifyReceiverExitMeeting(uid)
        .catch(() => undefined)
    throw e
  }
}
