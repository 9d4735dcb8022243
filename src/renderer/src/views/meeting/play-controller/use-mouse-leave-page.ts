import { onScopeDispose, ref } from 'vue'
import { createSingleton } from '@/utils/create-singleton'

/** The pointer's leave and enter reactions act on the last event of a burst, this long after it. */
export const PAGE_LEAVE_DEBOUNCE_MS = 50

/** Whether the pointer has left the window; one instance per window, kept for the page's life. */
export const useMouseLeavePage = createSingleton(() => {
  const hasLeftPage = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const later = (value: boolean): void => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      hasLeftPage.value = value
    }, PAGE_LEAVE_DEBOUNCE_MS)
  }
  // A leave into no element is the pointer leaving the window; a leave into another element is not.
  const onLeave = (e: MouseEvent): void => {
    if (!e.relatedTarget) later(true)
  }
  const onEnter = (): void => later(false)
  document.addEventListener('mouseleave', onLeave, true)
  document.addEventListener('mouseenter', onEnter, true)
  // Only a test's reset ends the instance.
  onScopeDispose(() => {
    document.removeEventListener('mouseleave', onLeave, true)
    document.removeEventListener('mouseenter', onEnter, true)
    if (timer !== null) clearTimeout(timer)
  })
  return { hasLeftPage }
})
