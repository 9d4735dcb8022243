import type { ShellContext } from '@shared/channels'
import { reactive } from 'vue'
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

let status: ShellStatus | null = null
let release: (() => void) | null = null

/**
 * Whether the page reaches the shell, and what the shell last said about itself. One status for the
 * page, subscribed once on first use and kept for the page's life (not tied to the first caller's
 * scope); `resetShellStatus` takes the subscriptions back.
 */
export function useShellStatus(): ShellStatus {
  if (status) return status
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
  release = () => offs.forEach((off) => off())
  status = s
  return s
}

/** For tests: forgets the status and takes its subscriptions back. */
export function resetShellStatus(): void {
  release?.()
  release = null
  status = null
}
