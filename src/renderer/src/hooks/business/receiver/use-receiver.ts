// Stand-in until receiver mode lands: the operations the message-bus handlers and start-up call.
import { createSingleton } from '@/utils/create-singleton'

export interface UseReceiver {
  /** Starts the receiver engine for the current message-bus identity. */
  initialize(): void
  registerEvents(): void
  unregisterEvents(): void
  updateMbServiceCapability(network: Record<string, unknown>, info: Record<string, unknown>): void
}

export const useReceiver = createSingleton<UseReceiver>(() => ({
  initialize: () => undefined,
  registerEvents: () => undefined,
  unregisterEvents: () => undefined,
  updateMbServiceCapability: () => undefined,
}))
