/*
 * Mounts the real `App` against a fake shell bridge, a router with in-memory history and fake
 * timers. The tests check where routes lead, what the window title says, when the user's identity
 * crosses the bridge and when the update check fires. Store, bridge and router are made anew
 * before each test, and `start` and `go` then drive the mounted app, while the route tests push to
 * the router without mounting anything. The evidence is mostly the bridge's list of recorded
 * calls, which is emptied before a change so that only what the change causes is compared.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { routes } from '@/router'
import { LOAD_PAGES_TIMEOUT_MS, loadPages } from '@/router/testing/load-pages'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useMirrorStore } from '@/store/modules/mirror'
import { useTeenModeStore } from '@/store/modules/teen-mode'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ShellContext } from '@shared/channels'
import App from './App.vue'

/**
 * Mock factories are hoisted above the imports, so the spy they use has to be hoisted too.
 */
const update = vi.hoisted(() => ({ trigger: vi.fn() }))
// Only `triggerForLoadApp` is replaced; the rest of the hook stays real, so the tests can count
// the calls.
vi.mock('@/hooks/business/update/use-auto-update', async (importOriginal) => {
  const real = (await importOriginal()) as typeof import('@/hooks/business/update/use-auto-update')
  return { useAutoUpdate: () => ({ ...real.useAutoUpdate(), triggerForLoadApp: update.trigger }) }
})
// `hid-9` comes back in the crash logger's record asserted below.
vi.mock('@/clients/bus-service-adapter', () => ({
  busService: { getHid: () => 'hid-9', getUid: () => '', getToken: () => '' },
}))

let bridge: FakeBridge
let router: Router
let wrapper: VueWrapper | null = null

// Runs on real timers, before the first `beforeEach` fakes them. The router here is a throwaway:
// what lasts is the page modules, which stay in the module cache for the routers made later.
beforeAll(
  () =>
    loadPages(createRouter({ history: createMemoryHistory(), routes }), [
      '/index',
      '/config',
      '/in-meeting',
      '/connect-device',
      '/in-mirror',
      '/receiver/index',
      '/receiver/in-mirror',
      '/receiver/in-cloud-mirror',
    ]),
  LOAD_PAGES_TIMEOUT_MS,
)
beforeEach(async () => {
  vi.useFakeTimers()
  // Storage goes first, so that stores of the new container cannot pick up what an earlier test
  // cached.
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  update.trigger.mockReset()
  bridge = new FakeBridge().handle('common.crash-reporter-add-parameter', () => undefined)
  setBridge(bridge)
  // With `strict` a trailing slash counts, so `/index/` does not match `/index` itself and has to
  // be led there.
  router = createRouter({ history: createMemoryHistory(), routes, strict: true })
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
})
// The app is unmounted while its bridge is still set, so its cleanup can still reach it. The title
// is put back because the tests share one document.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  vi.useRealTimers()
  document.title = 'Zavo投屏'
})

/** Mounts the app; installing the router makes the first navigation, as at start-up. */
async function start() {
  wrapper = mount(App, { global: { plugins: [router, storeContainer()] }, attachTo: document.body })
  await router.isReady()
  await flushPromises()
}

/** Lets a navigation load its lazy pages and the title follow. */
async function go(path: string) {
  await router.push(path)
  await flushPromises()
  // Under fake timers nothing scheduled on a timer runs until the clock is moved.
  await vi.advanceTimersByTimeAsync(1)
}

