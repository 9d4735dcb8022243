import { useMeetingStore } from '@/store/modules/meeting'
import { tracker } from '@/utils/meeting-analytics'

/** Reports a press of one of the room page's buttons, by its analytics number. */
export function reportRoomButton(cast_button_type: number): void {
  void tracker.button_click('MEETING', {
    buid: 'cast_button',
    pid: 'cast_page',
    page_ext_data: {
      cast_page_type: 6,
      room_id: useMeetingStore().meetingCodeGetter,
      space_type: 0,
      cast_button_type,
    },
  })
}
