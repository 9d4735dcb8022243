/*
 * Drives `initProject` through wiring, authentication, engine start, connection, automatic login
 * and teardown, with a fake shell and stubbed service and user flows. Tests emit the shell's
 * events by hand and call `settle` to let the promise chains between steps finish. The mocks read
 * the shared `bus` and `flows` objects when they are called, so a test arranges its case there
 * first and then starts the project. Each test ends with `stopProject`; otherwise subscriptions of
 * one start-up would still react during the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ShellContext } from '@shared/channels'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMbService } from '@/clients/mb/use-mb-service'
import { CacheKeyEnum, PlainCacheKey } from '@/enums/cache-key-enum'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { initProject, stopProject } from './init-project'

/**
 * Hoisted because the mock factory below needs it. Tests change the plain fields to choose what
 * the service reports, and `authenticate` decides how authentication ends; it is null only until
 * `beforeEach` fills it.
 */
const bus = vi.hoisted(() => ({
  uid: '',
  hid: 'hid-7',
  token: '',
  authenticate: null as null | (() => Promise<void>),
  initSdkInfo: vi.fn(),
  connect: vi.fn(),
}))
vi.mock('@/clients/bus-service-adapter', () => ({
  busService: {
    getUid: () => bus.uid,
    getHid: () => bus.hid,
    getToken: () => bus.token,
    // The spy records the arguments and `authenticate` supplies the outcome, so a test can swap
    // the outcome and still check the arguments.
    initSdkInfo: (...args: unknown[]) => {
      bus.initSdkInfo(...args)
      return bus.authenticate!()
    },
    connect: (...args: unknown[]) => bus.connect(...args),
    refreshToken: () => Promise.resolve(),
  },
}))

const flows = vi.hoisted(() => ({
  init: vi.fn<(token: string) => Promise<void>>(),
  logout: vi.fn(() => Promise.resolve()),
  before: vi.fn(),
  after: vi.fn(),
  appInit: vi.fn(),
  agreements: vi.fn(),
  unregister: vi.fn(),
}))
vi.mock('@/hooks/business/user/use-user-data', () => ({
  useUserData: () => ({ init: flows.init, refreshUserInfo: vi.fn() }),
}))
vi.mock('@/hooks/business/user/use-logout', () => ({ useLogout: () => ({ logout: flows.logout }) }))
vi.mock('@/hooks/business/user/use-report-user-first-login', () => ({
  useReportUserFirstLogin: () => ({
    reportUserFirstLoginBefore: flows.before,
    reportUserFirstLoginAfter: flows.after,
  }),
}))
vi.mock('@/utils/meeting-analytics/report-app-init', () => ({ reportAppInitResults: flows.appInit }))
vi.mock('./use-sync-agreements', () => ({ useSyncAgreements: () => ({ trigger: flows.agreements }) }))
vi.mock('@/hooks/business/receiver/use-receiver', () => ({
  useReceiver: () => ({ registerEvents: vi.fn(), unregisterEvents: flows.unregister }),
}))

/**
 * `fields` is spread last and so overrides the defaults. The cast lets the record hold just the
 * fields listed here.
 */
const context = (fields: Partial<ShellContext> = {}): ShellContext =>
  ({
    version: '6.3.78',
    platform: 'win32',
    osVersion: '10.0.19045',
    model: 'ThinkPad',
    manufacturer: 'Lenovo',
    systemSerial: 'SN-1',
    systemUuid: 'UUID-1',
    md5Vid: 'VID-1',
    videosPath: '/home/u/Videos',
    nativeLogDirPath: '/data/logs',
    ...fields,
  }) as ShellContext

