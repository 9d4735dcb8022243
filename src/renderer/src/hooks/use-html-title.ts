import { watch } from 'vue'
import { useRouter } from 'vue-router'
import { layoutMeta } from '@/layouts/layout-meta'

/** The app's name as the window title shows it. */
export const APP_TITLE = 'Zavo投屏'

export function htmlTitleOf(title: string | undefined): string {
  return title ? `${title} - ${APP_TITLE}` : APP_TITLE
}

/**
 * Keeps the window title on the current page: "<page title> - Zavo投屏", or the app name alone for a
 * page without one. Only a change of path counts (not of query), and the title follows once the
 * navigation has settled.
 */
export function useHtmlTitle(): void {
  const router = useRouter()
  watch(
    () => router.currentRoute.value.path,
    () => {
      setTimeout(() => {
        document.title = htmlTitleOf(layoutMeta(router.currentRoute.value.meta).title)
      }, 0)
    },
  )
}
