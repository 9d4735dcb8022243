import { useDeviceStore } from '@/store/modules/device'
import type { CounterControl } from './counter-control'
import { useLanCounterControl } from './use-lan-counter-control'
import { useMBCounterControl } from './use-mb-counter-control'

export type { CounterControl } from './counter-control'

/** A new counter-control for the line of the device connected now: local network or internet. */
export function useCounterControl(): CounterControl {
  return useDeviceStore().isLanConnect ? useLanCounterControl() : useMBCounterControl()
}
