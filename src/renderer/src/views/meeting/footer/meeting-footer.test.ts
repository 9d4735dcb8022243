/*
 * Checks the meeting room's footer: which buttons a room gets, what the aside toggles do and
 * report, and how the bar hides and returns in full screen. Two smaller footer components, the
 * host tile and the customer-service badge, are mounted on their own at the end. Each case writes
 * the room to the real stores before mounting and then changes the store, the pointer or the
 * full-screen state to watch the footer follow. The footer and pointer hooks keep state between
 * callers, so they are reset along with the stores before each case.
 */
import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { usePageFullscreen } from '../header/use-page-fullscreen'
import { useMouseInCloudDesktop } from '../main/use-mouse-in-cloud-desktop'
import TheBecomeHost from '../play-controller-bar/TheBecomeHost.vue'
import { useMouseLeavePage } from '@/views/meeting/hooks/use-mouse-leave-page'
import MeetingFooter from './MeetingFooter.vue'
import TheQiyuService from './TheQiyuService.vue'
import { meetingFooter } from './use-meeting-footer'

const qiyu = vi.hoisted(() => ({ trigger: vi.fn() }))
// The page's full-screen state, switched by each case as the browser would on its change event.
vi.mock('@/views/meeting/header/use-page-fullscreen', async () => {
  // Vue is imported inside the factory because the factory runs ahead of the file's own imports.
  // The single `page` object is handed to every caller, so a value set by a case is the one the
  // footer sees.
  const { shallowRef } = await import('vue')
  const page = { isFullscreen: shallowRef(false), toggle: () => undefined, exit: async () => undefined }
  return { usePageFullscreen: () => page }
})
vi.mock('@/hooks/business/customer-service/use-qiyu-service', () => ({ useQiyuService: () => qiyu }))
// Answers with no controller data, so the bar can mount without a server.
vi.mock('@/hooks/api/use-get-play-controller-by-code-api', () => ({
  useGetPlayControllerByCodeApi: () => ({ get: vi.fn().mockResolvedValue({ data: null }) }),
}))

let clicks: Record<string, unknown>[]
let toasts: string[]
let fullscreenElement: Element | null

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  meetingFooter.reset()
  useMouseInCloudDesktop.reset()
  useMouseLeavePage.reset()
  fullscreenElement = null
  usePageFullscreen().isFullscreen.value = false
  // A getter over a local variable, so that a case can change the answer later. It must be
  // configurable, or defining it again before the next case would throw.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement })
  clicks = []
  // Collects the fields of each report in click order and sends nothing; a report without fields
  // is kept as an empty object, so the positions still match.
  vi.spyOn(tracker, 'button_click').mockImplementation(async (_k, fields) => void clicks.push(fields ?? {}))
  toasts = []
  vi.spyOn(Message, 'info').mockImplementation((t) => {
    toasts.push(String(t))
    return { close: () => undefined } as ReturnType<typeof Message.info>
  })
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({
    emit: vi.fn().mockResolvedValue(undefined),
  } as unknown as ZavoIMService)
  useZVWSStore().uid = 'me'
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Space type 0 is meeting mode and 4 is quick cast. The voice switch is stored as 1 or 0, not as a
 * boolean.
 */
const room = (spaceType: number, voice: boolean) => {
  useMeetingStore().setRoomInfo({ id: 1, code: '654321', spaceType })
  useSiteStore().appConfig.zizazozodud_mic_switch = voice ? 1 : 0
}
const texts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.image-text-text, [data-testid="meeting-quit"]').map((t) => t.text())
/**
 * Moves both sources together, the document's element first, so code that reacts to the flag and
 * then reads the document finds them in agreement.
 */
const goFullscreen = async (on: boolean) => {
  fullscreenElement = on ? document.documentElement : null
  usePageFullscreen().isFullscreen.value = on
  await nextTick()
}