let bridge: FakeBridge
let online = true
const setOnline = (value: boolean) => {
  // The value changes before the event goes out, so a listener that reads `navigator.onLine` sees
  // the new state.
  online = value
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}
/** Lets promise chains and the analytics import run. */
const settle = () => vi.advanceTimersByTimeAsync(10)

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  // Clears recorded calls and any outcome set by the previous test; `logout` then gets its
  // resolved promise again, since callers may wait on it.
  Object.values(flows).forEach((f) => f.mockReset())
  flows.logout.mockResolvedValue(undefined)
  bus.uid = ''
  bus.token = ''
  bus.initSdkInfo.mockReset()
  bus.connect.mockReset()
  // Success is the default. The uid and token are written before the promise resolves, so code
  // that runs after authentication already reads them from the service.
  bus.authenticate = () => {
    bus.uid = '1000042'
    bus.token = 'bus-token'
    return Promise.resolve()
  }
  online = true
  // `onLine` is a getter, so the getter is what is mocked; it reads `online` afresh at each
  // access.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  bridge = new FakeBridge()
    .handle('common.get-context', () => context())
    .handle('entry.get-network-info', () => ({
      type: 'wifi',
      name: 'Home',
      ip: '192.168.1.9',
      bssid: 'aa:bb',
    }))
    .handle('entry.get-system-info', () => ({ pcName: 'MY-PC' }))
  setBridge(bridge)
  // Replaced on this store instance alone, so a test that resets the container has to replace it
  // again.
  useSiteStore().initBrandIcons = vi.fn(() => Promise.resolve())
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => {
  // Comes before the bridge is taken away, because the subscriptions to release are held on it.
  stopProject()
  setBridge(null)
  vi.useRealTimers()
})

/**
 * The record passed with each engine start, in order; the length is the number of starts.
 */
const engineInits = () => bridge.callsOf('entry.init-norvex-sdk').map(([record]) => record)

