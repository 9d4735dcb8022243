import { computed, onScopeDispose, ref, toValue, type MaybeRefOrGetter } from 'vue'

/** The factor that fits the whole picture in the window, touching it on one axis; 1 without a picture. */
export function videoScale(windowWidth: number, windowHeight: number, width: number, height: number): number {
  if (!width || !height) return 1
  return Math.min(windowWidth / width, windowHeight / height)
}

/** The fit factor of a picture, recomputed when the window's inner size or the picture's size changes. */
export function useVideoScale(width: MaybeRefOrGetter<number>, height: MaybeRefOrGetter<number>) {
  const innerWidth = ref(window.innerWidth)
  const innerHeight = ref(window.innerHeight)
  const onResize = () => {
    innerWidth.value = window.innerWidth
    innerHeight.value = window.innerHeight
  }
  window.addEventListener('resize', onResize)
  onScopeDispose(() => window.removeEventListener('resize', onResize))
  return computed(() => videoScale(innerWidth.value, innerHeight.value, toValue(width), toValue(height)))
}
