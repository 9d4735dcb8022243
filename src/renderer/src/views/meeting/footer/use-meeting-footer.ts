import { computed, reactive, ref, watch } from 'vue'
import { createSingleton } from '@/utils/create-singleton'
import { usePageFullscreen } from '../header/use-page-fullscreen'
import { useMouseInCloudDesktop } from '../main/use-mouse-in-cloud-desktop'
import { useMouseLeavePage } from '@/views/meeting/hooks/use-mouse-leave-page'

/**
 * The footer's one state for the whole run: the bar shows outside full screen and hides on entering
 * it; in full screen the pull tab shows while the bar does, or while the pointer rests over the
 * cloud desktop's lowest strip without having left the window.
 */
export const meetingFooter = createSingleton(() => {
  const { isFullscreen } = usePageFullscreen()
  const { hasLeftPage } = useMouseLeavePage()
  const { inBottomTriggerArea } = useMouseInCloudDesktop()
  const footerVisible = ref(!isFullscreen.value)
  watch(isFullscreen, (full) => {
    footerVisible.value = !full
  })
  const controllerVisible = computed(() => {
    if (!isFullscreen.value) return false
    if (footerVisible.value) return true
    return !hasLeftPage.value && inBottomTriggerArea.value
  })
  const state = reactive({ footerVisible, controllerVisible })
  const toggleFooterVisible = (): void => {
    footerVisible.value = !footerVisible.value
  }
  return { state, toggleFooterVisible, isFullscreen }
})

/** The footer's shared state and its toggle. */
export function useMeetingFooter() {
  const { state, toggleFooterVisible } = meetingFooter()
  return { state, toggleFooterVisible }
}
