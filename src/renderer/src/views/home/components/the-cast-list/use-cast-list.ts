import { ref, shallowRef } from 'vue'
import { useZVWSStore } from '@/store/modules/zvws'
import { useGetUserMeetingListApi } from './use-get-user-meeting-list-api'

/** Rooms are fetched again this long after each load while someone is logged in. */
export const CAST_LIST_REFRESH_MS = 10_000
export const IN_MEETING_ICON = 'imgicons/icon_in_meeting.png'

export type CastListItemType = 'meeting' | 'mirror'

/** One entry of the list of current casts: a room the user is in, or the running mirror. */
export interface CastListItem {
  id: string | number
  icon: string
  name: string
  code?: string
  roomId?: string | number
  type: CastListItemType
}

interface RoomRecord {
  id?: string | number
  name?: string
  code?: string
}

function toMeetingItem(room: RoomRecord): CastListItem {
  return {
    id: room.id ?? '',
    icon: IN_MEETING_ICON,
    name: String(room.name ?? ''),
    code: String(room.code ?? ''),
    roomId: room.id,
    type: 'meeting',
  }
}

/** The rooms half of the cast list: one per list, nothing shared between instances. */
export function useCastList() {
  const { getUserMeetingListApi } = useGetUserMeetingListApi()
  const meetingList = shallowRef<CastListItem[]>([])
  const isLoadMeetingList = ref(false)
  // Each load and each clearing takes the next number; a reply counts only while its number is the
  // latest, so the rooms of a user who has logged out never fill the list again.
  let generation = 0

  const loadMeetingList = async (): Promise<void> => {
    const mine = ++generation
    isLoadMeetingList.value = true
    try {
      const reply = await getUserMeetingListApi({ token: useZVWSStore().token })
      if (mine !== generation) return
      if (!Array.isArray(reply?.data)) throw new Error('room list is not a list')
      meetingList.value = (reply.data as RoomRecord[]).map(toMeetingItem)
    } finally {
      if (mine === generation) isLoadMeetingList.value = false
    }
  }

  /** Empties the list and drops the reply of a load still under way. */
  const clearMeetingList = (): void => {
    generation++
    isLoadMeetingList.value = false
    meetingList.value = []
  }

  return { loadMeetingList, clearMeetingList, meetingList, isLoadMeetingList }
}
