import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useConnectDevice } from '@/hooks/business/device/use-connect-device'

/** A fresh start for a page test: empty storage, new stores, a fake shell and a new flow. */
export function freshConnectPage(): { pinia: Pinia; bridge: FakeBridge } {
  localStorage.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  const bridge = new FakeBridge()
  setBridge(bridge)
  useConnectDevice.reset()
  return { pinia, bridge }
}
