import type { ShellContext } from '@shared/channels'
import { onScopeDispose, reactive } from 'vue'
import { createSingleton } from '@/utils/create-singleton'
import type { ConnectionState } from './bridge-client'
import { useBridge } from './index'

export interface ShellStatus {
  state: ConnectionState
  /** The shell turned this window's ticket down (a window left over from an earlier launch). */
  refused: boolean
  context: ShellContext | null
  appReadyCount: number
  contextReadyCount: number
}

/**
 * Whether the page reaches the shell, and what the shell last said about itself. One status for the
 * page, subscribed once on first use and kept for the page's life (not tied to the first caller's
 * scope); its `reset` takes the subscriptions back.
 */
export const useShellStatus = createSingleton((): ShellStatus => {
  const bridge = useBridge()
  const s = reactive<ShellStatus>({
    state: bridge.connection.state,
    refused: bridge.connection.refused,
    context: null,
    appReadyCount: 0,
    contextReadyCount: 0,
  })
  const offs = [
    bridge.onConnectionChange((c) => {
      s.state = c.state
      s.refused = c.refused
    }),
    bridge.on('entry.app-ready', () => s.appReadyCount++),
    bridge.on('entry.context-ready', (_e, ctx) => {
      s.contextReadyCount++
      s.context = ctx
    }),
  ]
  onScopeDispose(() => offs.forEach((off) => off()))
  return s
})
