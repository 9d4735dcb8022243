import { createSharedComposable, useFullscreen } from '@vueuse/core'

/** The whole page's full-screen state, one listener for every reader. */
export const usePageFullscreen = createSharedComposable(() => useFullscreen())
