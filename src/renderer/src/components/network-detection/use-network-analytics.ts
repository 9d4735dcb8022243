import { useRoute } from 'vue-router'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { tracker } from '@/utils/meeting-analytics/tracker'
import { HelpType, networkExtData, networkSpace } from './network-detection-analytics'

const PID = 'help_page'

/** The analytics of the network dialogs; call it in a component's setup. */
export function useNetworkAnalytics() {
  const route = useRoute()
  const mirror = useMirrorStore()
  const meeting = useMeetingStore()
  const store = useNetworkDetectionStore()

  const space = () =>
    networkSpace({
      isMirroring: mirror.isMirroring,
      mirrorRoomId: mirror.roomId,
      inMeetingPage: route?.name === RouterRouteNameEnum.IN_MEETING,
      meetingRoomId: String(meeting.roomInfoGetter.id ?? ''),
    })
  const ext = () => networkExtData(store.resultGetter, store.trackerLevelGetter)

  return {
    pageView(helpType: number): void {
      tracker.page_view('MEETING', {
        pid: PID,
        vdu: 0,
        page_source_id: '',
        page_ext_data: [{ help_type: helpType, ...space() }],
        ...(helpType === HelpType.BEFORE_DETECTION ? {} : { network_ext_data: ext() }),
      })
    },
    buttonClick(helpType: number): void {
      tracker.button_click('MEETING', {
        pid: PID,
        buid: 'help_button',
        sta: 1,
        page_ext_data: [{ help_type: helpType, ...space() }],
      })
    },
  }
}
