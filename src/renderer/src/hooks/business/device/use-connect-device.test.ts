import 'fake-indexeddb/auto'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/router'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import type { LanDiscoveryRecord } from '../../../../../shared/channels/lan-devices'
import { registerHandOver, type HandOverPayload } from './connect-hand-over'
import { freshPage, leavePage } from './testing/device-test-kit'
import { LAN_RESULT_DEBOUNCE_MS, useConnectDevice } from './use-connect-device'

const connected = vi.hoisted(() => ({ sid: 'sid-7', lan: true }))
vi.mock('./use-connect-receiver', async (original) => ({
  ...(await original<typeof import('./use-connect-receiver')>()),
  // The connect itself is tested on its own; here it only holds the record, unconfirmed.
  useConnectReceiver: () => ({
    trigger: async ({ device }: { device: ReceiverDevice }) => {
      const store = useDeviceStore()
      Object.assign(device, { pncrm: { sid: connected.sid }, isLanConnect: connected.lan })
      store.setInfo(device, false)
      store.online = true
      return device
    },
  }),
}))

const found = (tvUid: string): LanDiscoveryRecord => ({
  tvUid,
  appId: 9,
  deviceName: tvUid,
  ipAdress: '192.168.1.20',
  norvexPort: 5000,
  vv: 2,
  feature: 0,
})

let page: ReturnType<typeof freshPage>
beforeEach(() => {
  vi.useFakeTimers()
  page = freshPage()
  useConnectDevice.reset()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  leavePage()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const settle = async () => {
  await nextTick()
  await vi.advanceTimersByTimeAsync(0)
}

describe('the shown list', () => {
  it('takes the last discovery report of a burst, once, and ends a refresh that finds nothing', async () => {
    const flow = useConnectDevice()
    flow.registerEvents()
    const store = useDeviceStore()
    page.bridge.emit('entry.discover-lan-devices-result', [found('a')])
    page.bridge.emit('entry.discover-lan-devices-result', [found('a'), found('b')])
    await vi.advanceTimersByTimeAsync(LAN_RESULT_DEBOUNCE_MS - 1)
    expect(store.lanDevices).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(store.renderDevices.map((d) => d.uid)).toEqual(['a', 'b'])

    store.isRefreshing = true
    page.bridge.emit('entry.discover-lan-devices-result', [])
    await vi.advanceTimersByTimeAsync(LAN_RESULT_DEBOUNCE_MS)
    await settle()
    expect(store.renderDevices).toEqual([])
    expect(store.isRefreshing).toBe(false)
  })

  it('keeps a working connection whose history entry is stale and offline', async () => {
    const flow = useConnectDevice()
    flow.registerEvents()
    const store = useDeviceStore()
    const tv: ReceiverDevice = { uniqueKey: 'h', uid: 'h', appId: 9, isOnline: 0, pncrm: {} }
    store.setInfo(tv, false)
    store.online = true
    store.historyDevices = [tv]
    store.isConnected = true
    await settle()
    expect(store.renderDevices[0]).toMatchObject({ uid: 'h', state: 'connected' })
    expect(store.isConnected).toBe(true)

    store.online = false
    store.historyDevices = [tv]
    await settle()
    expect(store.isConnected).toBe(false)
  })
})

describe('the hand-over after connecting', () => {
  it.each<[string, number | undefined, HandOverPayload | undefined]>([
    ['mirror', undefined, undefined],
    ['screen_sharing', 4, { sid: 'sid-7', channelType: expect.any(String), spaceType: 4 }],
    ['file', 0, { sid: 'sid-7', channelType: expect.any(String), spaceType: 0 }],
    ['url', 4, { sid: 'sid-7', channelType: expect.any(String), spaceType: 4 }],
    ['direct_meeting', 0, { sid: 'sid-7', channelType: expect.any(String) }],
  ])(
    'purpose %s runs its flow, and only then is the connection confirmed',
    async (purpose, spaceType, payload) => {
      const flow = useConnectDevice()
      flow.initial(purpose as never, spaceType)
      const store = useDeviceStore()
      let confirmedDuringFlow: boolean | null = null
      const handOver = vi.fn(async () => void (confirmedDuringFlow = store.isConnected))
      const off = registerHandOver(purpose as never, handOver)
      await flow.handleConnectThenCast({ uniqueKey: 'a', uid: 'a', appId: 9, lanMeta: {} })
      off()
      expect(handOver).toHaveBeenCalledTimes(1)
      expect(handOver.mock.calls[0]).toEqual(payload === undefined ? [undefined] : [payload])
      expect(confirmedDuringFlow).toBe(false)
      expect(store.isConnected).toBe(true)
      expect(store.deviceIsLoading).toBe(false)
    },
  )

  it('a failing flow leaves the receiver connected but unconfirmed', async () => {
    const flow = useConnectDevice()
    flow.initial('file', 0)
    const off = registerHandOver('file', async () => Promise.reject(new Error('no room')))
    await flow.handleConnectThenCast({ uniqueKey: 'a', uid: 'a', appId: 9, lanMeta: {} })
    off()
    expect(useDeviceStore().info?.uid).toBe('a')
    expect(useDeviceStore().isConnected).toBe(false)
  })

  it('purpose connect confirms at once and goes back; a second connect meanwhile changes nothing', async () => {
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    const flow = useConnectDevice()
    flow.initial('connect')
    const store = useDeviceStore()
    const first = flow.handleConnect({ uniqueKey: 'a', uid: 'a', appId: 9, lanMeta: {} })
    await flow.handleConnect({ uniqueKey: 'b', uid: 'b', appId: 9, lanMeta: {} })
    expect(store.inConnectingDevice?.uid).toBe('a')
    await first
    await settle()
    expect(store.isConnected).toBe(true)
    expect(store.info?.state).toBe('connected')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
