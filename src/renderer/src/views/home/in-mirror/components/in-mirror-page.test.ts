/*
 * Mounts the in-mirror page and its parts on real device and mirror stores, while the mirror
 * manager, analytics, business lock, navigation and tools are spies. Before each test the stores
 * describe a playing mirror on a connected, online television, and tests change single fields from
 * there. Since the spies do not touch the stores, a test that needs the effect of an action writes
 * the store itself. Results are read from the whole document, because mounts are attached to the
 * body.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import InMirror from '../InMirror.vue'
import TheDeviceStatus from './TheDeviceStatus.vue'
import TheMirrorAction from './TheMirrorAction.vue'
import TheScreenSharing from './TheScreenSharing.vue'
import TheSharingTime from './TheSharingTime.vue'
import TheTools from './TheTools.vue'
import { formatSharingTime } from './sharing-time'

/**
 * Hoisted because the vi.mock factories below are lifted above the imports and use it; tests steer
 * the components through these same objects.
 */
const fakes = vi.hoisted(() => ({
  stop: vi.fn(),
  pause: vi.fn(),
  play: vi.fn(),
  openAudio: vi.fn(),
  closeAudio: vi.fn(),
  button: vi.fn(),
  pageView: vi.fn(),
  lock: { startBusiness: vi.fn(), clearBusiness: vi.fn() },
  go: vi.fn(),
  tools: { actions: [] as unknown[], initial: vi.fn() },
}))
vi.mock('@/views/home/in-mirror/core/use-mirror-manage', () => ({
  useMirrorManage: () => ({
    stop: fakes.stop,
    pauseThenHandleMirrorAction: fakes.pause,
    playThenHandleMirrorAction: fakes.play,
    // A promise of its own: the spy's result is watched by the spy, so it never goes unhandled.
    openAudio: () => fakes.openAudio().then((v: unknown) => v),
    closeAudio: () => fakes.closeAudio().then((v: unknown) => v),
  }),
}))
vi.mock('@/utils/meeting-analytics', () => ({
  tracker: { button_click: fakes.button, page_view: fakes.pageView },
}))
vi.mock('@/hooks/use-single-tab-business', () => ({ useSingleTabBusiness: () => fakes.lock }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ go: fakes.go }) }))
// Hands out the same object on each call, so the actions a test assigns before mounting are the
// ones the component reads.
vi.mock('@/hooks/business/mirror/use-tools', () => ({ useTools: () => fakes.tools }))

let pinia: Pinia
/**
 * Holds the mount of the running test so the teardown can unmount it even when an expectation
 * failed halfway.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // mockReset drops the earlier behaviour, so these get a resolved promise again; openAudio and
  // closeAudio need one, as the mock calls then on their result.
  for (const fn of [fakes.stop, fakes.pause, fakes.play, fakes.openAudio, fakes.closeAudio, fakes.go])
    fn.mockReset().mockResolvedValue(undefined)
  // Called for their effect alone, so a bare reset is enough.
  for (const fn of [fakes.button, fakes.pageView, fakes.lock.startBusiness, fakes.lock.clearBusiness])
    fn.mockReset()
  fakes.tools.actions = []
  fakes.tools.initial.mockReset()
  const mirror = useMirrorStore()
  mirror.isMirroring = true
  // The common starting point: playing, sound off, and sound allowed. Table rows further down
  // override single fields of it.
  mirror.control = { isPlay: true, isShareAudio: false, isDisableShareAudio: false }
  const device = useDeviceStore()
  device.setInfo({ uid: 'tv', appId: 1, name: '客厅电视', pncrm: { sid: 's' } } as never, false)
  device.isConnected = true
  device.online = true
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so components can remove their own elements and
  // run their unmount hooks first.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(component: Component) {
  // Real transitions: the kit's dialog reports its closing from the leave transition.
  wrapper = mount(component, {
    global: { plugins: [pinia], stubs: { transition: false } },
    attachTo: document.body,
  })
  await nextTick()
  return wrapper
}

/**
 * Searches the document rather than the wrapper, so dialog content is found even if it is rendered
 * outside the component's own element.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
/**
 * Reduces the button reports to their page_ext_data, the second argument's part that tells one
 * button from another.
 */
