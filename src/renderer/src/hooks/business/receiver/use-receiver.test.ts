import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useContextStore, type ContextNetwork } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { useMirrorStore } from '@/store/modules/mirror'
import { useReceiverStore, type ReceiverServiceInfo } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import type { ShellContext } from '@shared/channels'
import { useReceiverIntercept } from './use-receiver-intercept'
import { createReceiver } from './use-receiver'

const { lan, mb, sdk, service, codes, mbHandlers } = vi.hoisted(() => ({
  lan: { start: vi.fn(async () => {}), stop: vi.fn(async () => {}), getCurrentIdentifier: vi.fn() },
  mb: {
    getUid: () => 'MB-UID',
    getHid: () => 'HID-1',
    getToken: () => 'bus-token',
    updateDeviceInfo: vi.fn(async (_record: { capability: Record<string, string> }) => {}),
  },
  sdk: vi.fn(),
  service: vi.fn(async () => ({ code: 200 })),
  codes: { getCodeWithRetry: vi.fn(async () => {}) },
  mbHandlers: { registerEvents: vi.fn(), unregisterEvents: vi.fn() },
}))
vi.mock('./use-received-mirror', () => ({ useLanMirror: () => lan, useCloudMirror: () => ({}) }))
vi.mock('@/clients/mb/use-mb-service', () => ({ useMbService: () => mb }))
vi.mock('./use-mb', () => ({ useMb: () => mbHandlers }))
vi.mock('./use-receiver-code', () => ({ useReceiverCode: () => codes }))
vi.mock('@/hooks/api/use-receiver-report-api', () => ({
  useReceiverSdkInfoReportApi: () => ({ receiverSdkInfoReportApi: sdk }),
  useReceiverServiceInfoReportApi: () => ({ receiverServiceInfoReportApi: service }),
}))

const published: ReceiverServiceInfo = {
  serviceName: 'PC',
  hostName: 'PC',
  norvexTxt: { norvexport: '52300', ip: '', version: '2.1.0', remote: '52400' },
}
const wifi = (ip: string, name = 'home'): ContextNetwork => ({ type: 'wifi', name, ip, bssid: 'bb' })

let bridge: FakeBridge
let receiver: ReturnType<typeof createReceiver>
let networkIp: string

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  networkIp = '10.0.0.2'
  bridge.handle('entry.get-network-info', () => ({ type: 'wifi', name: 'home', ip: networkIp }))
  bridge.handle('entry.receiver-stop-mirror', () => undefined)
  setBridge(bridge)
  vi.clearAllMocks()
  sdk.mockResolvedValue({ code: 200, data: { id: 'SVC-1' } })
  useContextStore().context = {
    version: '6.3.78',
    platform: 'darwin',
    osVersion: '14',
    model: 'Mac',
  } as ShellContext
  receiver = createReceiver()
  receiver.registerEvents()
})
afterEach(() => {
  receiver.unregisterEvents()
  useReceiverIntercept().rejectAll({ isFinished: true })
  useReceiverIntercept.reset()
  setBridge(null)
  vi.useRealTimers()
})

async function publish(data = published) {
  bridge.emit('entry.receiver_device_publish_info-result', { code: 200, data })
  await vi.advanceTimersByTimeAsync(0)
}

