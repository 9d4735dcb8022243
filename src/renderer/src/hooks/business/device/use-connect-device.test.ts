import 'fake-indexeddb/auto'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb'
import { router } from '@/router'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { tracker } from '@/utils/meeting-analytics'
import type { LanDiscoveryRecord } from '../../../../../shared/channels/lan-devices'
import { registerHandOver, type HandOverPayload } from './connect-hand-over'
import { freshPage, leavePage } from './testing/device-test-kit'
import { setReceivingCheck, useConnectDevice } from './use-connect-device'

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

const deviceList = vi.hoisted(() => vi.fn(async () => ({ code: 200, data: [] as unknown[] })))
vi.mock('@/hooks/api/use-device-link-api', async (original) => ({
  ...(await original<typeof import('@/hooks/api/use-device-link-api')>()),
  useGetDeviceListApi: () => ({ getDeviceListApi: deviceList }),
}))

const parse = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('./use-parse-pin-code', () => ({ useParsePinCode: () => parse }))
const entries = vi.hoisted(() => {
  const entry = (name: string) => ({
    triggerCode: vi.fn(async () => name),
    triggerFlow: vi.fn(),
    trigger: vi.fn(),
  })
  return {
    mirror: entry('mirror'),
    sharing: entry('sharing'),
    file: entry('file'),
    url: entry('url'),
    code: entry('code'),
    direct: entry('direct'),
  }
})
vi.mock('@/hooks/business/mirror/use-cast-mirror', () => ({ useCastMirror: () => entries.mirror }))
vi.mock('@/hooks/business/meeting/use-cast-screen-sharing', () => ({
  useCastScreenSharing: () => entries.sharing,
}))
vi.mock('@/hooks/business/cast/use-cast-file', () => ({ useCastFile: () => entries.file }))
vi.mock('@/hooks/business/cast/use-cast-url', () => ({ useCastUrl: () => entries.url }))
vi.mock('@/hooks/business/cast/use-cast-code', () => ({ useCastCode: () => entries.code }))
vi.mock('@/hooks/business/cast/use-direct-meeting', () => ({ useDirectMeeting: () => entries.direct }))

const prompt = vi.hoisted(() => ({ answer: true, asked: [] as string[] }))
vi.mock('@/hooks/use-confirm', () => ({
  useConfirm: () => ({
    trigger: async (o: { content: string; confirmFn: () => Promise<unknown> }) => {
      prompt.asked.push(o.content)
      if (!prompt.answer) throw 'cancel'
      await o.confirmFn()
    },
  }),
}))
const mirror = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/views/home/in-mirror/core/use-mirror-manage', () => ({ useMirrorManage: () => mirror }))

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

describe('a reset of the flow', () => {
  it('releases what the old flow subscribed: after three resets one handler each, and only the live flow hears', async () => {
    useUserStore().userInfo = { uuid: 7, mobile: '13800000000' } as never
    const bus = useMbService()
    for (let i = 0; i < 3; i++) {
      useConnectDevice().registerEvents()
      useConnectDevice.reset()
    }
    expect(bus.listenerCount('connectStateNotifyEventMessage')).toBe(0)
    expect(page.bridge.listenerCount('entry.discover-lan-devices-result')).toBe(0)
    useConnectDevice().registerEvents()
    expect(bus.listenerCount('connectStateNotifyEventMessage')).toBe(1)
    expect(page.bridge.listenerCount('entry.discover-lan-devices-result')).toBe(1)

    deviceList.mockClear()
    bus.emit('connectStateNotifyEventMessage', { uid: 'tv-1', state: 1 }, {}, { channel: 'rs-wan' })
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(deviceList).toHaveBeenCalled())
    await settle()
    expect(deviceList).toHaveBeenCalledTimes(1)
    // The watches went with their flows too: one rebuild of the list per change.
    const subscribe = vi.spyOn(useDeviceStateStore(), 'subscribe')
    useDeviceStore().historyDevices = [{ uniqueKey: 'h', uid: 'h', appId: 9, isOnline: 1 }]
    await settle()
    expect(subscribe).toHaveBeenCalledTimes(1)
  })
})

