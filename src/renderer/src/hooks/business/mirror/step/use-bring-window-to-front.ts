import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'

const log = loggerClient.createModule('bring-window-to-front')

export interface RaisableSource {
  id: string
  name: string
  display_id?: string | null
}

/** Raises a shared program window so the receiver sees it, not what covers it; screens stay as they are. */
export function useBringWindowToFront() {
  const trigger = async (source: RaisableSource | null | undefined): Promise<boolean> => {
    if (!source) return false
    if (String(source.display_id ?? '').startsWith('window:')) {
      await bridge
        .invoke('common.bring-window-to-front', source.name, source.id)
        .catch((e: unknown) => log.warn('窗口置顶失败', e))
    }
    return true
  }
  return { trigger }
}