describe('the engine events', () => {
  it('a publication keeps the record with the network ip; a failure keeps the last one', async () => {
    await publish()
    expect(useReceiverStore().info?.norvexTxt.ip).toBe('10.0.0.2')
    bridge.emit('entry.receiver_device_publish_info-result', { code: 9004 })
    bridge.emit('entry.receiver_device_publish_info-result', { code: 500 })
    expect(useReceiverStore().info?.serviceName).toBe('PC')
  })

  it('a sender connection records it by cuid, asks a logged-out user to log in, and stays after its end', () => {
    bridge.emit('entry.receiver_connect_status-result', {
      code: 200,
      identifier: 'E-1',
      sname: 'Phone',
      msgHead: JSON.stringify({ id: 'h', sessionID: 's', cuid: 'C-1' }),
      msgBody: JSON.stringify({ appID: 9 }),
    })
    expect(useReceiverStore().devices.get('C-1')).toMatchObject({
      identifier: 'E-1',
      channelType: 'receiver-lan',
    })
    expect(useDialogStore().isShowLoginDialog).toBe(true)
    bridge.emit('entry.receiver_connect_status-result', { code: 0, identifier: 'E-1' })
    expect(useReceiverStore().devices.has('C-1')).toBe(true)
  })

  it.each([
    ['a head that is no JSON', '{cuid', '{}'],
    ['a body that is no JSON', '{"cuid":"C-2"}', 'oops'],
    ['a head without cuid', '{"id":"h"}', '{}'],
  ])('%s is logged and ignored', (_l, msgHead, msgBody) => {
    bridge.emit('entry.receiver_connect_status-result', { code: 200, identifier: 'E-2', msgHead, msgBody })
    expect(useReceiverStore().devices.size).toBe(0)
  })

  it('a mirror start passes the check and starts the LAN mirror; a refusal does not', () => {
    useUserStore().token = 'login'
    bridge.emit('entry.receiver_mirror_status-result', { code: 200, identifier: 'E-1', uri: 'L-1', x: 1 })
    expect(lan.start).toHaveBeenCalledWith({ code: 200, identifier: 'E-1', uri: 'L-1', x: 1 })
    useUserStore().token = null
    bridge.emit('entry.receiver_mirror_status-result', { code: 200, identifier: 'E-2', uri: 'L-2' })
    expect(lan.start).toHaveBeenCalledTimes(1)
  })

  it('a mirror end stops only the mirror of that identifier', () => {
    lan.getCurrentIdentifier.mockReturnValue('E-1')
    bridge.emit('entry.receiver_mirror_status-result', { code: 201, identifier: 'E-other' })
    expect(lan.stop).not.toHaveBeenCalled()
    bridge.emit('entry.receiver_mirror_status-result', { code: 201, identifier: 'E-1' })
    expect(lan.stop).toHaveBeenCalledWith({})
  })

  it("a LAN mirror's end while its prompt is open denies it, and the engine is told to stop", async () => {
    useUserStore().token = 'login'
    useMirrorStore().isMirroring = true
    useReceiverStore().devices.set('C-1', {
      sid: 's',
      uid: 'C-1',
      appId: 1,
      identifier: 'E-1',
      channelType: 'receiver-lan',
      name: 'x',
    })
    bridge.emit('entry.receiver_mirror_status-result', { code: 200, identifier: 'E-1', uri: 'L-1' })
    expect(useReceiverIntercept().has('E-1')).toBe(true)
    bridge.emit('entry.receiver_mirror_status-result', { code: 201, identifier: 'E-1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(useReceiverIntercept().has('E-1')).toBe(false)
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([['E-1']])
  })

  it('unregistering drops all four events, the bus handlers and the watch', () => {
    receiver.unregisterEvents()
    for (const channel of [
      'entry.receiver_device_publish_info-result',
      'entry.receiver_connect_status-result',
      'entry.receiver_mirror_status-result',
      'entry.receiver_all_mirror_disconnect-result',
    ] as const)
      expect(bridge.listenerCount(channel)).toBe(0)
    expect(mbHandlers.unregisterEvents).toHaveBeenCalled()
  })
})

describe('initialize', () => {
  it('reports the device once, keeping its service id, and starts the engine', async () => {
    useContextStore().systemInfo = { pcName: 'Desk' } as never
    receiver.initialize()
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk).toHaveBeenCalledWith(
      expect.objectContaining({ sdkVersion: '6', uid: 'MB-UID', supportWifiDirectNetwrok: 'false' }),
      { token: 'bus-token' },
    )
    expect(useReceiverStore().serviceId).toBe('SVC-1')
    expect(bridge.callsOf('entry.init-norvex-receiver-sdk')[0][0]).toMatchObject({
      szUid: 'MB-UID',
      szHID: 'HID-1',
      szName: 'Desk',
      szAppVersion: '6.3.78',
    })
    receiver.initialize()
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk).toHaveBeenCalledTimes(1)
    expect(bridge.callsOf('entry.init-norvex-receiver-sdk')).toHaveLength(2)
  })
})

describe('the network watch', () => {
  const updates = () => codes.getCodeWithRetry.mock.calls.length

  it('the first publication updates everything once, with the record and network of that moment', async () => {
    useContextStore().network = wifi('10.0.0.2')
    await publish()
    await vi.advanceTimersByTimeAsync(500)
    expect(updates()).toBe(1)
    const capability = mb.updateDeviceInfo.mock.calls[0][0].capability
    expect(Object.keys(capability)).toEqual(
      'pol localip localport bssid name sdkVer ver fe osVer osType dtype corp wp'.split(' '),
    )
    expect(capability).toMatchObject({ localip: '10.0.0.2', localport: '52400', sdkVer: '2', osType: '4' })
    expect(service).toHaveBeenCalledWith(
      expect.objectContaining({ ipAddress: '10.0.0.2', routeName: 'home', networkModel: 'wifi' }),
      { token: 'bus-token' },
    )
    expect(codes.getCodeWithRetry).toHaveBeenCalledWith(
      expect.objectContaining({ norvexTxt: expect.objectContaining({ ip: '10.0.0.2' }) }),
      true,
      true,
      true,
    )
  })

  it('a first publication without an ip waits for a Wi-Fi or Ethernet network with one', async () => {
    networkIp = ''
    useContextStore().network = { type: 'none', name: '未知网络' }
    await publish()
    await vi.advanceTimersByTimeAsync(500)
    expect(updates()).toBe(0)
    useContextStore().network = { type: 'ethernet', name: 'lan', ip: '10.0.0.9' }
    await nextTick()
    await vi.advanceTimersByTimeAsync(500)
    expect(updates()).toBe(1)
  })

  it('a change to "none" or "unknown" triggers nothing, even with a new ip', async () => {
    useContextStore().network = wifi('10.0.0.2')
    await publish()
    await vi.advanceTimersByTimeAsync(500)
    useContextStore().network = { type: 'none', name: 'x', ip: '10.0.0.3' }
    await nextTick()
    useContextStore().network = { type: 'unknown', name: 'y', ip: '10.0.0.4' }
    await nextTick()
    await vi.advanceTimersByTimeAsync(500)
    expect(updates()).toBe(1)
  })

  it('a burst within 500 ms makes one update, with the last values', async () => {
    useContextStore().network = wifi('10.0.0.2')
    await publish()
    await vi.advanceTimersByTimeAsync(500)
    for (const ip of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      useContextStore().network = wifi(ip, `net-${ip}`)
      await nextTick()
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(500)
    expect(updates()).toBe(2)
    expect(mb.updateDeviceInfo.mock.calls[1][0].capability.localip).toBe('10.0.1.3')
    expect(useReceiverStore().info?.norvexTxt.ip).toBe('10.0.1.3')
  })

  it('a later publication on the same network updates nothing', async () => {
    useContextStore().network = wifi('10.0.0.2')
    await publish()
    await vi.advanceTimersByTimeAsync(500)
    await publish({ ...published, serviceName: 'PC2' })
    await vi.advanceTimersByTimeAsync(500)
    expect(updates()).toBe(1)
  })
})
