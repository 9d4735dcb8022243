import { onScopeDispose, ref, type Ref } from 'vue'
import { createSingleton } from '@/utils/create-singleton'

/** Bursts of pointer enters and leaves are acted upon once, this long after the last. */
export const MOUSE_LEAVE_DEBOUNCE_MS = 50

/**
 * Whether the pointer has left the window. One per window: the listeners stay for the window's life,
 * so the flag keeps working for every later room. Its reset removes them with the instance's scope.
 */
export const useMouseLeavePage = createSingleton((): { hasLeftPage: Ref<boolean> } => {
  const hasLeftPage = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const later = (value: boolean) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      hasLeftPage.value = value
    }, MOUSE_LEAVE_DEBOUNCE_MS)
  }
  // A leave into no element is the pointer leaving the window.
  const onLeave = (e: Event) => {
    if (!(e as MouseEvent).relatedTarget) later(true)
  }
  const onEnter = () => later(false)
  document.addEventListener('mouseleave', onLeave, true)
  document.addEventListener('mouseenter', onEnter, true)
  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    document.removeEventListener('mouseleave', onLeave, true)
    document.removeEventListener('mouseenter', onEnter, true)
  })
  return { hasLeftPage }
})
