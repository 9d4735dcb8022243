/*
 * Derives the header's title and visibility as computed values, so both follow the meeting store
 * and the shared full-screen state.
 */
import { computed, reactive } from 'vue'
import { useMeetingStore } from '@/store/modules/meeting'
import { usePageFullscreen } from './use-page-fullscreen'

/** The header's title, and whether it shows (not in full screen). */
export function useMeetingHeader() {
  const meeting = useMeetingStore()
  const { isFullscreen } = usePageFullscreen()
  const title = computed(() => {
    // Checked before the host, so a quick cast shows the room's name even when a host is set.
    if (meeting.isQuickMeetingGetter) return `投屏设备：${meeting.roomInfo?.name ?? ''}`
    const host = meeting.currentMeetingHostGetter
    if (!host) return '主持人：暂无主持人'
    return `主持人：${String(host.username ?? '')}${meeting.isMeetingHostMeGetter ? ' (我)' : ''}`
  })
  const state = reactive({ visible: computed(() => !isFullscreen.value), title })
  return { state }
}