const castButtons = () =>
  fakes.button.mock.calls.map((c) => (c[1] as { page_ext_data: { cast_button_type: number } }).page_ext_data)

describe('the sharing time', () => {
  // 3725 s is 1 h, 2 min and 5 s. 360000 s is 100 h, which shows that hours neither wrap at 24 nor
  // get cut to two digits.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%i s reads %s and follows the store', async (seconds, text) => {
    expect(formatSharingTime(seconds)).toBe(text)
    await show(TheSharingTime)
    // Set after mounting, so the text must follow the store and not just its value at mount.
    useMirrorStore().sharingTime = seconds
    await nextTick()
    expect($('[data-testid=sharing-time]')!.textContent).toBe(`共享时长 ：${text}`)
  })
})

describe('the end dialog', () => {
  async function openEnd() {
    $<HTMLElement>('[data-testid=mirror-end]')!.click()
    await flushPromises()
    return $('[data-testid=end-cast-screen-dialog]')
  }
  const box = () => $<HTMLInputElement>('.end-cast-screen__disconnect input')!
  const confirmEnd = async () => {
    $<HTMLElement>('.end-cast-screen__confirm')!.click()
    await flushPromises()
  }
  // The overlay's inline style shows whether the dialog is hidden; the result is undefined once
  // the dialog has left the document.
  const dialogOpen = () =>
    $<HTMLElement>('.end-cast-screen-dialog')?.closest('.el-overlay')?.getAttribute('style')

  it('with the box ticked disconnects the television after the stop, even when the stop fails', async () => {
    let failStop: (e: unknown) => void = () => undefined
    // The stop is held open and its reject function kept, so the test can look at the state while
    // the stop is still pending.
    fakes.stop.mockReturnValue(new Promise((_r, reject) => (failStop = reject)))
    await show(TheMirrorAction)
    await openEnd()
    box().click()
    await nextTick()
    await confirmEnd()
    expect(fakes.stop).toHaveBeenCalledWith({ code: 10033, msg: '用户主动停止投屏，投屏结束' })
    // Still connected here: the stop has been called but not settled, and the disconnect has to
    // wait for it.
    expect(useDeviceStore().isConnected).toBe(true)
    failStop(new Error('stop failed'))
    await flushPromises()
    expect(useDeviceStore().isConnected).toBe(false)
    // Order and shape both matter: 23 carries the content type, while 18 follows after the
    // disconnect and has none.
    expect(castButtons()).toEqual([{ cast_button_type: 23, content_type: 15 }, { cast_button_type: 18 }])
  })

  it('unticked, ends without disconnecting; cancelling and reopening starts unticked', async () => {
    await show(TheMirrorAction)
    await openEnd()
    box().click()
    await nextTick()
    expect(box().checked).toBe(true)
    $<HTMLElement>('.end-cast-screen__cancel')!.click()
    // The dialog is taken down once its closing transition has run.
    await vi.waitFor(() => expect($('.end-cast-screen')).toBeNull())
    expect(fakes.stop).not.toHaveBeenCalled()
    await openEnd()
    // The box was ticked before cancelling, so an unticked box here proves the choice does not
    // survive a closed dialog.
    expect(box().checked).toBe(false)
    await confirmEnd()
    expect(fakes.stop).toHaveBeenCalledOnce()
    expect(useDeviceStore().isConnected).toBe(true)
  })

  it('closes when the mirror ends for any reason', async () => {
    await show(TheMirrorAction)
    expect(await openEnd()).not.toBeNull()
    expect(dialogOpen()).not.toContain('display: none')
    useMirrorStore().isMirroring = false
    await flushPromises()
    // Counts as closed either way: a removed dialog gives undefined and falls back to the hidden
    // style, a kept one must carry it.
    await vi.waitFor(() => expect(dialogOpen() ?? 'display: none').toContain('display: none'))
  })
})

