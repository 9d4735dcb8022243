import type { ShellContext } from '@shared/shell-types'
import { reactive } from 'vue'
import { BridgeClient, type ConnectionState } from './bridge-client'
import { bridge, useBridge } from './index'

interface ShellStatus {
  state: ConnectionState
  context: ShellContext | null
  appReadyCount: number
  contextReadyCount: number
}

let status: ShellStatus | null = null

/** Whether the page reaches the shell, and what the shell last said about itself. */
export function useShellStatus(): ShellStatus {
  if (status) return status
  const s = reactive<ShellStatus>({
    state: 'connecting',
    context: null,
    appReadyCount: 0,
    contextReadyCount: 0,
  })
  const client = useBridge()
  if (client instanceof BridgeClient) {
    s.state = client.connectionState
    client.onConnectionState((v) => (s.state = v))
  } else {
    s.state = 'open'
  }
  bridge.on('entry.app-ready', () => s.appReadyCount++)
  bridge.on('entry.context-ready', (_e, ctx) => {
    s.contextReadyCount++
    s.context = ctx
  })
  status = s
  return s
}
