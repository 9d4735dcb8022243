import 'fake-indexeddb/auto'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { recordedCalls, resetRecordedCalls } from './testing/recorded-room-media'
import { FakeIMAdapter, fakeBus } from './testing/fake-room'
import { START_FAULT, useMeetingBootstrap } from './use-meeting-bootstrap'
import { wakeLockProvider } from './use-no-sleep'
import { useSwitchMeeting } from './use-switch-meeting'
import { useWs } from './use-ws'

const fakes = vi.hoisted(() => ({
  route: { query: {} as Record<string, string>, fullPath: '/in-meeting' },
  triggerIn: vi.fn(),
  quit: vi.fn(),
  retry: vi.fn(),
  tryBecomeHost: vi.fn(),
  initAppConfig: vi.fn(),
  setCookies: vi.fn(),
  reports: [] as { name: string; fields: unknown }[],
}))
vi.mock('./use-rtc', async () => ({ useRTC: (await import('./testing/recorded-room-media')).recordedRtc }))
vi.mock('@/clients/mb', () => ({ useMbService: () => fakeBus }))
vi.mock('@/router', () => ({ router: { currentRoute: { value: fakes.route } } }))
vi.mock('@/hooks/business/meeting/use-meeting', () => ({
  useMeeting: () => ({ triggerIn: fakes.triggerIn }),
}))
vi.mock('@/hooks/business/meeting/use-meeting-quit', () => ({
  useMeetingQuit: () => ({ trigger: fakes.quit }),
}))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useWhenMeetingException: () => ({ retry: fakes.retry }),
}))
vi.mock('@/hooks/business/meeting/use-become-host', () => ({
  useBecomeHost: () => ({ tryBecomeHost: fakes.tryBecomeHost }),
}))
vi.mock('@/hooks/business/meeting/use-cloud-host-user-cookies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/business/meeting/use-cloud-host-user-cookies')>()),
  useCloudHostUserCookies: () => ({ setCookies: fakes.setCookies }),
}))
vi.mock('@/store/modules/site', () => ({
  useSiteStore: () => ({ initAppConfig: fakes.initAppConfig, zizazozodudMicSwitchGetter: false }),
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const recorder = (name: string) => (fields: unknown) => void fakes.reports.push({ name, fields })
  return {
    ...real,
    tracker: new Proxy({}, { get: (_t, k) => recorder(String(k)) }),
    trackerFactory: new Proxy(real.trackerFactory, {
      get: (t, k) =>
        k === 'global' || k === 'helpers'
          ? Reflect.get(t, k)
          : typeof k === 'string'
            ? recorder(k)
            : undefined,
    }),
  }
})

let adapters: FakeIMAdapter[]
let bridge: FakeBridge
let wakeLock: ReturnType<typeof vi.fn>

const ROOM = { id: 7, code: '123456', spaceType: 4, raiType: 1, yunXinImRoomId: 'team-1' }
const MEMBER = { uid: '3000000001', username: '我', yunXinImToken: 'im-token', ismain: 1 }

let pages: { unmount(): void }[] = []

beforeEach(() => {
  vi.clearAllMocks()
  pages = []
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  fakeBus.clear()
  resetRecordedCalls()
  fakes.reports.length = 0
  fakes.route.query = { code: ROOM.code, roomId: String(ROOM.id) }
  fakes.triggerIn.mockResolvedValue({ roomInfo: ROOM, roomMember: MEMBER })
  fakes.quit.mockResolvedValue(undefined)
  fakes.retry.mockResolvedValue(undefined)
  fakes.tryBecomeHost.mockResolvedValue(undefined)
  fakes.initAppConfig.mockResolvedValue({})
  useUserStore().userInfo = { uuid: 'u-me', name: '我' }
  useZVWSStore().uid = MEMBER.uid
  bridge = new FakeBridge()
  setBridge(bridge)
  adapters = []
  vi.spyOn(ZavoIMFactory, 'create').mockImplementation((options) => {
    const a = new FakeIMAdapter(options)
    adapters.push(a)
    return a as unknown as ZavoIMService
  })
  vi.spyOn(ZavoIMFactory, 'getIMService').mockImplementation(
    () => adapters.at(-1) as unknown as ZavoIMService,
  )
  wakeLock = vi.fn(async () => ({ release: async () => undefined }))
  vi.spyOn(wakeLockProvider, 'request').mockImplementation(wakeLock as never)
  vi.spyOn(Message, 'info').mockImplementation(() => ({ close: () => undefined }) as never)
})
afterEach(() => {
  for (const p of pages) p.unmount()
  useSwitchMeeting.reset()
  setBridge(null)
  vi.useRealTimers()
})

/** A page that boots on set-up, as the room page does. */
function bootPage() {
  const page = mount(
    defineComponent({
      setup() {
        useMeetingBootstrap().trigger()
        return () => h('div')
      },
    }),
  )
  let mounted = true
  const handle = {
    unmount: () => {
      if (mounted) page.unmount()
      mounted = false
    },
  }
  pages.push(handle)
  return handle
}

const reported = (name: string) => fakes.reports.filter((r) => r.name === name)

describe('entering the room', () => {
  it('joins by the route code, starts the links and is ready once IM is up', async () => {
    const page = bootPage()
    await vi.advanceTimersByTimeAsync(0)
    const meeting = useMeetingStore()
    expect(fakes.triggerIn).toHaveBeenCalledWith(ROOM.code)
    expect(reported('app_cast_2011')[0]?.fields).toMatchObject({ sta: 1, gnu: ROOM.code, room_id: 7 })
    expect(meeting.roomMember).toEqual(MEMBER)
    expect(meeting.meetingRoomId).toBe(7)
    expect(meeting.ready).toBe(false)
    expect(adapters[0]?.options.initConfig).toMatchObject({ userId: MEMBER.uid, yxRoomId: 'team-1' })
    adapters[0]!.fire('initialized')
    await vi.advanceTimersByTimeAsync(0)
    expect(meeting.ready).toBe(true)
    // Quick cast: no RTC, a host claim, and join requests are handled from now on.
    expect(recordedCalls.filter((c) => c.name === 'rtc.trigger')).toHaveLength(0)
    expect(fakes.tryBecomeHost).toHaveBeenCalledTimes(1)
    expect(fakeBus.count('applyToAddRoomMessage')).toBe(1)
    expect(fakes.initAppConfig).toHaveBeenCalledTimes(1)
    page.unmount()
  })

  it('a room held already is entered without a join and without the join reports', async () => {
    const meeting = useMeetingStore()
    meeting.setRoomInfo({ ...ROOM, spaceType: 0 })
    // As a fresh entry from home hands it over: a record of its own.
    meeting.setRoomMember({ ...MEMBER })
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.triggerIn).not.toHaveBeenCalled()
    expect(reported('app_cast_2009')).toHaveLength(0)
    expect(reported('app_cast_2011')).toHaveLength(0)
    adapters[0]!.fire('initialized')
    await vi.advanceTimersByTimeAsync(0)
    // Meeting mode: RTC started once, and an administrator is told so.
    expect(recordedCalls.filter((c) => c.name === 'rtc.trigger')).toHaveLength(1)
    expect(Message.info).toHaveBeenCalledWith('你已成为当前投屏空间的管理员')
    expect(meeting.ready).toBe(true)
  })

  it('the same room entered again after its page went joins again, not with the record of the stay left', async () => {
    const meeting = useMeetingStore()
    meeting.setRoomInfo({ ...ROOM, spaceType: 0 })
    meeting.setRoomMember({ ...MEMBER })
    bootPage().unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.triggerIn).not.toHaveBeenCalled()
    // Back home the store still holds the room; entering it again by its code must join it.
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.triggerIn).toHaveBeenCalledWith(ROOM.code)
    // A record handed over by a fresh entry from home is trusted again.
    meeting.setRoomMember({ ...MEMBER })
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.triggerIn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no code in the route', () => void (fakes.route.query = { roomId: '7' }), false],
    [
      'a refused join',
      () => void fakes.triggerIn.mockRejectedValue({ code: 404, message: '会议不存在' }),
      true,
    ],
  ])('%s goes home without the cast-end dialog', async (_name, arrange, asked) => {
    arrange()
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.triggerIn).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(fakes.quit).toHaveBeenCalledTimes(1)
    expect(fakes.quit.mock.calls[0]).toEqual([false])
    expect(reported('app_cast_2011')[0]?.fields).toMatchObject({ sta: 0, gnu: '', room_id: '' })
    expect(adapters).toHaveLength(0)
    expect(useMeetingStore().ready).toBe(false)
  })

  it('a meeting room on the Zego line cannot start RTC: no IM, home without the cast-end dialog', async () => {
    fakes.triggerIn.mockResolvedValue({ roomInfo: { ...ROOM, spaceType: 0, raiType: 0 }, roomMember: MEMBER })
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(adapters).toHaveLength(0)
    expect(fakes.quit.mock.calls).toEqual([[false]])
    expect(fakes.retry).not.toHaveBeenCalled()
  })
})

