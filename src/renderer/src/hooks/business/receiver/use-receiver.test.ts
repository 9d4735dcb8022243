import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useReceiverStore } from '@/store/modules/receiver'
import { useReceiver } from './use-receiver'

const { lan, cloud, mbHandlers } = vi.hoisted(() => ({
  lan: { start: vi.fn(async () => {}), stop: vi.fn(async () => {}), getCurrentIdentifier: vi.fn() },
  cloud: { start: vi.fn(async () => {}), stop: vi.fn(async () => {}), getCurrentUri: vi.fn() },
  mbHandlers: new Map<string, (message: unknown) => void>(),
}))
vi.mock('./use-received-mirror', () => ({ useLanMirror: () => lan, useCloudMirror: () => cloud }))
vi.mock('@/clients/mb/mb-service', () => ({
  useMbService: () => ({
    getUid: () => 'mb-1',
    getHid: () => 'hid-1',
    on: (event: string, fn: (message: unknown) => void) => {
      mbHandlers.set(event, fn)
      return () => mbHandlers.delete(event)
    },
  }),
}))

let bridge: FakeBridge

beforeEach(() => {
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  setBridge(bridge)
  vi.clearAllMocks()
  useReceiver().registerEvents()
})
afterEach(() => {
  useReceiver().unregisterEvents()
  useReceiver.reset()
  setBridge(null)
})

describe('the receiver stand-in', () => {
  it('keeps the published service record and drops every subscription when unregistered', () => {
    const data = {
      serviceName: 'PC',
      hostName: 'PC',
      norvexTxt: { norvexport: '1', ip: '', version: '1', remote: '52400' },
    }
    bridge.emit('entry.receiver_device_publish_info-result', { code: 200, data })
    expect(useReceiverStore().info).toEqual(data)
    useReceiver().unregisterEvents()
    expect(bridge.listenerCount('entry.receiver_mirror_status-result')).toBe(0)
    expect(mbHandlers.size).toBe(0)
  })

  it('a mirror status 200 starts a LAN mirror; another code stops only the current one', () => {
    lan.getCurrentIdentifier.mockReturnValue('E-1')
    bridge.emit('entry.receiver_mirror_status-result', { code: 200, identifier: 'E-1', uri: 'L-1' })
    expect(lan.start).toHaveBeenCalledWith({ identifier: 'E-1', uri: 'L-1' })
    bridge.emit('entry.receiver_mirror_status-result', { code: 201, identifier: 'E-other' })
    expect(lan.stop).not.toHaveBeenCalled()
    bridge.emit('entry.receiver_mirror_status-result', { code: 201, identifier: 'E-1' })
    expect(lan.stop).toHaveBeenCalledWith({})
  })

  it('an internet mirror request starts the cloud mirror; the sender’s end of it stops it untold', () => {
    const message = { pol: '6', token: 't', neteaseUid: 'n', roomid: 'R', uri: 'C-1', suid: 's', sid: 'i' }
    mbHandlers.get('publicNetMirrorMessage')!(message)
    expect(cloud.start).toHaveBeenCalledWith(message)
    cloud.getCurrentUri.mockReturnValue('C-1')
    mbHandlers.get('playControlMessage')!({ st: '1', uri: 'C-1' })
    mbHandlers.get('playControlMessage')!({ st: '3', uri: 'C-other' })
    expect(cloud.stop).not.toHaveBeenCalled()
    mbHandlers.get('playControlMessage')!({ st: '3', uri: 'C-1' })
    expect(cloud.stop).toHaveBeenCalledWith({})
  })
})
