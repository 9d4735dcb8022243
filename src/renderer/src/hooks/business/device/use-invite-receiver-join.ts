/*
 * Invites the receiver held in the device store into a meeting, looking up its address and channel
 * at call time and sending the room id as text; a failed send is rethrown through toException.
 */
import { useMbService } from '@/clients/mb'
import { receiverAddress } from './use-query-receiver-status'
import { toException } from './use-connect-receiver'

/** Tells the connected receiver to join the room just created. */
export function useInviteReceiverJoin() {
  const trigger = async (meetingID: string, roomID: string | number): Promise<void> => {
    const { id, channelType } = receiverAddress()
    try {
      await useMbService().inviteReceiverJoinMeeting(
        id,
        { deskUid: '', meetingID, checkLogin: 1, roomID: String(roomID) },
        channelType,
      )
    } catch (e) {
      throw toException(e, '邀请收端加入失败')
    }
  }
  return { trigger }
}
