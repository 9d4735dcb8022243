import { ref, type Ref } from 'vue'

/*
 * What the room panels use of the room's other regions: the cloud desktop's keyboard switch and
 * where the pointer is over it. Each export keeps the shape its owner gives it, so the panels follow
 * the owner's module once it is here; until then these small forms stand in.
 */

export { useChangeRoomApi } from '@/hooks/api/use-change-room-api'
export { useSwitchMeeting } from '../hooks/use-switch-meeting'
export { useMeetingAction, useMediaVisible } from '../hooks/use-room-info'
export { useMouseLeavePage } from '../hooks/use-mouse-leave-page'

/** The cloud desktop's keyboard listening; `destroy` switches it off. */
export function useCloudDesktopAction() {
  return { destroy: (): Promise<void> => Promise.resolve() }
}

const inRightTriggerArea = ref(false)
const inBottomTriggerArea = ref(false)
/** Where the pointer is over the cloud desktop: the 255 px strips at its right and bottom edges. */
export function useMouseInCloudDesktop(): {
  inRightTriggerArea: Ref<boolean>
  inBottomTriggerArea: Ref<boolean>
} {
  return { inRightTriggerArea, inBottomTriggerArea }
}
