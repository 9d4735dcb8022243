import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMbService } from '@/clients/mb'
import type { ReceiverDevice } from '@/store/modules/device'
import { setConnectDialogs, type ConnectDialogs } from '../connect-dialogs'

/** A receiver on the local network, as discovery would list it. */
export const lanTv = (fields: Partial<ReceiverDevice> = {}): ReceiverDevice => ({
  uniqueKey: 'tv-1',
  uid: 'tv-1',
  appId: 23303,
  name: '客厅电视',
  ip: '192.168.1.20',
  port: 52300,
  wp: '1',
  state: 'disconnected',
  isOnline: 1,
  ...fields,
})

/** Dialogs that record what was shown; the risk question answers `trust`. */
export function recordingDialogs(trust = true) {
  const shown: string[] = []
  const dialogs: ConnectDialogs = {
    remoteControlPrompt: () => {
      shown.push('prompt')
      return () => shown.push('prompt-closed')
    },
    crossNetLimit: async () => void shown.push('cross-net'),
    addressRisk: async () => (shown.push('risk'), trust),
  }
  setConnectDialogs(dialogs)
  return shown
}

/**
 * A fresh page: new stores, an empty local storage, a fake shell that connects every address (ids
 * "lan-1", "lan-2", ...) and a message bus whose own uid is "pc-1".
 */
export function freshPage() {
  localStorage.clear()
  setActivePinia(createPinia())
  const bridge = new FakeBridge()
  let n = 0
  bridge.handle('entry.ping-lan-device', () => undefined)
  bridge.handle('entry.connect-lan-device', () => ({
    connectId: `lan-${++n}`,
    message: { body: { plat: 1 } },
  }))
  bridge.handle('entry.disconnect-lan-device', () => undefined)
  setBridge(bridge)
  vi.spyOn(useMbService(), 'getUid').mockReturnValue('pc-1')
  vi.spyOn(useMbService(), 'getToken').mockReturnValue('bus-token')
  const shown = recordingDialogs()
  return { bridge, shown }
}

export function leavePage(): void {
  setBridge(null)
  setConnectDialogs(null)
}
