import { reactive } from 'vue'
import { checkCastUrl } from '@/hooks/business/cast/use-cast-url'
import { useCloudHostUserCookies } from '@/hooks/business/meeting/use-cloud-host-user-cookies'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useMeetingStore } from '@/store/modules/meeting'
import { getRandomNumberStr } from '@/utils/get-random-number-str'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'

/**
 * The room's cloud browser opens the address as given, so only an http or https address is taken
 * (the home page's rule). The typed text itself, blanks included, stays the content's title and address.
 */
export function castUrlRefusal(text: string): string | null {
  try {
    checkCastUrl(text)
    return null
  } catch (e) {
    return (e as Error).message
  }
}

/** Adding a web address to the room's contents. */
export function useUrlCasting() {
  const state = reactive({ url: '', loading: false })

  /** False, after telling why, when the field's text cannot be cast. */
  const accepts = (): boolean => {
    const refusal = castUrlRefusal(state.url)
    if (refusal) Message.error(refusal)
    return !refusal
  }

  const trigger = (): void => {
    if (state.loading || !accepts()) return
    state.loading = true
    try {
      const url = state.url
      const meeting = useMeetingStore()
      tracker.button_click('MEETING', {
        buid: 'shared_url_button',
        pid: 'cast_page',
        sta: 1,
        page_ext_data: { connection_status: 1, room_id: meeting.meetingCodeGetter, content_type: 5 },
      })
      useCloudHostUserCookies().trigger(url)
      const { createMeetingContent, addMeetingContent } = useMeetingContent()
      addMeetingContent(
        createMeetingContent({
          id: getRandomNumberStr(16),
          contentType: 'URL',
          title: url,
          fileExt: 'web',
          url,
        }),
        true,
      )
      state.url = ''
    } finally {
      state.loading = false
    }
  }

  return { trigger, accepts, state }
}
