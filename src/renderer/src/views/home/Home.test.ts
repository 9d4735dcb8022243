import 'fake-indexeddb/auto'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { NEXT_PAINT_LIMIT_MS } from '@/utils/after-first-view'
import Home from './Home.vue'
import { laterBlocks } from './components/later-blocks'

const analytics = vi.hoisted(() => ({ tracker: { page_view: vi.fn() } }))
vi.mock('@/utils/meeting-analytics', () => analytics)
const vpn = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('./components/use-vpn-detection', () => ({ useVpnDetection: () => vpn }))
const recovery = vi.hoisted(() => ({ recover: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', () => ({
  useWhenMeetingException: () => recovery,
}))
const block = vi.hoisted(() => (name: string) => async () => {
  const { h } = await import('vue')
  return { __esModule: true, default: { render: () => h('i', { 'data-block': name }) } }
})
vi.mock('./components/the-cast-list/TheCastList.vue', block('cast-list'))
vi.mock('./components/the-action-panel/TheActionPanel.vue', block('action-panel'))
vi.mock('./components/the-banner/TheBanner.vue', block('banner'))

let pinia: Pinia
let bridge: FakeBridge

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  bridge = new FakeBridge()
  setBridge(bridge)
  analytics.tracker.page_view.mockReset()
  vpn.trigger.mockReset()
  recovery.recover.mockReset().mockResolvedValue(undefined)
  laterBlocks.shown = false
})
afterEach(() => {
  setBridge(null)
  vi.useRealTimers()
})

describe('Home', () => {
  it('reloads the configuration (a failure ignored), checks for a VPN once painted, reports the visit and tells the shell', async () => {
    const init = vi.spyOn(useSiteStore(), 'initAppConfig').mockRejectedValue(new Error('offline'))
    const wrapper = mount(Home, { global: { plugins: [pinia] } })
    expect(init).toHaveBeenCalledTimes(1)
    // The check's peer connection waits for the cards' first paint (here the wait's limit).
    expect(vpn.trigger).not.toHaveBeenCalled()
    vi.advanceTimersByTime(NEXT_PAINT_LIMIT_MS)
    expect(vpn.trigger).toHaveBeenCalledTimes(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(analytics.tracker.page_view).toHaveBeenCalledWith('MEETING', { pid: 'home_page', vdu: 0 })
    expect(bridge.calls.filter((c) => c.channel === 'entry.home-mounted')).toHaveLength(1)
    // The shell's state belongs to the layout's indicators; the page shows neither it nor the user's folders.
    expect(wrapper.text()).not.toContain('桌面程序')

    vi.advanceTimersByTime(5000)
    wrapper.unmount()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(analytics.tracker.page_view).toHaveBeenLastCalledWith('MEETING', { pid: 'home_page', vdu: 5000 })
  })

  it('shows the list of casts and the banner after the cards the first time, with them on later visits', async () => {
    vi.spyOn(useSiteStore(), 'initAppConfig').mockResolvedValue({ code: 200, data: [] } as never)
    const blocks = async (wrapper: ReturnType<typeof mount>) => {
      await vi.dynamicImportSettled()
      await flushPromises()
      return wrapper.findAll('[data-block]').map((b) => b.attributes('data-block'))
    }
    const first = mount(Home, { global: { plugins: [pinia] } })
    expect(await blocks(first)).toEqual(['action-panel'])
    vi.advanceTimersByTime(NEXT_PAINT_LIMIT_MS)
    expect(await blocks(first)).toEqual(['cast-list', 'action-panel', 'banner'])
    first.unmount()
    const again = mount(Home, { global: { plugins: [pinia] } })
    expect(await blocks(again)).toEqual(['cast-list', 'action-panel', 'banner'])
    again.unmount()
  })

  it('offers to resume a meeting whenever a user is logged in: at once, after a login, never on logout', async () => {
    vi.spyOn(useSiteStore(), 'initAppConfig').mockResolvedValue({ code: 200, data: [] } as never)
    useUserStore().token = 'login-token'
    const wrapper = mount(Home, { global: { plugins: [pinia] } })
    expect(recovery.recover).toHaveBeenCalledTimes(1)
    useUserStore().token = null
    await flushPromises()
    expect(recovery.recover).toHaveBeenCalledTimes(1)
    useUserStore().token = 'another-login'
    await flushPromises()
    expect(recovery.recover).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})