describe('initProject', () => {
  it('finishes its wiring before it returns: both events subscribed, then renderer-ready last', async () => {
    // Deliberately not awaited yet: the next checks see only what `initProject` does before its
    // first pause. With renderer-ready as the last call, the shell cannot answer it before both
    // subscriptions exist.
    const done = initProject()
    expect(bridge.listenerCount('entry.app-ready')).toBe(1)
    expect(bridge.listenerCount('entry.context-ready')).toBe(1)
    expect(bridge.calls.at(-1)).toMatchObject({ verb: 'send', channel: 'entry.renderer-ready' })
    await expect(done).resolves.toBeUndefined()
  })

  it('makes and wires the bus; a second start-up replaces the first, and stopping releases it all', async () => {
    // This `bus` is the message bus from `useMbService` and hides the mocked service of the same
    // name. Its listeners are counted first, so the checks hold whatever was already attached.
    const bus = useMbService()
    const wired = bus.listenerCount('close')
    await initProject()
    await initProject()
    // Two start-ups add one listener, not two: the second released what the first had attached.
    expect(bus.listenerCount('close')).toBe(wired + 1)
    const shellEvents = ['entry.app-ready', 'entry.context-ready', 'entry.auto-update-progress'] as const
    expect(shellEvents.map((e) => bridge.listenerCount(e))).toEqual([1, 1, 1])
    stopProject()
    expect(shellEvents.map((e) => bridge.listenerCount(e))).toEqual([0, 0, 0])
    expect(bus.listenerCount('close')).toBe(wired)
  })

  it('without a cached uid it starts the engine once, after authentication, and connects', async () => {
    await initProject()
    await settle()
    // The shell's first answer said `win32` and 10.0.19045. The connection below must carry 12.6,
    // so the context from the event has to replace the earlier one.
    bridge.emit('entry.context-ready', context({ platform: 'darwin', osVersion: '12.6' }))
    await settle()
    expect(bus.initSdkInfo).toHaveBeenCalledWith({ board: 'SN-1', buuid: 'UUID-1', vid: 'VID-1' })
    // The whole list is compared, so a second engine start would fail the test as surely as a
    // wrong field.
    expect(engineInits()).toEqual([
      {
        szUid: '1000042',
        szAppid: '23303',
        szUUID: '',
        szName: '',
        szHID: 'hid-7',
        szAppVersion: '6.3.78',
        nativeLogDirPath: '/data/logs',
        useAudioDriver: true,
      },
    ])
    // The address and `bssid` come from the network information, `name` from the system
    // information, and `osVer`, `dtype` and `corp` from the shell context.
    expect(bus.connect).toHaveBeenCalledWith({
      pol: '1,6',
      localip: '192.168.1.9',
      localport: '52288',
      bssid: 'aa:bb',
      name: 'MY-PC',
      sdkVer: '1',
      ver: '1.4',
      fe: '10000000',
      osVer: '12.6',
      osType: '4',
      dtype: 'ThinkPad',
      corp: 'Lenovo',
      wp: '0',
    })
    expect(useZVWSStore()).toMatchObject({ uid: '1000042', token: 'bus-token' })
    expect(useContextStore().systemInfo).toEqual({ pcName: 'MY-PC' })
  })

  it('with a uid cached from an earlier run it starts the engine before and after authentication', async () => {
    bus.uid = '1000007'
    await initProject()
    bridge.emit('entry.context-ready', context())
    // Checked without settling after the event, so the start with the cached uid must happen while
    // the event is being handled. Authentication then changes the uid to 1000042 and brings the
    // second start.
    expect(engineInits().map((r) => r.szUid)).toEqual(['1000007'])
    await settle()
    expect(engineInits().map((r) => r.szUid)).toEqual(['1000007', '1000042'])
  })

  it('a failed authentication still starts the engine, with an empty uid, and connects nothing', async () => {
    // Rejects without touching `bus.uid`, so the engine's record still has the uid that
    // `beforeEach` set. The reason is a plain object, not an `Error`.
    bus.authenticate = () => Promise.reject({ code: 'ERR_NETWORK', msg: '网络错误' })
    await initProject()
    bridge.emit('entry.context-ready', context({ nativeLogDirPath: '' }))
    await settle()
    expect(engineInits()).toHaveLength(1)
    expect(engineInits()[0].szUid).toBe('')
    // An empty log folder leaves the field out altogether; it is not passed on as an empty path.
    expect(engineInits()[0]).not.toHaveProperty('nativeLogDirPath')
    expect(bus.connect).not.toHaveBeenCalled()
  })

  it('without network or system information the capability record carries empty texts', async () => {
    // Both lookups fail, yet the connection must still go out; only the three fields they would
    // have filled are compared.
    bridge
      .handle('entry.get-network-info', () => Promise.reject({ code: 1, message: 'no' }))
      .handle('entry.get-system-info', () => Promise.reject({ code: 1, message: 'no' }))
    await initProject()
    bridge.emit('entry.context-ready', context())
    await settle()
    expect(bus.connect).toHaveBeenCalledWith(expect.objectContaining({ localip: '', bssid: '', name: '' }))
  })

  // An empty text counts as a cached choice, so the fallback to the videos folder may depend only
  // on the entry being absent, not on its being falsy.
  it.each([
    ['absent from the cache: the videos folder', undefined, '/home/u/Videos'],
    ['cached: kept', '/mine', '/mine'],
    ['cached as "": kept', '', ''],
  ])('recorder folder %s', async (_case, cached, expected) => {
    if (cached !== undefined) localCache.set(CacheKeyEnum.APP_CONFIG_RECORDER_SAVE_PATH, cached)
    // `beforeEach` has already made a container, so it is replaced after the cache is filled; that
    // way the new store starts from the cached path.
    storeContainer.reset()
    storeContainer()
    useSiteStore().initBrandIcons = vi.fn(() => Promise.resolve())
    await initProject()
    await settle()
    expect(useContextStore().recorderSavePath).toBe(expected)
  })

  it('a get-context that fails after context-ready leaves the good context in place', async () => {
    let fail!: (e: unknown) => void
    // Keeps the request open and hands its `reject` to the test. `fail` is assigned only once the
    // shell is asked, so it can be called only after the project has started.
    bridge.handle('common.get-context', () => new Promise<ShellContext>((_r, reject) => (fail = reject)))
    await initProject()
    bridge.emit('entry.context-ready', context({ model: 'From-Event' }))
    // The failure arrives after the event has delivered a context; its handling must not clear or
    // replace that one.
    fail({ code: 1, message: 'late' })
    await settle()
    expect(useContextStore().context?.model).toBe('From-Event')
  })
})