describe('meeting-footer', () => {
  // The lists are exact and ordered. Turning voice off removes only the microphone and the
  // loudspeaker; quick cast drops them even with voice on, and offers "替换内容" where a meeting
  // offers "添加文件/网页".
  it.each([
    [
      0,
      true,
      [
        '麦克风',
        '扬声器',
        '申请主持',
        '投屏列表',
        '添加文件/网页',
        '共享屏幕',
        '成员',
        '邀请',
        '批注',
        '全屏观看',
        '结束',
      ],
    ],
    [
      0,
      false,
      ['申请主持', '投屏列表', '添加文件/网页', '共享屏幕', '成员', '邀请', '批注', '全屏观看', '结束'],
    ],
    [4, true, ['投屏列表', '替换内容', '批注', '全屏观看', '结束']],
  ])('space type %s with the voice switch %s', async (spaceType, voice, expected) => {
    room(spaceType, voice)
    const wrapper = mount(MeetingFooter)
    expect(texts(wrapper).filter(Boolean)).toEqual(expected)
    wrapper.unmount()
  })

  it('a quick-cast room switched to meeting mode gets the meeting buttons', async () => {
    room(4, false)
    const wrapper = mount(MeetingFooter)
    // Changes the room in place without mounting again, so the button list has to be derived from
    // the store rather than fixed at mount.
    useMeetingStore().roomInfo!.spaceType = 0
    await nextTick()
    expect(texts(wrapper)).toContain('邀请')
    wrapper.unmount()
  })

  it('the member toggle counts the members', async () => {
    room(0, false)
    const wrapper = mount(MeetingFooter)
    const label = () => wrapper.get('[data-testid="visible-member-list"] .image-text-text').text()
    // With no members the label carries no number, not "(0)".
    expect(label()).toBe('成员')
    useMeetingStore().setMembers([{ uid: 'me' }, { uid: 'a' }, { uid: 'b' }])
    await nextTick()
    expect(label()).toBe('成员(3)')
    wrapper.unmount()
  })

  it('the list toggles open, switch and close the aside, reporting as they should', async () => {
    room(0, false)
    const wrapper = mount(MeetingFooter)
    const meeting = useMeetingStore()
    const aside = () => ({ ...meeting.meetingAsideOptions })
    const types = () => clicks.map((c) => (c.page_ext_data as { cast_button_type: number }).cast_button_type)
    await wrapper.get('[data-testid="visible-member-list"]').trigger('click')
    // Opening from closed sets `transition` to false, while switching tabs in an open aside sets
    // it to true. Clicking the toggle of the tab already shown closes the aside.
    expect(aside()).toMatchObject({ visible: true, activeTab: 'members', scrollTop: true, transition: false })
    expect(clicks[0]).toMatchObject({
      page_ext_data: { room_id: '654321', space_type: 0, cast_page_type: 6 },
    })
    await wrapper.get('[data-testid="visible-file-list"]').trigger('click')
    expect(aside()).toMatchObject({ visible: true, activeTab: 'files', scrollTop: true, transition: true })
    await wrapper.get('[data-testid="visible-file-list"]').trigger('click')
    expect(aside().visible).toBe(false)
    await wrapper.get('[data-testid="visible-member-list"]').trigger('click')
    await wrapper.get('[data-testid="visible-member-list"]').trigger('click')
    expect(aside().visible).toBe(false)
    // Five clicks give four reports: members open, files switch, files close, members open.
    // Closing from the member toggle is not reported, while closing from the file toggle is.
    expect(types()).toEqual([31, 202, 202, 31])
    wrapper.unmount()
  })

  it('the audio tiles: a click on the loudspeaker silences the room', async () => {
    room(0, true)
    const wrapper = mount(MeetingFooter)
    expect(wrapper.get('[data-testid="the-microphone"]').text()).toContain('麦克风')
    await wrapper.get('[data-testid="the-loudspeaker"]').trigger('click')
    expect(useMeetingStore().loudspeakerEnable).toBe(false)
    wrapper.unmount()
    // The loudspeaker's mount element is found through the document, outside the wrapper's reach,
    // so its removal on unmount is checked separately.
    expect(document.getElementById('the-loudspeaker-mount-el')).toBeNull()
  })

  it('the play-controller bar comes with the first frame', async () => {
    room(0, false)
    const wrapper = mount(MeetingFooter)
    expect(wrapper.find('[data-testid="meeting-controller"]').exists()).toBe(false)
    useMeetingStore().isCloudDesktopFirstFrameRendered = true
    await flushPromises()
    expect(wrapper.find('[data-testid="meeting-controller"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('full screen', () => {
  it('hides the bar, offers the tab over the lowest strip, and leaving restores the bar', async () => {
    // Installed before mounting, so that the pointer's leave delay runs on the clock the case
    // controls.
    vi.useFakeTimers()
    room(0, false)
    const desktop = document.createElement('div')
    desktop.id = 'zavo-cloud-desktop'
    // The test DOM does no layout and would report an empty rectangle, leaving no strip for the
    // pointer to enter; this gives the desktop a height of 600.
    vi.spyOn(desktop, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 800,
      height: 600,
    } as DOMRect)
    document.body.appendChild(desktop)
    const wrapper = mount(MeetingFooter, { attachTo: document.body })
    await flushPromises()
    const { state } = meetingFooter()
    // Read as a pair: whether the bar is shown, then whether its tab is.
    const now = () => [state.footerVisible, state.controllerVisible]
    const move = (y: number) =>
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: 10, clientY: y }))
    expect(now()).toEqual([true, false])
    expect(wrapper.get('[data-testid="the-fullscreen"] .image-text-text').text()).toBe('全屏观看')

    await goFullscreen(true)
    expect(now()).toEqual([false, false])
    expect(wrapper.get('[data-testid="the-fullscreen"] .image-text-text').text()).toBe('退出全屏')
    // y is 345, which is 255 px above the desktop's lower edge and still inside the strip.
    move(600 - 255)
    expect(now()).toEqual([false, true])
    // Out of the window: the tab goes 50 ms later, though the last position lay in the strip.
    document.dispatchEvent(new MouseEvent('mouseleave', { relatedTarget: null }))
    await vi.advanceTimersByTimeAsync(49)
    expect(now()).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1)
    expect(now()).toEqual([false, false])
    // No new move is sent: coming back counts with the last position, y 345, so the tab returns
    // once the 50 ms have passed.
    document.dispatchEvent(new MouseEvent('mouseenter'))
    await vi.advanceTimersByTimeAsync(50)
    expect(now()).toEqual([false, true])

    // The tab must be rendered before it can be found and clicked.
    await nextTick()
    await wrapper.get('[data-testid="footer-controller"]').trigger('click')
    expect(now()).toEqual([true, true])
    // y 10 lies far above the strip, yet the tab stays, because an open bar keeps it. The next
    // click closes the bar, and with the pointer outside the strip both go together.
    move(10)
    expect(now()).toEqual([true, true])
    await wrapper.get('[data-testid="footer-controller"]').trigger('click')
    expect(now()).toEqual([false, false])
    await goFullscreen(false)
    expect(now()).toEqual([true, false])
    wrapper.unmount()
  })
})