describe('pause, resume and the sound', () => {
  it('pauses while playing and resumes while paused, with their reports', async () => {
    await show(TheMirrorAction)
    const toggle = () => $<HTMLElement>('[data-testid=mirror-play-toggle]')!
    expect(toggle().textContent).toContain('暂停')
    toggle().click()
    // The pause spy leaves the store alone, so the flag is flipped by hand to bring up the resume
    // button.
    useMirrorStore().control.isPlay = false
    await nextTick()
    expect(toggle().textContent).toContain('播放')
    toggle().click()
    // Called with no arguments, so the click event must not be passed on to the manager.
    expect(fakes.pause).toHaveBeenCalledWith()
    expect(fakes.play).toHaveBeenCalledWith()
    expect(castButtons()).toEqual([
      { cast_button_type: 21, content_type: 15 },
      { cast_button_type: 22, content_type: 15 },
    ])
  })

  // The last column is the checkbox's expected disabled state; null means that no checkbox is
  // shown at all.
  it.each<[string, boolean, Partial<{ isPlay: boolean; isDisableShareAudio: boolean }>, boolean | null]>([
    ['sound not chosen', false, {}, null],
    ['sound chosen', true, {}, false],
    ['sound chosen, this mirror cannot send it', true, { isDisableShareAudio: true }, true],
    ['sound chosen, paused', true, { isPlay: false }, true],
  ])('%s', async (_name, include, control, disabled) => {
    useDeviceStore().mirrorIncludeVolume = include
    // Merged over the defaults, so {} leaves a playing mirror that can send sound.
    Object.assign(useMirrorStore().control, control)
    await show(TheScreenSharing)
    const input = $<HTMLInputElement>('[data-testid=sharing-audio] input')
    if (disabled === null) return expect(input).toBeNull()
    expect(input!.disabled).toBe(disabled)
  })

  it('says the line is reconnecting while the receiver is not reached, and sharing once it is again', async () => {
    await show(TheScreenSharing)
    const title = () => $('[data-testid=in-mirror-title]')!.textContent
    expect(title()).toBe('正在共享屏幕')
    useMirrorStore().isReconnecting = true
    await nextTick()
    expect(title()).toBe('自动重连中')
    // Switching back shows that the title is derived from the flag and does not stick after the
    // first reconnect.
    useMirrorStore().isReconnecting = false
    await nextTick()
    expect(title()).toBe('正在共享屏幕')
  })

  it('ticking sends the sound with a report, unticking stops it without one', async () => {
    useDeviceStore().mirrorIncludeVolume = true
    await show(TheScreenSharing)
    const input = () => $<HTMLInputElement>('[data-testid=sharing-audio] input')!
    input().click()
    await nextTick()
    expect(useMirrorStore().control.isShareAudio).toBe(true)
    expect(fakes.openAudio).toHaveBeenCalledOnce()
    input().click()
    await nextTick()
    expect(useMirrorStore().control.isShareAudio).toBe(false)
    expect(fakes.closeAudio).toHaveBeenCalledOnce()
    // Two clicks but one report: 26 comes from ticking, and unticking adds nothing.
    expect(castButtons()).toEqual([{ cast_button_type: 26, content_type: 15 }])
  })

  it('a failed switch goes no further and the box keeps the choice', async () => {
    const unhandled = vi.fn()
    // A rejection nobody handles would not fail an expectation by itself, so the process event is
    // watched for the length of this test.
    process.on('unhandledRejection', unhandled)
    try {
      useDeviceStore().mirrorIncludeVolume = true
      fakes.openAudio.mockRejectedValue({ code: 1, msg: 'no sound track' })
      fakes.closeAudio.mockRejectedValue({ code: 1, msg: 'line closed' })
      await show(TheScreenSharing)
      const input = () => $<HTMLInputElement>('[data-testid=sharing-audio] input')!
      input().click()
      await nextTick()
      // Node raises unhandledRejection only after the microtasks have run, so nextTick is too
      // early and a timer turn is needed.
      await new Promise((r) => setTimeout(r, 0))
      // The choice stays on although openAudio rejected; the box follows what the user picked, not
      // the outcome.
      expect(useMirrorStore().control.isShareAudio).toBe(true)
      input().click()
      await nextTick()
      await new Promise((r) => setTimeout(r, 0))
      expect(useMirrorStore().control.isShareAudio).toBe(false)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Removed even when an expectation throws, so the listener does not stay on for later tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('the device and the page', () => {
  it('shows the device, its badge and the fallback icon', async () => {
    await show(TheDeviceStatus)
    expect($('[data-testid=device-status]')!.textContent).toContain('客厅电视')
    expect($('[data-testid=device-status]')!.textContent).toContain('已连接')
    const img = $<HTMLImageElement>('.the-device-status__icon')!
    // The device set up before each test has no icon of its own, so the brand image is used
    // instead.
    expect(img.getAttribute('src')).toContain('icon_tv_brand')
    // Only online changes while isConnected stays true, so the badge has to go by online here.
    useDeviceStore().online = false
    await nextTick()
    expect($('[data-testid=device-status]')!.textContent).toContain('已离线')
  })

  it('reports the page, takes the business lock, starts the tools, and releases the lock', async () => {
    const w = await show(InMirror)
    expect(fakes.pageView).toHaveBeenCalledWith('MEETING', {
      pid: 'cast_page',
      page_ext_data: { cast_page_type: 31 },
    })
    expect(fakes.lock.startBusiness).toHaveBeenCalledOnce()
    expect(fakes.tools.initial).toHaveBeenCalledOnce()
    $<HTMLElement>('[data-testid=in-mirror-back]')!.click()
    expect(fakes.go).toHaveBeenCalledWith('/index')
    w.unmount()
    // Already unmounted above; clearing it keeps the teardown from unmounting the same wrapper a
    // second time.
    wrapper = null
    // Checked after the unmount, which is what releases the lock taken on mount.
    expect(fakes.lock.clearBusiness).toHaveBeenCalledOnce()
  })

  it('shows the visible tools with dividers between them; a disabled one ignores clicks', async () => {
    const click = vi.fn()
    const blocked = vi.fn()
    // Covers both forms of visible, a plain boolean and a function; the first entry is hidden and
    // must leave no button or divider behind.
    fakes.tools.actions = [
      { label: '允许反控', icon: 'tools_counter_control', visible: false, onClick: click },
      { label: '批注', icon: 'tools_annotation', visible: () => true, isActive: true, onClick: click },
      { label: '录屏', icon: 'tools_start_recorder', visible: true, disabled: true, onClick: blocked },
    ]
    await show(TheTools)
    const shown = [...document.querySelectorAll<HTMLElement>('.the-tools__action')]
    expect(shown.map((e) => e.dataset.tool)).toEqual(['批注', '录屏'])
    // Two shown tools need one divider, so dividers are counted from the visible entries and not
    // from the three given.
    expect(document.querySelectorAll('.the-tools .divider-line')).toHaveLength(1)
    shown[0]!.click()
    shown[1]!.click()
    // The visible tool ran its handler once, and the disabled one was clicked without its handler
    // running.
    expect([click.mock.calls.length, blocked.mock.calls.length]).toEqual([1, 0])
  })

  it('shows no strip while no tool is visible', async () => {
    // The list is not empty, so the strip has to disappear because of visibility rather than a
    // missing list.
    fakes.tools.actions = [{ label: '批注', icon: 'tools_annotation', visible: false, onClick: vi.fn() }]
    await show(TheTools)
    expect(document.querySelector('[data-testid="mirror-tools"]')).toBeNull()
  })
})
