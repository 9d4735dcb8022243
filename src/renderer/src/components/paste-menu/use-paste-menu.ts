import ContextMenu from '@imengyu/vue3-context-menu'
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css'
import { useBridge } from '@/bridge'
import { useContextStore } from '@/store/modules/context'
import { readPagePlatform } from '@/utils/page-platform'

/** Above every dialog and pop-over of the page. */
const MENU_Z_INDEX = 99999

/**
 * A field's own right-click menu with the single item `label`, offered only while the system
 * clipboard holds text (read through the shell, since a page may not read it itself). Choosing the
 * item hands the whole clipboard text to `paste`. An empty clipboard, or one that cannot be read,
 * opens no menu.
 */
export function usePasteMenu(label: string, paste: (text: string) => void) {
  const bridge = useBridge()
  const context = useContextStore()
  const theme = () =>
    (context.context?.platform ?? readPagePlatform().platform) === 'darwin' ? 'mac' : 'win10'

  return async function onContextMenu(event: MouseEvent): Promise<void> {
    event.preventDefault()
    let clipboard: unknown
    try {
      clipboard = await bridge.invoke('common.get-clipboard-text')
    } catch {
      return
    }
    if (typeof clipboard !== 'string' || !clipboard) return
    const text = clipboard
    ContextMenu.showContextMenu({
      x: event.clientX,
      y: event.clientY,
      theme: theme(),
      zIndex: MENU_Z_INDEX,
      items: [{ label, onClick: () => paste(text) }],
    })
  }
}