describe('host tile and customer service', () => {
  it('toasts each new host in a meeting, none on mount, none for no host or in quick cast', async () => {
    room(0, false)
    const meeting = useMeetingStore()
    // The host is set before mounting, so the tile starts with one and must treat it as known, not
    // as new.
    meeting.setMembers([{ uid: 'me' }, { uid: 'x', username: '小红', isoper: 1 }])
    const wrapper = mount(TheBecomeHost)
    expect(toasts).toEqual([])
    meeting.setMembers([
      { uid: 'me', isoper: 1 },
      { uid: 'x', username: '小红' },
    ])
    await nextTick()
    expect(wrapper.text()).toBe('取消主持')
    meeting.setMembers([{ uid: 'me' }, { uid: 'x', username: '小红' }])
    // Each change gets its own tick. Without it the updates would be merged, and the step through
    // a room with no host would go unseen.
    await nextTick()
    meeting.setMembers([{ uid: 'me' }, { uid: 'x', username: '小红', isoper: 1 }])
    await nextTick()
    // The mode changes in the same tick as the host, so the tile already sees quick cast when it
    // reacts, and my second turn as host adds no toast.
    meeting.roomInfo!.spaceType = 4
    meeting.setMembers([
      { uid: 'me', isoper: 1 },
      { uid: 'x', username: '小红' },
    ])
    await nextTick()
    expect(toasts).toEqual(['你成为主持人', '小红成为主持人'])
    wrapper.unmount()
  })

  it('opens the chat; its badge hides it until the next room page', async () => {
    const wrapper = mount(TheQiyuService)
    await wrapper.get('.the-qiyu-service-button').trigger('click')
    expect(qiyu.trigger).toHaveBeenCalledTimes(1)
    await wrapper.get('[data-testid="the-qiyu-service"]').trigger('mouseenter')
    await wrapper.get('[data-testid="the-qiyu-service-close"]').trigger('click')
    // Still one call: a click on the close mark must not pass through to the badge and open the
    // chat.
    expect(qiyu.trigger).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="the-qiyu-service"]').exists()).toBe(false)
    wrapper.unmount()
    // A new mount shows the badge again, so the dismissal lasts only as long as the component.
    expect(mount(TheQiyuService).find('[data-testid="the-qiyu-service"]').exists()).toBe(true)
  })
})
