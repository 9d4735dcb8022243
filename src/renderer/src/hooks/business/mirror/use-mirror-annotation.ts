import { onScopeDispose } from 'vue'
import { useBridge } from '@/bridge'
import { useMirrorStore } from '@/store/modules/mirror'
import { createSingleton } from '@/utils/create-singleton'
import { tracker } from '@/utils/meeting-analytics/tracker'

const SHOW_FIELDS = {
  pid: 'cast_page',
  buid: 'cast_button',
  page_ext_data: { cast_page_type: 31, cast_button_type: 13 },
}

/**
 * Annotation over the mirrored screen: asks the shell to show, hide and destroy the three pencil
 * windows and follows whether they are shown. The flags change only with the shell's visibility
 * report, whatever caused it; a show that fails leaves annotation hidden and ready for another try.
 */
export const useMirrorAnnotation = createSingleton(() => {
  const mirror = useMirrorStore()
  let off: (() => void) | null = null

  const unsubscribe = () => {
    off?.()
    off = null
  }

  function initial(): void {
    unsubscribe()
    off = useBridge().on('entry.pencil-window-visibility', (_e, state) => {
      mirror.isAnnotation = state === true
      mirror.annotationLoading = false
    })
  }

  async function toggleAnnotation(): Promise<void> {
    if (mirror.annotationLoading) return
    mirror.annotationLoading = true
    if (mirror.isAnnotation) {
      useBridge().send('entry.hide-pencil-window')
      return
    }
    tracker.button_click('MEETING', SHOW_FIELDS)
    const displayId = mirror.source?.display_id
    try {
      await useBridge().invoke('entry.show-pencil-window', ...(displayId === undefined ? [] : [displayId]))
    } catch (error) {
      tracker.button_result('MEETING', { ...SHOW_FIELDS, sta: 0, et: error })
      // No visibility report follows a failed show: without this the tool would stay busy for good.
      mirror.annotationLoading = false
      throw error
    }
    tracker.button_result('MEETING', { ...SHOW_FIELDS, sta: 1 })
  }

  function destroy(): void {
    unsubscribe()
    useBridge().send('entry.destroy-pencil-window')
    mirror.isAnnotation = false
    mirror.annotationLoading = false
  }

  onScopeDispose(unsubscribe)
  return { initial, toggleAnnotation, destroy }
})