describe('the shown list', () => {
  it('takes the last discovery report of a burst, once, and ends a refresh that finds nothing', async () => {
    const flow = useConnectDevice()
    flow.registerEvents()
    const store = useDeviceStore()
    page.bridge.emit('entry.discover-lan-devices-result', [found('a')])
    page.bridge.emit('entry.discover-lan-devices-result', [found('a'), found('b')])
    await vi.advanceTimersByTimeAsync(300 - 1)
    expect(store.lanDevices).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(store.renderDevices.map((d) => d.uid)).toEqual(['a', 'b'])

    store.isRefreshing = true
    page.bridge.emit('entry.discover-lan-devices-result', [])
    await vi.advanceTimersByTimeAsync(300)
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

  it.each<[string, () => Record<string, unknown>, number]>([
    ['takes the port of its service record', () => ({ norvexTxt: { norvexport: '52311' } }), 52311],
    ['keeps the old port when the record is empty', () => ({ norvexTxt: { norvexport: '' } }), 7000],
    [
      'keeps the old port when the query fails',
      () => {
        throw new Error('no answer')
      },
      7000,
    ],
  ])('a history receiver %s before connecting', async (_case, answer, port) => {
    const asked: unknown[] = []
    page.bridge.handle('entry.get-device-info', (options) => (asked.push(options), answer()))
    const flow = useConnectDevice()
    flow.initial('file', 0)
    const off = registerHandOver('file', async () => undefined)
    const tv: ReceiverDevice = { uniqueKey: 'h', uid: 'h', appId: 9, ip: '10.0.0.5', port: 7000 }
    await flow.handleConnectThenCast(tv)
    off()
    expect(asked).toEqual([{ ip: '10.0.0.5', port: 7000, timeout: 2000 }])
    expect(useDeviceStore().info).toMatchObject({ uid: 'h', port })
    expect(useDeviceStore().isConnected).toBe(true)
  })

  it.each<[string, keyof typeof entries, unknown[]]>([
    ['mirror', 'mirror', []],
    ['screen_sharing', 'sharing', [{ spaceType: 4, sid: 'sid-7', channelType: expect.any(String) }]],
    ['file', 'file', [{ spaceType: 4, sid: 'sid-7', channelType: expect.any(String) }]],
    ['url', 'url', [{ spaceType: 4, sid: 'sid-7', channelType: expect.any(String) }]],
    ['direct_meeting', 'direct', [{ sid: 'sid-7', channelType: expect.any(String) }]],
  ])('purpose %s continues with the triggerFlow of the %s entry', async (purpose, entry, args) => {
    for (const e of Object.values(entries)) e.triggerFlow.mockClear()
    const flow = useConnectDevice()
    flow.initial(purpose as never, 4)
    await flow.handleConnectThenCast({ uniqueKey: 'a', uid: 'a', appId: 9, lanMeta: {} })
    expect(entries[entry].triggerFlow.mock.calls).toEqual([args])
    const others = Object.entries(entries).filter(([k]) => k !== entry)
    for (const [, e] of others) expect(e.triggerFlow).not.toHaveBeenCalled()
  })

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

describe('connecting by a typed code', () => {
  const room = { id: 5, code: '4321' }

  it.each<[string, keyof typeof entries, 'triggerCode' | 'trigger']>([
    ['mirror', 'mirror', 'triggerCode'],
    ['url', 'url', 'triggerCode'],
    ['file', 'file', 'triggerCode'],
    ['screen_sharing', 'sharing', 'triggerCode'],
    ['connect', 'code', 'trigger'],
    ['direct_meeting', 'code', 'trigger'],
  ])('with purpose %s a room code goes to the %s entry', async (purpose, entry, operation) => {
    for (const e of Object.values(entries)) for (const fn of Object.values(e)) fn.mockClear()
    parse.trigger.mockResolvedValue({
      type: 'meeting',
      data: { code: '4321', sourceType: 2, roomInfo: room },
    })
    const flow = useConnectDevice()
    flow.initial(purpose as never, 0)
    const store = useDeviceStore()
    store.pinCode = '4321'
    await flow.handlePinCode()
    expect(parse.trigger).toHaveBeenCalledWith('4321')
    expect(entries[entry][operation]).toHaveBeenCalledWith(room)
    const others = Object.entries(entries).filter(([k]) => k !== entry)
    for (const [, e] of others) expect(e.triggerCode).not.toHaveBeenCalled()
    expect(store.pinCode).toBe('')
    expect(store.pinCodeIsLoading).toBe(false)
  })

  it('a cast code connects its receiver, hands over, and only then confirms the connection', async () => {
    parse.trigger.mockReset().mockResolvedValue({
      type: 'connect',
      data: { uid: 'tv-9', appId: 9, uniqueKey: '', ip: '10.0.0.5', port: 52288 },
    })
    const flow = useConnectDevice()
    flow.initial('file', 4)
    const store = useDeviceStore()
    let confirmedDuringFlow: boolean | null = null
    const handOver = vi.fn(async () => void (confirmedDuringFlow = store.isConnected))
    const off = registerHandOver('file', handOver)
    store.pinCode = '12345678'
    const again = flow.handlePinCode()
    await flow.handlePinCode()
    await again
    off()
    expect(parse.trigger).toHaveBeenCalledTimes(1)
    expect(handOver).toHaveBeenCalledWith({ sid: 'sid-7', channelType: expect.any(String), spaceType: 4 })
    expect(confirmedDuringFlow).toBe(false)
    expect(store.isConnected).toBe(true)
    expect(store.info?.uid).toBe('tv-9')
    expect(store.pinCode).toBe('')
  })

  it('a code that does not parse shows its text and ends the attempt', async () => {
    const { Message } = await import('@/utils/message')
    const toast = vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
    parse.trigger.mockRejectedValue({ code: 221, msg: '投屏码不存在' })
    const flow = useConnectDevice()
    flow.initial('mirror')
    const store = useDeviceStore()
    store.pinCode = '99999999'
    await flow.handlePinCode()
    expect(toast).toHaveBeenCalledWith('投屏码不存在')
    expect(store.pinCodeIsLoading).toBe(false)
    expect(store.pinCode).toBe('')
    expect(store.isConnected).toBe(false)
  })
})

describe('while this computer shows an incoming cast', () => {
  afterEach(() => setReceivingCheck(() => false))

  it('refuses every connect with its toast and changes nothing', async () => {
    const { Message } = await import('@/utils/message')
    const toast = vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
    parse.trigger.mockClear()
    setReceivingCheck(() => true)
    const flow = useConnectDevice()
    flow.initial('file', 0)
    const store = useDeviceStore()
    store.pinCode = '12345678'
    const tv: ReceiverDevice = { uniqueKey: 'a', uid: 'a', appId: 9, lanMeta: {} }
    await flow.handleConnect(tv)
    await flow.handleConnectThenCast(tv)
    await flow.handlePinCode()
    expect(toast.mock.calls).toEqual(Array(3).fill(['当前正在接收投屏中，请稍后重试']))
    expect(parse.trigger).not.toHaveBeenCalled()
    expect(store.info).toBeNull()
    expect(store.pinCode).toBe('12345678')
    expect([store.deviceIsLoading, store.pinCodeIsLoading]).toEqual([false, false])
  })
})

describe('ending a running mirror first', () => {
  beforeEach(() => {
    prompt.asked = []
    mirror.stop.mockReset().mockRejectedValue(new Error('already gone'))
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('switching receivers while mirroring, answered %s', async (answer, result) => {
    prompt.answer = answer
    const card = vi.spyOn(tracker, 'page_view_card_result').mockImplementation(() => undefined as never)
    vi.spyOn(router, 'back').mockImplementation(() => undefined)
    const flow = useConnectDevice()
    flow.initial('connect')
    const store = useDeviceStore()
    store.setInfo({ uniqueKey: 'old', uid: 'old', appId: 9, pncrm: { sid: 'x' } }, true)
    store.isConnected = true
    useMirrorStore().isMirroring = true
    const disconnect = vi.spyOn(store, 'disconnect')
    await flow.handleConnect({ uniqueKey: 'b', uid: 'b', appId: 9, lanMeta: {} })
    expect(prompt.asked).toEqual(['您正在镜像中，切换连接后将中断投屏，确认切换吗？'])
    expect(card.mock.calls[0][1]).toMatchObject({
      card_id: 'connect_card',
      pid: 'cast_page',
      page_ext_data: { card_type: 66, card_result_type: result },
    })
    if (answer) {
      expect(mirror.stop).toHaveBeenCalledWith({ code: 10048, msg: '用户主动断开连接设备，投屏结束' })
      expect(disconnect).toHaveBeenCalled()
      expect(store.info?.uid).toBe('b')
    } else {
      expect(mirror.stop).not.toHaveBeenCalled()
      expect(store.info?.uid).toBe('old')
    }
    expect(store.deviceIsLoading).toBe(false)
  })

  it('disconnecting while mirroring stops it as the user ending the cast', async () => {
    prompt.answer = true
    vi.spyOn(tracker, 'page_view_card_result').mockImplementation(() => undefined as never)
    const flow = useConnectDevice()
    const store = useDeviceStore()
    store.setInfo({ uniqueKey: 'old', uid: 'old', appId: 9, pncrm: { sid: 'x' } }, true)
    store.isConnected = true
    useMirrorStore().isMirroring = true
    await flow.handleDisconnect()
    expect(prompt.asked).toEqual(['您正在镜像中，断开连接后将中断投屏，确认断开吗？'])
    expect(mirror.stop).toHaveBeenCalledWith({ code: 10033, msg: '用户主动停止投屏，投屏结束' })
    expect(store.isConnected).toBe(false)
  })
})
