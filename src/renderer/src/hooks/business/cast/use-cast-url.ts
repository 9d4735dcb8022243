/*
 * Asks for a web address, checks it and keeps it as a single URL content in module-level state.
 * With a connected receiver the content flow starts at once; otherwise the connect-device page
 * opens and the content waits for triggerFlow or triggerCode. All users of the hook share this
 * state and its exclusive runner.
 */
import type { RoomInfo } from '@/hooks/api/room-records'
import { reactive } from 'vue'
import { HOME_CONTENT_SPACE_TYPE } from '@/hooks/business/device/connect-device-biz-type'
import { useCheckDiskSpace } from '@/hooks/business/meeting/use-check-disk-space'
import { useMeeting } from '@/hooks/business/meeting/use-meeting'
import { useMeetingContent, type MeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useSwitchSpace } from '@/hooks/business/meeting/use-switch-space'
import { usePage } from '@/hooks/use-page'
import { getRandomNumberStr } from '@/utils/get-random-number-str'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics'
import {
  JOIN_FAILED_TEXT,
  JoinSource,
  QUICK_CAST_SPACE_TYPE,
  handContents,
  notLoggedIn,
  exclusiveRunner,
  runContentFlow,
  setJoinSource,
  type CastFlowPayload,
} from './cast-entry-common'
import { useSelectUrl } from './use-select-url'

export const URL_REFUSED_TEXT = '仅支持投放 http 或 https 开头的网址'
const MEETING_SPACE_TYPE = 0

/**
 * The address to cast: trimmed, and only an http or https address, since the receiver opens it as
 * given; anything else is refused with a clear message.
 */
export function checkCastUrl(text: string): string {
  const trimmed = text.trim()
  let url: URL
  try {
    // The constructor throws on text without a scheme, such as "example.com", and on an empty
    // string.
    url = new URL(trimmed)
  } catch {
    throw new Exception({ message: URL_REFUSED_TEXT })
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Exception({ message: URL_REFUSED_TEXT })
  return trimmed
}

const state = reactive({ url: null as MeetingContent | null, loading: false })

const exclusive = exclusiveRunner(state)

/**
 * The content flow and handContents work on lists, so a missing address becomes an empty one.
 */
const contents = () => (state.url ? [state.url] : [])
const flowOf = (payload: CastFlowPayload) =>
  runContentFlow(
    payload,
    payload.spaceType === QUICK_CAST_SPACE_TYPE ? JoinSource.URL_CAST_START : JoinSource.CREATE_MEETING_START,
    contents,
    () => void (state.url = null),
  )

/** Casting a web address or online document. */
export function useCastUrl() {
  const trigger = (spaceType: number) =>
    exclusive(async () => {
      tracker.button_click('MEETING', {
        buid: 'select_content_button',
        pid: 'home_page',
        page_ext_data: { content_type: 5 },
      })
      // The login check follows the click report, so a logged-out click is still counted.
      if (!useUserStore().isLoginedGetter) throw notLoggedIn()
      // The switch is awaited before the dialog opens, so if it rejects, the user is not asked for
      // an address.
      if (useMirrorStore().isMirroring)
        await useSwitchSpace().trigger('button', spaceType === MEETING_SPACE_TYPE)
      await useCheckDiskSpace().trigger()
      // Closing the dialog or entering a refused address throws here, before state.url is touched,
      // so an earlier content survives.
      const address = checkCastUrl(await useSelectUrl().trigger())
      state.url = useMeetingContent().createMeetingContent({
        id: getRandomNumberStr(16),
        contentType: 'URL',
        title: address,
        url: address,
        fileExt: 'web',
      })
      const device = useDeviceStore()
      if (device.isConnected) await flowOf({ spaceType, sid: device.sid, channelType: device.channelType })
      else usePage().navigationToConnectDevice('url', spaceType)
    })

  const triggerCode = (roomInfo: RoomInfo) =>
    exclusive(async () => {
      setJoinSource(JoinSource.ROOM_CODE)
      await useMeeting().triggerCode(roomInfo)
      // Reached only after a successful join; a failed one keeps the address for another try.
      handContents(contents())
      state.url = null
    }, JOIN_FAILED_TEXT)

  return {
    state,
    trigger,
    triggerAuto: () => trigger(HOME_CONTENT_SPACE_TYPE),
    triggerFlow: (payload: CastFlowPayload) => exclusive(() => flowOf(payload)),
    triggerCode,
    destroy: () => void (state.url = null),
  }
}