describe('automatic login', () => {
  it('waits for the window to come online, then logs in once', async () => {
    useUserStore().token = 'stored-token'
    online = false
    flows.init.mockResolvedValue(undefined)
    await initProject()
    await settle()
    expect(flows.init).not.toHaveBeenCalled()
    setOnline(true)
    // One tick lets reactive watchers notice the change, then `settle` finishes the login they
    // start.
    await nextTick()
    await settle()
    expect(flows.init).toHaveBeenCalledWith('stored-token')
    expect(flows.before).toHaveBeenCalledWith({ ast: 6 })
    expect(flows.after).toHaveBeenCalledWith({ lta: 0, ast: 6, sta: 1 })
    // Losing and regaining the network must not log in again: the count below stays at 1.
    setOnline(false)
    setOnline(true)
    await nextTick()
    await settle()
    expect(flows.init).toHaveBeenCalledTimes(1)
  })

  it('starts at once when online, and a failure is reported and logs out', async () => {
    useUserStore().token = 'stored-token'
    const error = new Error('401')
    flows.init.mockRejectedValue(error)
    await initProject()
    // Checked before `settle`: when already online, the login begins during the start-up itself.
    expect(flows.init).toHaveBeenCalledTimes(1)
    await settle()
    // The same analytics call as after a success, but with `sta` 0 in place of 1 and the original
    // error under `et`.
    expect(flows.after).toHaveBeenCalledWith({ lta: 0, ast: 6, sta: 0, et: error })
    expect(flows.logout).toHaveBeenCalledTimes(1)
  })

  it('no stored token means no login and no login analytics', async () => {
    await initProject()
    await settle()
    expect(flows.init).not.toHaveBeenCalled()
    expect(flows.before).not.toHaveBeenCalled()
  })
})

describe('app-ready and page unload', () => {
  it.each([
    [true, 2],
    [false, 0],
  ])('isLaunchAtLogin %s reports init_so %s, then drops the device', async (isLaunchAtLogin) => {
    // The device is cached before the container is rebuilt, so the new device store starts out
    // connected, as after a reload.
    localCache.set(CacheKeyEnum.DEVICE_INFO, { uid: 'tv-1', appId: 1 })
    storeContainer.reset()
    storeContainer()
    useSiteStore().initBrandIcons = vi.fn(() => Promise.resolve())
    const device = useDeviceStore()
    expect(device.isConnected).toBe(true)
    await initProject()
    // Fixes the clock 5 s after `bootTimestamp`, so `now` in the report can be compared exactly.
    vi.setSystemTime(1_700_000_005_000)
    const disconnectSeen: boolean[] = []
    // Records the connection at the moment of the report. Looking afterwards would show only the
    // final, disconnected state and say nothing of the order.
    flows.appInit.mockImplementation(() => disconnectSeen.push(device.isConnected))
    bridge.emit('entry.app-ready', { isLaunchAtLogin, bootTimestamp: 1_700_000_000_000 })
    await settle()
    expect(flows.appInit).toHaveBeenCalledWith({
      isLaunchAtLogin,
      bootTimestamp: 1_700_000_000_000,
      now: 1_700_000_005_000,
    })
    // The analytics go out while the device is still connected; it is dropped right after.
    expect(disconnectSeen).toEqual([true])
    expect(device.isConnected).toBe(false)
    expect(localCache.get(CacheKeyEnum.DEVICE_INFO)).toBeNull()
  })

  it('keeps a connected device for a reload within 60 s and releases receiver mode', async () => {
    const set = vi.spyOn(localCache, 'set')
    await initProject()
    const device = useDeviceStore()
    device.$patch({ info: { uid: 'tv-2', appId: 1 }, isConnected: true })
    // `pagehide` is what the page receives when it is reloaded or left, so it stands for both
    // here.
    window.dispatchEvent(new Event('pagehide'))
    // One minute, written out: the constant itself is what this pins.
    expect(set).toHaveBeenCalledWith(CacheKeyEnum.DEVICE_INFO, { uid: 'tv-2', appId: 1 }, { ttl: 60_000 })
    expect(flows.unregister).toHaveBeenCalled()
  })
})

describe('cache housekeeping', () => {
  it('drops entries of other cache versions', async () => {
    // Written straight to storage because this key carries a version number of its own. The entry
    // set through `localCache` has to survive the same sweep.
    localStorage.setItem('WATER_PELLAM_11_TOKEN', '{}')
    localCache.set(PlainCacheKey.MB_UID, 'kept')
    await initProject()
    expect(localStorage.getItem('WATER_PELLAM_11_TOKEN')).toBeNull()
    expect(localCache.get(PlainCacheKey.MB_UID)).toBe('kept')
  })
})
