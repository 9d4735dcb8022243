import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { useDialogStore } from '@/store/modules/dialog'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useUserStore } from '@/store/modules/user'
import { Message } from '@/utils/message'
import InMeetingPage from './InMeetingPage.vue'
import { useMouseLeavePage } from './hooks/use-mouse-leave-page'
import { recordedCalls, resetRecordedCalls } from './hooks/testing/recorded-room-media'

const fakes = vi.hoisted(() => ({
  boot: vi.fn(),
  loadingVisible: false,
  start: vi.fn(),
  clear: vi.fn(),
  oneQuitFn: vi.fn(),
  quit: vi.fn(),
  switchDestroy: vi.fn(),
  reports: [] as { name: string; fields: any }[],
}))
// The main view stands for a desktop whose first frame arrives as soon as it shows.
vi.mock('./main/MeetingMain.vue', async () => {
  const { defineComponent, h, onMounted } = await import('vue')
  const { useMeetingStore } = await import('@/store/modules/meeting')
  return {
    default: defineComponent({
      setup() {
        onMounted(() => (useMeetingStore().cloudDesktopIsLoading = false))
        return () => h('div', { 'data-region': 'meeting-main' })
      },
    }),
  }
})
vi.mock('./hooks/use-meeting-bootstrap', () => ({ useMeetingBootstrap: () => ({ trigger: fakes.boot }) }))
vi.mock('./hooks/use-rtc', async () => ({
  useRTC: (await import('./hooks/testing/recorded-room-media')).recordedRtc,
}))
vi.mock('./hooks/use-switch-meeting', () => ({ useSwitchMeeting: () => ({ destroy: fakes.switchDestroy }) }))
vi.mock('@/hooks/business/meeting/use-global-meeting-loading', () => ({
  useGlobalMeetingLoading: () => ({ visible: fakes.loadingVisible }),
}))
vi.mock('@/hooks/use-single-tab-business', () => ({
  useSingleTabBusiness: () => ({ startBusiness: fakes.start, clearBusiness: fakes.clear }),
}))
vi.mock('@/hooks/business/meeting/use-meeting-quit', async () => {
  const { ref } = await import('vue')
  return {
    MeetingQuitText: { confirmOne: '确定要结束投屏吗?' },
    useMeetingQuit: () => ({ oneQuitFn: fakes.oneQuitFn, trigger: fakes.quit, oneQuitLoading: ref(false) }),
  }
})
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

const Home = defineComponent({ render: () => h('div', 'home') })
let mounted: { unmount(): void }[] = []