describe('routes', () => {
  it.each([
    ['', '/index'],
    ['/', '/index'],
    ['/nowhere/at/all', '/index'],
    ['/index/', '/index'],
  ])('%j lands on %s', async (from, to) => {
    await router.push(from || '/')
    expect(router.currentRoute.value.path).toBe(to)
  })

  it('guards the in-mirror page by the mirror and the receiver page by teen mode', async () => {
    await router.push('/in-mirror')
    expect(router.currentRoute.value.path).toBe('/index')
    useMirrorStore().isMirroring = true
    await router.push('/in-mirror')
    expect(router.currentRoute.value.path).toBe('/in-mirror')

    // The router stands on `/in-mirror` at this point, so ending on `/index` proves a redirect; a
    // navigation merely refused would have stayed where it was.
    useTeenModeStore().isTeenMode = true
    await router.push('/receiver/index')
    expect(router.currentRoute.value.path).toBe('/index')
  })

  // Query values arrive as text: `spaceType=1` has to become the number 1, while `port=8080` stays
  // the text '8080'. Without a `bizType` the page gets 'connect'.
  it.each([
    ['/connect-device', { bizType: 'connect' }],
    ['/connect-device?spaceType=1', { bizType: 'connect', spaceType: 1 }],
    ['/connect-device?bizType=file&spaceType=2', { bizType: 'file', spaceType: 2 }],
    ['/receiver/in-mirror?identifier=abc&port=8080', { identifier: 'abc', port: '8080' }],
    ['/receiver/in-cloud-mirror?uri=u&suid=s&sid=d', { uri: 'u', suid: 's', sid: 'd' }],
  ])('%s gives the page %j', async (path, props) => {
    await router.push(path)
    const route = router.currentRoute.value
    // The last matched record is the innermost route, and `default` is its unnamed view. Calling
    // its props function directly gives the page's props without mounting the page.
    const toProps = route.matched.at(-1)!.props.default as (r: typeof route) => unknown
    expect(toProps(route)).toEqual(props)
  })
})

describe('App', () => {
  it('shows the home layout and keeps the title on the page', async () => {
    await start()
    await vi.advanceTimersByTimeAsync(1)
    expect(document.querySelector('[data-testid="aside-sender"]')).not.toBeNull()
    expect(document.title).toBe('首页 - Zavo投屏')
    await go('/config')
    expect(document.title).toBe('设置 - Zavo投屏')
    await go('/in-meeting')
    expect(document.title).toBe('投屏中 - Zavo投屏')
    expect(document.querySelector('[data-testid="aside-sender"]')).toBeNull()
  })

  it('hands over one identity 300 ms after the last change of a login', async () => {
    await start()
    const zvws = useZVWSStore()
    const user = useUserStore()
    // Lets the delay that began at start-up run out, so its calls are not mistaken for the
    // login's.
    await vi.advanceTimersByTimeAsync(300)
    bridge.calls.length = 0

    // The uid changes at 0 ms and the user at 200 ms, which moves the hand-over from 300 to 500
    // ms. At 499 ms nothing has been sent; at 500 ms one call carries both changes.
    zvws.setUid('1000042')
    await vi.advanceTimersByTimeAsync(200)
    user.$patch({ token: 't', userInfo: { uuid: 77, mobile: '13800000000' } })
    await vi.advanceTimersByTimeAsync(300 - 1)
    expect(bridge.callsOf('common.set-context')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(bridge.callsOf('common.set-context')).toEqual([
      [{ uid: '1000042', uuid: '77', phone: '13800000000' }],
    ])
    expect(bridge.callsOf('common.crash-reporter-add-parameter')).toEqual([
      ['uid', '1000042'],
      ['uuid', '77'],
      ['phone', '13800000000'],
    ])
    expect(bridge.callsOf('entry.report-logger-when-crash')).toEqual([
      [{ uid: '1000042', hid: 'hid-9', pn: '13800000000', context: '', et: '' }],
    ])

    bridge.calls.length = 0
    // Logging out keeps the uid. The missing uuid and phone go to the context as empty texts but
    // to the crash reporter as 'N/A', and the crash logger gets no new record.
    user.$patch({ token: null, userInfo: null })
    await vi.advanceTimersByTimeAsync(300)
    expect(bridge.callsOf('common.set-context')).toEqual([[{ uid: '1000042', uuid: '', phone: '' }]])
    expect(bridge.callsOf('common.crash-reporter-add-parameter')).toEqual([
      ['uid', '1000042'],
      ['uuid', 'N/A'],
      ['phone', 'N/A'],
    ])
    expect(bridge.callsOf('entry.report-logger-when-crash')).toEqual([])
  })

  it('checks for an update once a context and a uid exist, and again when the uid comes back', async () => {
    await start()
    expect(update.trigger).not.toHaveBeenCalled()
    useContextStore().context = { version: '6.3.78' } as ShellContext
    useZVWSStore().setUid('1000042')
    await flushPromises()
    expect(update.trigger).toHaveBeenCalledTimes(1)
    // Clearing the uid must not count as a change worth a check: if it did, the total below would
    // be 3.
    useZVWSStore().setUid('')
    await flushPromises()
    useZVWSStore().setUid('1000043')
    await flushPromises()
    expect(update.trigger).toHaveBeenCalledTimes(2)
  })
})
