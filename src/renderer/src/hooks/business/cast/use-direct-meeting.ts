/*
 * Creates a meeting without content on the connected receiver, or opens the connect-device page
 * when there is none. Both entry points share one module-level loading flag, which drops calls
 * made while a meeting is being created.
 */
import { reactive } from 'vue'
import { DIRECT_MEETING_BIZ_TYPE } from '@/hooks/business/device/connect-device-biz-type'
import { useMeeting } from '@/hooks/business/meeting/use-meeting'
import { usePage } from '@/hooks/use-page'
import { useDeviceStore } from '@/store/modules/device'
import { DIRECT_MEETING_FAILED_TEXT, JoinSource, reportFailure, setJoinSource } from './cast-entry-common'

const MEETING_SPACE_TYPE = 0
const state = reactive({ loading: false })

/** An empty meeting on the connected receiver, or the connect-device page to pick one first. */
export function useDirectMeeting() {
  const triggerFlow = async (payload: { sid: string; channelType: string }): Promise<void> => {
    if (state.loading) return
    state.loading = true
    try {
      setJoinSource(JoinSource.CREATE_MEETING_START)
      await useMeeting().triggerFlow({ ...payload, spaceType: MEETING_SPACE_TYPE, fileParam: '' })
    } catch (e) {
      // The failure is reported and still thrown, so callers must handle the rejection.
      throw reportFailure(e, DIRECT_MEETING_FAILED_TEXT)
    } finally {
      state.loading = false
    }
  }
  const trigger = async (): Promise<void> => {
    // This only reads the flag. Setting it here would make triggerFlow below return at once
    // without creating anything.
    if (state.loading) return
    const device = useDeviceStore()
    if (!device.isConnected)
      return usePage().navigationToConnectDevice(DIRECT_MEETING_BIZ_TYPE, MEETING_SPACE_TYPE)
    await triggerFlow({ sid: device.sid, channelType: device.channelType })
  }
  return { state, trigger, triggerFlow }
}
