import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { createSingleton } from '@/utils/create-singleton'

/** Height of the bottom strip and width of the right strip over the cloud desktop, in CSS pixels. */
export const TRIGGER_STRIP_PX = 255

/**
 * Where the pointer is over the cloud desktop's element: inside it, in its lowest 255 px, in its
 * rightmost 255 px. One instance per window; it follows the pointer for the life of the page.
 */
export const useMouseInCloudDesktop = createSingleton(() => {
  const element = shallowRef<HTMLElement | null>(null)
  const box = ref({ x: 0, y: 0, width: 0, height: 0 })

  const measure = (clientX: number, clientY: number): void => {
    const el = element.value
    if (!el) {
      box.value = { x: 0, y: 0, width: 0, height: 0 }
      return
    }
    const rect = el.getBoundingClientRect()
    box.value = { x: clientX - rect.left, y: clientY - rect.top, width: rect.width, height: rect.height }
  }
  const onMove = (e: MouseEvent): void => measure(e.clientX, e.clientY)
  document.addEventListener('mousemove', onMove, { passive: true })
  // Only a test's reset ends the instance.
  onScopeDispose(() => document.removeEventListener('mousemove', onMove))

  const inArea = computed(() => {
    const { x, y, width, height } = box.value
    if (!element.value || width <= 0 || height <= 0) return false
    return x >= 0 && y >= 0 && x <= width && y <= height
  })
  const inBottomTriggerArea = computed(
    () => inArea.value && box.value.y >= box.value.height - TRIGGER_STRIP_PX,
  )
  const inRightTriggerArea = computed(() => inArea.value && box.value.x >= box.value.width - TRIGGER_STRIP_PX)

  const setCloudDesktopElement = (el: HTMLElement | null): void => {
    element.value = el
    box.value = { x: -1, y: -1, width: 0, height: 0 }
  }

  return { setCloudDesktopElement, inArea, inBottomTriggerArea, inRightTriggerArea }
})
