import type { AppInfoEntry } from '@/hooks/api/use-get-app-info-list-api'
import { useContext } from '@/hooks/use-context'

/** One tile of the grid: a site of the server's common-site lists. */
export type UrlIconItem = AppInfoEntry

/** What a `ListUrlIcon` offers the tiles inside it: where a clicked tile's item goes. */
export interface ListUrlIconContext {
  onItemClick(item: UrlIconItem): void
}

// Tiles may stand outside any list, so a missing provider is no error.
export const [ListUrlIconProvider, useListUrlIconContext] = useContext<ListUrlIconContext>({
  name: 'ListUrlIcon',
  strict: false,
})
