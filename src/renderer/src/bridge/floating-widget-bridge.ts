import type { CommandRequest, CommandResult, MirrorFloatingWidgetState } from '@shared/channels'
import { BridgeClient } from './bridge-client'
import { bridgeUrl, takeBridgeTicket } from './ticket'

/**
 * All the floating widget page may do: report that it is ready, send commands and window moves, ask for
 * the end-confirmation layout, and hear snapshots and command results. The shell refuses this window
 * every other channel, so even code injected into the page gets no further.
 */
export interface FloatingWidgetBridge {
  ready(): void
  command(request: CommandRequest): void
  move(position: { x: number; y: number }): void
  onStateChanged(cb: (state: MirrorFloatingWidgetState) => void): () => void
  onCommandResult(cb: (result: CommandResult) => void): () => void
  setEndConfirmVisible(visible: boolean): Promise<boolean>
}

export function createFloatingWidgetBridge(
  client: BridgeClient = new BridgeClient({ url: bridgeUrl(), ticket: takeBridgeTicket() }),
): FloatingWidgetBridge {
  return Object.freeze({
    ready: () => client.send('floating-widget.widget-ready'),
    command: (request: CommandRequest) => client.send('floating-widget.widget-command', request),
    move: (position: { x: number; y: number }) => client.send('floating-widget.widget-move', position),
    onStateChanged(cb: (state: MirrorFloatingWidgetState) => void) {
      return client.on('floating-widget.widget-state-changed', (_e, state) => cb(state))
    },
    onCommandResult(cb: (result: CommandResult) => void) {
      return client.on('floating-widget.widget-command-result', (_e, result) => cb(result))
    },
    setEndConfirmVisible: (visible: boolean) =>
      client.invoke('floating-widget.widget-set-end-confirm-visible', visible),
  })
}
