import type { EventChannel } from '@shared/channels'
import { getCurrentScope, onScopeDispose } from 'vue'
import type { Bridge, BridgeHandler } from './bridge-client'
import { useBridge } from './index'

/**
 * Subscribes `handler` to a shell event for as long as the current effect scope lives (a component's
 * setup, a store, an `effectScope`): it is taken back when the scope is disposed. Outside any scope it
 * is the caller's to take back with the returned function, which may be called more than once.
 */
export function useBridgeEvent<K extends EventChannel>(
  channel: K,
  handler: BridgeHandler<K>,
  bridge: Bridge = useBridge(),
): () => void {
  const off = bridge.on(channel, handler)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}
