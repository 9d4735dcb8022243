import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import {
  receivedMirrorFlows,
  useCloudMirror,
  useLanMirror,
} from '@/hooks/business/receiver/use-received-mirror'
import { videoScale } from '@/hooks/business/receiver/use-video-scale'
import { useUserStore } from '@/store/modules/user'
import CloudMirrorView from './CloudMirrorView.vue'
import LanMirrorView from './LanMirrorView.vue'
import TheAbnormalExit from './components/TheAbnormalExit.vue'

const { trigger, go, playControlStatus } = vi.hoisted(() => ({
  trigger: vi.fn(),
  go: vi.fn(),
  playControlStatus: vi.fn(async () => {}),
}))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger }) }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ go }) }))
vi.mock('@/clients/mb/use-mb-service', () => ({ useMbService: () => ({ playControlStatus }) }))

let bridge: FakeBridge

/** A running session as the flow holds it: the page only mounts and stops it. */
function runningSession(info: Record<string, string>) {
  return { getMirrorInfo: () => info, mount: vi.fn(), stop: vi.fn(async () => {}) }
}

beforeEach(() => {
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  bridge.handle('entry.set-need-confirm-close', () => undefined)
  bridge.handle('entry.receiver-stop-mirror', () => undefined)
  setBridge(bridge)
  trigger.mockReset()
  go.mockReset()
  playControlStatus.mockClear()
})
afterEach(() => {
  receivedMirrorFlows.reset()
  setBridge(null)
  document.body.innerHTML = ''
})

describe('the fit factor', () => {
  it.each([
    { window: [1280, 720], picture: [1920, 1080], factor: 0.6667 },
    { window: [1000, 1000], picture: [1920, 1080], factor: 0.5208 },
    { window: [1280, 720], picture: [0, 0], factor: 1 },
    { window: [1280, 720], picture: [320, 240], factor: 3 },
  ])('window $window, picture $picture: $factor', ({ window: [w, h], picture: [pw, ph], factor }) => {
    expect(videoScale(w, h, pw, ph)).toBeCloseTo(factor, 4)
  })
})

describe('the abnormal-exit banner', () => {
  it('reads the text and the seconds left', () => {
    const banner = mount(TheAbnormalExit, { props: { time: 37, text: '检测到异常中断，请到APP中恢复' } })
    expect(banner.text()).toBe('检测到异常中断，请到APP中恢复37秒后退出')
  })
})

describe('the LAN mirror page', () => {
  it('asks once for two close attempts, and confirming ends the session as a manual stop', async () => {
    const session = runningSession({ identifier: 'E-1', uri: 'L-1' })
    useLanMirror().state.client = session as never
    let answer!: (v?: unknown) => void
    trigger.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const page = mount(LanMirrorView, {
      props: { identifier: 'E-1', port: '52400' },
      attachTo: document.body,
    })
    await flushPromises()
    expect(bridge.callsOf('entry.set-need-confirm-close')).toEqual([[true]])
    expect(session.mount).toHaveBeenCalledWith('#lan-mirror-container')
    bridge.emit('entry.window-before-close')
    bridge.emit('entry.window-before-close')
    expect(trigger).toHaveBeenCalledTimes(1)
    expect(trigger).toHaveBeenCalledWith({
      content: '是否结束当前投屏?',
      confirmButtonText: '结束投屏',
      confirmButtonType: 'danger',
      cancelButtonText: '取消',
    })
    answer()
    await flushPromises()
    expect(session.stop).toHaveBeenCalledWith({ isForManual: true })
    // Closed either way, the next attempt may ask again.
    bridge.emit('entry.window-before-close')
    expect(trigger).toHaveBeenCalledTimes(2)
    page.unmount()
    expect(bridge.callsOf('entry.set-need-confirm-close')).toEqual([[true], [false]])
    expect(bridge.listenerCount('entry.window-before-close')).toBe(0)
  })

  it('shows the countdown banner while the flow counts down', async () => {
    useLanMirror().state.client = runningSession({ identifier: 'E-1', uri: 'L-1' }) as never
    const page = mount(LanMirrorView, { props: { identifier: 'E-1', port: '52400' } })
    expect(page.find('[data-testid="abnormal-exit"]').exists()).toBe(false)
    Object.assign(useLanMirror().state, { exitTime: 37, exitText: '检测到网络不稳定，努力恢复中' })
    await nextTick()
    expect(page.find('[data-testid="abnormal-exit"]').text()).toContain('37秒后退出')
    page.unmount()
  })

  it('reached without a session: the engine stops the mirror, the window leaves mirror mode, home', async () => {
    const page = mount(LanMirrorView, { props: { identifier: 'E-9', port: '52400' } })
    await flushPromises()
    expect(bridge.callsOf('entry.receiver-stop-mirror')).toEqual([['E-9']])
    expect(bridge.callsOf('entry.exit-mirror-window-mode')).toEqual([[]])
    expect(go).toHaveBeenCalledWith({ name: 'RECEIVER_HOME' })
    page.unmount()
  })

  it('a logout while the mirror plays ends it as a manual stop', async () => {
    useUserStore().token = 'tok'
    const session = runningSession({ identifier: 'E-1', uri: 'L-1' })
    useLanMirror().state.client = session as never
    const page = mount(LanMirrorView, { props: { identifier: 'E-1', port: '52400' } })
    await flushPromises()
    useUserStore().token = ''
    await flushPromises()
    expect(session.stop).toHaveBeenCalledWith({ isForManual: true })
    page.unmount()
  })
})

describe('the cloud mirror page', () => {
  it('reached without a session: the sender is told the mirror ended, home', async () => {
    const page = mount(CloudMirrorView, { props: { uri: 'C-1', suid: 'su', sid: 'si' } })
    await flushPromises()
    expect(bridge.callsOf('entry.exit-mirror-window-mode')).toEqual([[]])
    expect(playControlStatus).toHaveBeenCalledWith('su', { st: '3', std: '1', uri: 'C-1', sid: 'si' })
    expect(go).toHaveBeenCalledWith({ name: 'RECEIVER_HOME' })
    page.unmount()
  })

  it('taking over from the LAN page, keeps closing guarded until it goes itself', async () => {
    useLanMirror().state.client = runningSession({ identifier: 'E-1', uri: 'L-1' }) as never
    useCloudMirror().state.client = runningSession({ uri: 'C-1' }) as never
    const lan = mount(LanMirrorView, { props: { identifier: 'E-1', port: '52400' } })
    // The router sets up the new page before the old one unmounts.
    const cloud = mount(CloudMirrorView, { props: { uri: 'C-1', suid: 'su', sid: 'si' } })
    lan.unmount()
    await flushPromises()
    expect(bridge.callsOf('entry.set-need-confirm-close')).toEqual([[true], [true]])
    expect(bridge.listenerCount('entry.window-before-close')).toBe(1)
    cloud.unmount()
    expect(bridge.callsOf('entry.set-need-confirm-close').at(-1)).toEqual([false])
  })

  it('mounts again when a new mirror takes the page, and stops on leaving it', async () => {
    const session = runningSession({ uri: 'C-1' })
    useCloudMirror().state.client = session as never
    const page = mount(CloudMirrorView, { props: { uri: 'C-1', suid: 'su', sid: 'si' } })
    await flushPromises()
    await page.setProps({ uri: 'C-2' })
    await flushPromises()
    expect(session.mount).toHaveBeenCalledTimes(2)
    page.unmount()
    expect(session.stop).toHaveBeenCalledWith({ isForManual: true })
  })
})
