import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMbService } from '@/clients/mb/use-mb-service'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useLogout } from '@/hooks/business/user/use-logout'
import { useUserData } from '@/hooks/business/user/use-user-data'
import { router } from '@/router'
import { LOAD_PAGES_TIMEOUT_MS, loadPages } from '@/router/testing/load-pages'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useTeenModeStore } from '@/store/modules/teen-mode'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
beforeAll(() => loadPages(router, ['/config', '/index']), LOAD_PAGES_TIMEOUT_MS)
const emu = () => runningEmulator(holder)
/** Requests to the account services (the log service gets uploads of its own meanwhile). */
const accountRequests = async () =>
  (await emu().records('requests')).filter((r) => /^\/(user|api)\//.test(r.path))

let bridge: FakeBridge
beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  bridge = new FakeBridge().handle('entry.set-zavo-uuid', () => undefined)
  setBridge(bridge)
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  vi.spyOn(Message, 'error').mockImplementation(
    () => ({ close: () => undefined }) as ReturnType<typeof Message.error>,
  )
})
afterEach(() => setBridge(null))

function account(fields: { uuid?: number; name?: string; isTeenMode?: number } = {}) {
  return emu().logIn(fields)
}

describe('useUserData.init', () => {
  it('loads the user, caches token and record, follows teen mode and tells the shell', async () => {
    const { token } = await account({ uuid: 123, name: '小明', isTeenMode: 1 })
    await useUserData().init(token)
    const store = useUserStore()
    expect(store.token).toBe(token)
    expect(store.userInfo).toMatchObject({ uuid: 123, name: '小明', token })
    expect(localCache.get(CacheKeyEnum.TOKEN)).toBe(token)
    expect(localCache.get(CacheKeyEnum.USER_INFO)).toMatchObject({ uuid: 123 })
    expect(useTeenModeStore().isTeenMode).toBe(true)
    expect(localCache.get(CacheKeyEnum.TEEN_MODE)).toBe(true)
    expect(bridge.callsOf('entry.set-zavo-uuid')).toEqual([['123']])
    // No shell answers this one: the login stands all the same.
    expect(bridge.callsOf('entry.update-main-param-field')).toEqual([['szName', '小明']])
    expect(store.isLoginedGetter).toBe(true)
  })

  it('a failed user-info request brings back what the cache holds and passes the error on', async () => {
    await emu().addFault({
      route: 'GET /user/user-server/api/v1/user/userInfo/*',
      kind: 'respond',
      status: 500,
    })
    const cachedRecord = { uuid: 9, name: '旧用户' }
    localCache.set(CacheKeyEnum.TOKEN, 'cached-token-1')
    localCache.set(CacheKeyEnum.USER_INFO, cachedRecord)
    const store = useUserStore()
    store.token = 'not-cached-token'
    await expect(useUserData().init('not-cached-token')).rejects.toMatchObject({ response: { status: 500 } })
    expect(store.token).toBe('cached-token-1')
    expect(store.userInfo).toEqual(cachedRecord)
    expect(bridge.calls).toEqual([])
  })

  it('without a token it fails with "token is required" and resets the store', async () => {
    const store = useUserStore()
    store.userInfo = { uuid: 1 }
    await expect(useUserData().init('')).rejects.toMatchObject({ message: 'token is required' })
    expect(store.userInfo).toBeNull()
    expect(await accountRequests()).toHaveLength(0)
  })
})

describe('useLogout', () => {
  it('tells the server, forgets user and device, drops subscriptions and replaces the route', async () => {
    const { token } = await account({ name: 'u' })
    await useUserData().init(token)
    localCache.set(CacheKeyEnum.DEVICE_INFO, { uid: 'tv-1', appId: 1 })
    localCache.set(CacheKeyEnum.SUBSCRIBE_DEVICES, [{ uid: 'tv-1', appid: 1 }])
    useContextStore().systemInfo = { pcName: 'MY-PC' }
    const device = useDeviceStore()
    const deviceState = useDeviceStateStore()
    expect(device.isConnected).toBe(true)
    const removed: string[] = []
    vi.spyOn(localCache, 'remove').mockImplementation(function (this: typeof localCache, key: string) {
      removed.push(key)
      localStorage.removeItem(`WATER_PELLAM_12_${key}`)
    })
    const subscribe = vi.spyOn(useMbService(), 'subscribeDeviceStatus')
    const replace = vi.spyOn(router, 'replace')
    await router.push('/config')

    const { logout, loading } = useLogout()
    await logout()
    expect(loading.value).toBe(false)

    expect(removed).toEqual([
      'TOKEN',
      'USER_INFO',
      'AUTH_TOKEN',
      'DEVICE_INFO',
      'HISTORY_CONNECTED_DEVICES',
      'CLOUD_HOST_USER_COOKIES',
      'SUBSCRIBE_DEVICES',
    ])
    expect(subscribe).toHaveBeenCalledWith([])
    expect(useUserStore().token).toBeNull()
    expect(useUserStore().userInfo).toBeNull()
    expect(device.isConnected).toBe(false)
    expect(device.info).toMatchObject({ uid: 'tv-1' })
    expect(deviceState.list).toEqual([])
    expect(replace).toHaveBeenCalledWith('/index')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'))
    await vi.waitFor(async () => expect(await emu().records('quenta.logout')).toHaveLength(1))
    expect((await emu().records('quenta.logout'))[0]).toEqual({ token, appid: 23303, deviceInfo: 'MY-PC' })
  })

  it('while logged out sends nothing but still clears and goes home; a dead network changes nothing', async () => {
    await emu().addFault({ route: '/user/*', kind: 'drop' })
    localCache.set(CacheKeyEnum.USER_INFO, { uuid: 1 })
    await useLogout().logout()
    expect(await accountRequests()).toHaveLength(0)
    expect(localCache.get(CacheKeyEnum.USER_INFO)).toBeNull()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'))

    localCache.set(CacheKeyEnum.TOKEN, 'stale-token-1')
    storeContainer.reset()
    storeContainer()
    await expect(useLogout().logout()).resolves.toBeUndefined()
    expect(useUserStore().token).toBeNull()
    await vi.waitFor(async () => expect(await accountRequests()).toHaveLength(1))
  })
})
