import { computed, reactive } from 'vue'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMouseInCloudDesktop } from '@/views/meeting/main/use-mouse-in-cloud-desktop'
import { useMouseLeavePage } from '@/views/meeting/hooks/use-mouse-leave-page'

/** The aside's open state and its handle, which shows while the aside is open or the pointer rests at the desktop's right edge. */
export function useMeetingAside() {
  const meeting = useMeetingStore()
  const { inRightTriggerArea } = useMouseInCloudDesktop()
  const { hasLeftPage } = useMouseLeavePage()

  // A direct write: the handle changes nothing else, not even the full-screen restore flag.
  const asideVisible = computed({
    get: () => meeting.meetingAsideOptions.visible,
    set: (value: boolean) => {
      meeting.meetingAsideOptions.visible = value
    },
  })
  const controllerVisible = computed(
    () => asideVisible.value || (!hasLeftPage.value && inRightTriggerArea.value),
  )
  const state = reactive({ controllerVisible, asideVisible })

  const toggleAsideVisible = (): void => {
    asideVisible.value = !asideVisible.value
  }

  return { state, toggleAsideVisible }
}