describe('starting the links', () => {
  it('a link that fails sets the start fault and checks the room; nothing of the ready room follows', async () => {
    localCache.set(CacheKeyEnum.INVITE_TV_SCREENCAST_UID, `${ROOM.code}@TV_1`)
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    adapters[0]!.fire('initialized-failed', { code: 414, message: 'refused' })
    await vi.advanceTimersByTimeAsync(0)
    const meeting = useMeetingStore()
    expect(meeting.abnormalQuitReason).toEqual(START_FAULT)
    expect(fakes.retry.mock.calls).toEqual([[]])
    expect(meeting.ready).toBe(false)
    expect(meeting.inviteTVScreencastUid).toBeNull()
    expect(fakeBus.count('applyToAddRoomMessage')).toBe(0)
  })

  it('links that neither start nor fail count as failed after 30 s', async () => {
    bootPage()
    await vi.advanceTimersByTimeAsync(30_000 - 1)
    expect(fakes.retry).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(useMeetingStore().abnormalQuitReason).toEqual(START_FAULT)
    expect(fakes.retry).toHaveBeenCalledTimes(1)
    // A late start changes nothing any more.
    adapters[0]!.fire('initialized')
    await vi.advanceTimersByTimeAsync(0)
    expect(useMeetingStore().ready).toBe(false)
  })

  it('a page removed while its links start takes none of the completion steps', async () => {
    const page = bootPage()
    await vi.advanceTimersByTimeAsync(0)
    page.unmount()
    adapters[0]!.fire('initialized')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(useMeetingStore().ready).toBe(false)
    expect(fakeBus.count('applyToAddRoomMessage')).toBe(0)
    expect(fakes.tryBecomeHost).not.toHaveBeenCalled()
    expect(fakes.retry).not.toHaveBeenCalled()
  })

  it.each([
    [`${ROOM.code}@TV_1`, 'TV_1'],
    ['654321@TV_1', ''],
    [undefined, ''],
  ])('the cached invited television %s restores %j', async (cached, restored) => {
    if (cached) localCache.set(CacheKeyEnum.INVITE_TV_SCREENCAST_UID, cached)
    bootPage()
    await vi.advanceTimersByTimeAsync(0)
    adapters[0]!.fire('initialized')
    await vi.advanceTimersByTimeAsync(0)
    expect(useMeetingStore().inviteTVScreencastUid).toBe(restored)
    expect(localCache.get(CacheKeyEnum.INVITE_TV_SCREENCAST_UID, null)).toBe(`${ROOM.code}@${restored}`)
  })
})

