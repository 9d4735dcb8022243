import { BridgeClient, type Bridge } from './bridge-client'
import { installCaptureShim } from './capture-shim'
import { bridgeUrl, takeBridgeTicket } from './ticket'

export * from './bridge-client'

let instance: Bridge | null = null

/**
 * The main window's bridge to the shell, made on first use. Tests put a fake in its place with
 * `setBridge`; module code must always go through `useBridge()` so the fake is seen.
 */
export function useBridge(): Bridge {
  if (!instance) {
    instance = new BridgeClient({ url: bridgeUrl(), ticket: takeBridgeTicket() })
    // Only acts where the shell's context says capture is simulated.
    if (typeof navigator !== 'undefined' && navigator.mediaDevices)
      installCaptureShim({ bridge: instance, mediaDevices: navigator.mediaDevices })
  }
  return instance
}

export function setBridge(bridge: Bridge | null): void {
  instance = bridge
}

/** Short form for call sites: `bridge.invoke(...)`. */
export const bridge: Bridge = {
  invoke: (channel, ...args) => useBridge().invoke(channel, ...args),
  sinvoke: (channel, ...args) => useBridge().sinvoke(channel, ...args),
  send: (channel, ...args) => useBridge().send(channel, ...args),
  on: (channel, handler) => useBridge().on(channel, handler),
  off: (channel, handler) => useBridge().off(channel, handler),
  get connection() {
    return useBridge().connection
  },
  onConnectionChange: (fn) => useBridge().onConnectionChange(fn),
}
