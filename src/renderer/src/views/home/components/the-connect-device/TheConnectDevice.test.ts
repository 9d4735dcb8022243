/*
 * Mounts the connect field and the help-video pop-over on a fresh Pinia, with page navigation and
 * analytics replaced by spies. The first suite drives the component by changing the device store
 * and reads the result from the DOM. The second emits the pop-over's own show and hide events and
 * compares the analytics calls. Fake timers run throughout, so an open time is an exact number.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElPopover } from 'element-plus'
import { useDeviceStore } from '@/store/modules/device'
import HoverVideoPop from './HoverVideoPop.vue'
import TheConnectDevice from './TheConnectDevice.vue'

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories return have to be lifted as
 * well; a plain const would not be initialised yet.
 */
const page = vi.hoisted(() => ({ go: vi.fn(), navigationToConnectDevice: vi.fn() }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => page }))
const tracker = vi.hoisted(() => ({
  page_view_card: vi.fn(),
  page_view_card_result: vi.fn(),
  button_click: vi.fn(),
}))
// Both module paths return the same spies, so a report is counted whichever path the component
// imports.
vi.mock('@/utils/meeting-analytics', () => ({ tracker }))
vi.mock('@/utils/meeting-analytics/tracker', () => ({ tracker }))

let pinia: Pinia

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  pinia = createPinia()
  // The instance made active here is also the one given to mount, so store writes in a test reach
  // the mounted component.
  setActivePinia(pinia)
  page.navigationToConnectDevice.mockReset()
  Object.values(tracker).forEach((fn) => fn.mockReset())
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('TheConnectDevice', () => {
  it('offers the code field until a receiver is connected, then names it and leads to the connect-device page', async () => {
    const wrapper = mount(TheConnectDevice, { global: { plugins: [pinia], stubs: { HoverVideoPop: true } } })
    expect(wrapper.find('[data-testid="connect-input"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="connect-input-button"]').text()).toBe('连接电视')
    useDeviceStore().info = { uid: 'tv', appId: 'a', name: '客厅电视' } as never
    useDeviceStore().isConnected = true
    await flushPromises()
    expect(wrapper.find('[data-testid="connect-input"]').exists()).toBe(false)
    await wrapper.get('[data-testid="home-connected-device"]').trigger('click')
    expect(wrapper.get('[data-testid="home-connected-device"]').text()).toBe('客厅电视')
    expect(page.navigationToConnectDevice).toHaveBeenCalledWith('connect')
    wrapper.unmount()
  })
})

describe('HoverVideoPop', () => {
  it('each opening restarts the video and sends a card view; each closing the time it was open', async () => {
    const wrapper = mount(HoverVideoPop, { attachTo: document.body, global: { plugins: [pinia] } })
    await flushPromises()
    // Neither the pop-over nor its player is made before the first hover.
    expect(wrapper.findComponent(ElPopover).exists()).toBe(false)
    await wrapper.get('[data-testid="hover-video-pop-trigger"]').trigger('mouseenter')
    // The first hover starts a dynamic import; without waiting for it the video element would not
    // exist yet.
    await vi.dynamicImportSettled()
    await flushPromises()
    const video = document.querySelector('video')!
    // Playback is replaced so that the test does not depend on media support in the DOM
    // environment.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined)
    const popover = wrapper.findComponent(ElPopover)
    const fields = { card_id: 'help_card', pid: 'home_page', page_ext_data: { help_type: 2 } }
    // The second, shorter opening proves the clock restarts: if it kept running from the first
    // show, the second report would read 1900 instead of 400.
    for (const openMs of [1500, 400]) {
      popover.vm.$emit('show')
      vi.advanceTimersByTime(openMs)
      popover.vm.$emit('hide')
      expect(tracker.page_view_card).toHaveBeenLastCalledWith('MEETING', { ...fields, vdu: 0 })
      expect(tracker.page_view_card_result).toHaveBeenLastCalledWith('MEETING', { ...fields, vdu: openMs })
    }
    expect(tracker.page_view_card).toHaveBeenCalledTimes(2)
    expect(tracker.page_view_card_result).toHaveBeenCalledTimes(2)
    expect(play).toHaveBeenCalledTimes(2)
    expect(pause).toHaveBeenCalled()
    expect(video.getAttribute('src') ?? video.querySelector('source')?.getAttribute('src')).toMatch(
      /\/web\/video\/guide_web_screen\.mp4$/,
    )
    wrapper.unmount()
  })
})