describe('the room listeners', () => {
  it('a log-in elsewhere of the booted user ends the room with reason 10; others are ignored', async () => {
    const ws = useWs()
    await ws.trigger()
    await Promise.all([ws.trigger(), ws.trigger()])
    expect(fakeBus.count('normalNotifyMessage')).toBe(1)
    expect(fakeBus.count('cloudCookiesMessage')).toBe(1)
    fakeBus.fire('normalNotifyMessage', { type: 3, uuid: 'someone-else' })
    fakeBus.fire('normalNotifyMessage', { type: 2, uuid: 'u-me' })
    expect(fakes.quit).not.toHaveBeenCalled()
    fakeBus.fire('normalNotifyMessage', { type: 3, uuid: 'u-me' })
    expect(fakes.quit.mock.calls).toEqual([
      [false, { active: false, reason: 10, routeName: RouterRouteNameEnum.HOME }],
    ])
    useMeetingStore().isDestroying = true
    fakeBus.fire('normalNotifyMessage', { type: 3, uuid: 'u-me' })
    expect(fakes.quit).toHaveBeenCalledTimes(1)
    await ws.destroy()
    expect(fakeBus.count('normalNotifyMessage')).toBe(0)
  })

  it('keeps cookies only from the cloud application or the service', async () => {
    useMeetingStore().cloudApplicationUid = 'CLOUD_777'
    await useWs().trigger()
    for (const suid of ['3000000009', '', undefined])
      fakeBus.fire('cloudCookiesMessage', { suid, domain: 'a' })
    expect(fakes.setCookies).not.toHaveBeenCalled()
    fakeBus.fire('cloudCookiesMessage', { suid: '777', domain: 'a' })
    fakeBus.fire('cloudCookiesMessage', { suid: '0', domain: 'b' })
    expect(fakes.setCookies).toHaveBeenCalledTimes(2)
  })

  it('keeps the display awake only from the first click, and not after the room ended', async () => {
    const page = bootPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(wakeLock).not.toHaveBeenCalled()
    document.body.click()
    document.body.click()
    expect(wakeLock).toHaveBeenCalledTimes(1)
    page.unmount()
    const again = bootPage()
    await vi.advanceTimersByTimeAsync(0)
    again.unmount()
    await vi.advanceTimersByTimeAsync(0)
    document.body.click()
    expect(wakeLock).toHaveBeenCalledTimes(1)
  })

  it('teardown closes the extended screen, then keep-awake, IM, listeners and RTC', async () => {
    const page = bootPage()
    await vi.advanceTimersByTimeAsync(0)
    adapters[0]!.fire('initialized')
    await vi.advanceTimersByTimeAsync(0)
    page.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(bridge.callsOf('entry.close-extend-screen')).toHaveLength(1)
    expect(adapters[0]!.destroy).toHaveBeenCalledTimes(1)
    expect(fakeBus.count('normalNotifyMessage')).toBe(0)
    expect(recordedCalls.map((c) => c.name)).toContain('rtc.destroy')
  })
})