async function openRoom() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'INDEX', component: Home },
      { path: '/in-meeting', name: 'IN_MEETING', component: InMeetingPage },
    ],
  })
  await router.push({ name: 'IN_MEETING', query: { code: '123456', roomId: '7' } })
  const app = mount(defineComponent({ render: () => h('div', [h(RouterView)]) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  mounted.push(app)
  await flushPromises()
  return { app, router }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  resetRecordedCalls()
  fakes.reports.length = 0
  fakes.loadingVisible = false
  fakes.oneQuitFn.mockRejectedValue(new Error('down'))
  fakes.quit.mockResolvedValue(undefined)
  useUserStore().token = 'token'
  useMeetingStore().setRoomInfo({ id: 7, code: '123456', spaceType: 4, raiType: 1 })
  vi.spyOn(Message, 'success').mockImplementation(() => ({ close: () => undefined }) as never)
})
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const text = () => document.body.textContent ?? ''

describe('the room page', () => {
  it('logged out: asks for a login and boots only once logged in', async () => {
    useUserStore().token = null
    await openRoom()
    expect(useDialogStore().isShowLoginDialog).toBe(true)
    expect(fakes.boot).not.toHaveBeenCalled()
    useUserStore().token = 'token'
    await flushPromises()
    expect(fakes.boot).toHaveBeenCalledTimes(1)
    expect(fakes.start).toHaveBeenCalledTimes(1)
  })

  it('stays empty when the global loading showed as it opened', async () => {
    fakes.loadingVisible = true
    await openRoom()
    expect(fakes.boot).not.toHaveBeenCalled()
  })

  it('shows the room once ready, under the joining overlay until the content shows', async () => {
    await openRoom()
    expect(fakes.boot).toHaveBeenCalledTimes(1)
    expect(text()).toContain('正在加入，请稍候...')
    expect(document.querySelector('[data-testid="meeting-header"]')).toBeNull()
    useMeetingStore().ready = true
    await flushPromises()
    expect(document.querySelector('[data-testid="meeting-header"]')).not.toBeNull()
    expect(text()).not.toContain('正在加入，请稍候...')
  })

  it('shows the network overlay only after 3 s of recovery, without restarting for a second flag', async () => {
    await openRoom()
    const meeting = useMeetingStore()
    meeting.isImReconnecting = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(2000)
    meeting.isRtcReconnecting = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(999)
    expect(text()).not.toContain('检测到网络异常，正在自动恢复...')
    await vi.advanceTimersByTimeAsync(1)
    expect(text()).toContain('检测到网络异常，正在自动恢复...')
    meeting.isImReconnecting = false
    await nextTick()
    expect(text()).toContain('检测到网络异常，正在自动恢复...')
    meeting.isRtcReconnecting = false
    await nextTick()
    expect(text()).not.toContain('检测到网络异常，正在自动恢复...')
    meeting.isCloudDesktopNotFrame = true
    await nextTick()
    meeting.isCloudDesktopNotFrame = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(5000)
    expect(text()).not.toContain('检测到网络异常，正在自动恢复...')
  })

  it('tells of the switch to meeting mode 2 s later and starts RTC once', async () => {
    await openRoom()
    useMeetingStore().roomInfo = { ...useMeetingStore().roomInfo, spaceType: 0 }
    await nextTick()
    expect(recordedCalls.filter((c) => c.name === 'rtc.trigger')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(Message.success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(Message.success).toHaveBeenCalledWith('已为您转换为会议模式')
  })

  it('leaving within those 2 s shows no toast', async () => {
    const { app } = await openRoom()
    useMeetingStore().roomInfo = { ...useMeetingStore().roomInfo, spaceType: 0 }
    await nextTick()
    app.unmount()
    mounted = []
    await vi.advanceTimersByTimeAsync(3000)
    expect(Message.success).not.toHaveBeenCalled()
    expect(fakes.switchDestroy).toHaveBeenCalledTimes(1)
    expect(fakes.clear).toHaveBeenCalledTimes(1)
    expect(fakes.reports.filter((r) => r.name === 'pageLeave')).toHaveLength(1)
  })

  it('in quick cast, a replaced full-screen content is told; the first one is not', async () => {
    await openRoom()
    const contents = useUpScreenContentStore()
    const full = (id: string) => ({ id, fileInfo: { fileId: id, isFull: true } }) as never
    contents.setMeetingContentList([full('a')])
    await nextTick()
    expect(Message.success).not.toHaveBeenCalled()
    contents.setMeetingContentList([full('b')])
    await nextTick()
    expect(Message.success).toHaveBeenCalledWith('已替换投屏内容')
  })

  it('refuses to navigate away and asks; confirming leaves with reason 0 even when the exit request fails', async () => {
    const { router } = await openRoom()
    await router.push({ name: 'INDEX' })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('IN_MEETING')
    expect(text()).toContain('确定要结束投屏吗?')
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))!
    confirm.click()
    await flushPromises()
    expect(fakes.oneQuitFn).toHaveBeenCalledTimes(1)
    expect(fakes.quit.mock.calls).toEqual([[false, { active: true, reason: 0 }]])
    useMeetingStore().isNormalQuit = true
    await router.push({ name: 'INDEX' })
    expect(router.currentRoute.value.name).toBe('INDEX')
  })

  it('asks while the room is only being taken down: the leave flow alone lets a navigation pass', async () => {
    const { router } = await openRoom()
    // Set by every leave and cleared only when the next room boots: it is not a leave in progress.
    useMeetingStore().isDestroying = true
    await router.push({ name: 'INDEX' })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('IN_MEETING')
    expect(text()).toContain('确定要结束投屏吗?')
  })

  it('reports the window closing once, and not after the room page has gone', async () => {
    const { app } = await openRoom()
    window.dispatchEvent(new Event('unload'))
    window.dispatchEvent(new Event('unload'))
    const ends = () => fakes.reports.filter((r) => r.name === 'app_cast_2018')
    expect(ends()).toHaveLength(1)
    expect(ends()[0]?.fields).toMatchObject({ sta: 1, eur: 2 })
    app.unmount()
    mounted = []
    window.dispatchEvent(new Event('unload'))
    expect(ends()).toHaveLength(1)
  })

  it('follows the document visibility', async () => {
    await openRoom()
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(useMeetingStore().isPageVisible).toBe(false)
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(useMeetingStore().isPageVisible).toBe(true)
  })
})

describe('the page-leave flag', () => {
  afterEach(() => useMouseLeavePage.reset())

  const leave = (relatedTarget: EventTarget | null) =>
    document.body.dispatchEvent(new MouseEvent('mouseleave', { relatedTarget }))

  it('is set 50 ms after the pointer leaves the window and cleared 50 ms after it comes back', async () => {
    const { hasLeftPage } = useMouseLeavePage()
    leave(document.createElement('div'))
    await vi.advanceTimersByTimeAsync(50)
    expect(hasLeftPage.value).toBe(false)
    leave(null)
    await vi.advanceTimersByTimeAsync(50 - 1)
    expect(hasLeftPage.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(hasLeftPage.value).toBe(true)
    document.body.dispatchEvent(new MouseEvent('mouseenter'))
    await vi.advanceTimersByTimeAsync(50)
    expect(hasLeftPage.value).toBe(false)
  })

  it('is one instance for every room of the window', async () => {
    const first = useMouseLeavePage()
    const scope = effectScope()
    scope.run(() => useMouseLeavePage())
    scope.stop()
    expect(useMouseLeavePage()).toBe(first)
    leave(null)
    await vi.advanceTimersByTimeAsync(50)
    expect(first.hasLeftPage.value).toBe(true)
  })

  it('leaves nothing of a reset instance listening, not even a leave already under way', async () => {
    const old = useMouseLeavePage()
    leave(null)
    useMouseLeavePage.reset()
    leave(null)
    await vi.advanceTimersByTimeAsync(50)
    expect(old.hasLeftPage.value).toBe(false)
    const fresh = useMouseLeavePage()
    leave(null)
    await vi.advanceTimersByTimeAsync(50)
    expect([old.hasLeftPage.value, fresh.hasLeftPage.value]).toEqual([false, true])
  })
})
