/*
 * Drives `usePage` through a real vue-router on in-memory history, with the page's reload and the
 * error log replaced by spies. Each test starts from a reset store container and a new router,
 * whose first push to '/' ends on '/index'. `go` returns nothing to await, so the tests poll the
 * current route or the spy until the expected outcome shows, or wait a fixed time when nothing
 * should happen. Stores fetched inside a test share state with the code under test, so setting a
 * store up front steers the guards and shows what gets reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { loggerClient } from '@/clients/logger-client'
import { pageReloader, usePage } from '@/hooks/use-page'
import { routes } from '@/router'
import { withEmptyPages } from '@/router/testing/empty-pages'
import { storeContainer } from '@/store'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { usePlayControllerStore } from '@/store/modules/play-controller'
import { localCache } from '@/utils/cache'
import { ConnectDeviceBizTypeEnum } from '@/enums/connect-device-biz-type-enum'

let router: Router

let reload: ReturnType<typeof vi.fn<() => void>>
let logged: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  storeContainer.reset()
  storeContainer()
  router = createRouter({
    history: createMemoryHistory(),
    strict: true,
    routes: [
      ...withEmptyPages(routes.slice(0, -1)),
      { path: '/broken', component: () => Promise.reject(new Error('chunk failed')) },
      routes.at(-1)!,
    ],
  })
  await router.push('/')
  reload = vi.fn<() => void>()
  vi.spyOn(pageReloader, 'reload').mockImplementation(reload)
  logged = vi.spyOn(loggerClient, 'error').mockImplementation(() => undefined)
})

/**
 * Proving that no reload came has no event to wait for, so 20 ms of real time lets a pending
 * navigation finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('usePage', () => {
  // The rows reach `fail` by different ways: an unknown name makes `router.push` throw at once,
  // which the try/catch takes, while the rejected component import rejects the returned promise,
  // which `catch` takes. Dropping either would break one row.
  it.each([
    ['an unknown route name', { name: 'NO_SUCH_PAGE' }],
    ['a page whose code cannot load', '/broken'],
  ])('logs and reloads after %s', async (_case, to) => {
    usePage(router).go(to)
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    expect(logged).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty target', ''],
    ['a guard redirect', '/in-mirror'],
    ['the current location', '/index'],
  ])('does not reload for %s', async (_case, to) => {
    usePage(router).go(to)
    await settle()
    expect(router.currentRoute.value.path).toBe('/index')
    expect(reload).not.toHaveBeenCalled()
  })

  it('lets the in-mirror page open while mirroring', async () => {
    useMirrorStore().isMirroring = true
    usePage(router).go('/in-mirror')
    // The page's code loads on first use, which may take longer than a turn or two.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('IN_MIRROR'))
  })

  it('replaces the history entry when asked', async () => {
    await router.push('/help-center')
    await router.push('/config')
    // The entries here are '/index', '/help-center', '/config'. Replacing the last one means going
    // back lands on '/help-center'; a push would have gone back to '/config'.
    usePage(router).go('/index', true)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'))
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/help-center'))
  })

  it.each([
    [ConnectDeviceBizTypeEnum.Mirror, undefined, { bizType: 'mirror' }, { bizType: 'mirror' }],
    [
      ConnectDeviceBizTypeEnum.File,
      1,
      { bizType: 'file', spaceType: '1' },
      { bizType: 'file', spaceType: 1 },
    ],
  ])(
    'navigationToConnectDevice(%s, %s) opens the connect-device page',
    async (bizType, spaceType, query, props) => {
      usePage(router).navigationToConnectDevice(bizType, spaceType)
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/connect-device'))
      const route = router.currentRoute.value
      expect(route.query).toEqual(query)
      // The router keeps a route's `props` per view name, so `default` is the function that turns
      // the query into the page's props. The query carries '1' as text and the page must get the
      // number 1.
      const toProps = route.matched.at(-1)!.props.default as (r: typeof route) => unknown
      expect(toProps(route)).toEqual(props)
    },
  )

  it('navigationToMeeting enters the room page from a fresh room state with the records it carries', async () => {
    // Kept from a reload of an earlier room page: a new room starts with the microphone off anyway.
    localCache.set(CacheKeyEnum.MICROPHONE_BEFORE_JOIN_STATUS, 'on')
    localCache.set(CacheKeyEnum.LOUDSPEAKER_BEFORE_JOIN_STATUS, false)
    const meeting = useMeetingStore()
    meeting.isScreenMirroring = true
    usePlayControllerStore().annotationVisible = true
    const roomInfo = { id: 7, code: '123456', name: '周会' }
    usePage(router).navigationToMeeting({ code: '123456', roomId: 7, roomInfo, roomMember: { uid: 'me' } })
    // Checked without waiting, since the stores are written before `go` is called. The records
    // must be set after `meeting.reset()`, or the reset would wipe them.
    expect(meeting.$state).toMatchObject({
      roomInfo,
      roomMember: { uid: 'me' },
      isScreenMirroring: false,
      microphoneBeforeJoinStatus: 'off',
      loudspeakerBeforeJoinEnable: true,
    })
    expect(meeting.joinRoomTimeStamp).toBeGreaterThan(0)
    expect(usePlayControllerStore().annotationVisible).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('IN_MEETING'))
    // The number 7 turns into '7' in the query, and the two records stay out of the address.
    expect(router.currentRoute.value.query).toEqual({ code: '123456', roomId: '7' })
  })
})
