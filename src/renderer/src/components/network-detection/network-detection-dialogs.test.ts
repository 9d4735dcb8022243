import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { networkProbe, useNetworkDetectionStore, type NetworkResult } from '@/store/modules/network-detection'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import type { SocketPingResult } from '@/utils/network-probe/socket-ping'
import NetworkConnectionFailedDialog from './NetworkConnectionFailedDialog.vue'
import NetworkDetectionDialog from './NetworkDetectionDialog.vue'
import NetworkDetectionMessage from './NetworkDetectionMessage.vue'

let router: Router
let wrappers: VueWrapper[] = []
let pageViews: Record<string, unknown>[]
let clicks: Record<string, unknown>[]

function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

function store() {
  return useNetworkDetectionStore()
}

function setResult(result: NetworkResult, probing = true): void {
  store().config.net_probe_config.switch = probing ? '1' : '0'
  store().result = result
}

function show<T>(component: T): VueWrapper {
  const w = mount(component as never, { global: { plugins: [router] }, attachTo: document.body })
  wrappers.push(w)
  return w
}

const weak: NetworkResult = { level: 'weak', avg: 150, max: 300, lossRate: 12 }

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  localStorage.clear()
  setActivePinia(createPinia())
  setOnline(true)
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  pageViews = []
  clicks = []
  vi.spyOn(trackerHandlers, 'page_view').mockImplementation((_k, f) => void pageViews.push(f ?? {}))
  vi.spyOn(trackerHandlers, 'button_click').mockImplementation((_k, f) => void clicks.push(f ?? {}))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: RouterRouteNameEnum.HOME, component: { render: () => null } },
      { path: '/in-meeting', name: RouterRouteNameEnum.IN_MEETING, component: { render: () => null } },
    ],
  })
  await router.push('/')
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('NetworkDetectionMessage', () => {
  it.each([
    ['weak', true, true, true, '网络不稳定，请检查本机网络'],
    ['poor', true, true, true, '网络不稳定，请检查本机网络'],
    ['exception', true, true, false, '网络不可用，请检查本机网络'],
    // Offline grades as "exception" whatever the last probe said.
    ['weak', false, false, false, '网络不可用，请检查本机网络'],
  ] as const)('result %s, online %s: link %s, close icon %s', (level, online, link, close, text) => {
    setResult({ level, avg: 150, max: 200, lossRate: 8 })
    setOnline(online)
    const w = show(NetworkDetectionMessage)
    expect(w.find('.network-detection-message__text').text()).toBe(text)
    expect(w.find('.network-detection-message__link').exists()).toBe(link)
    expect(w.find('.network-detection-message__close').exists()).toBe(close)
  })

  it('has no link with probing switched off', () => {
    setResult(weak, false)
    expect(show(NetworkDetectionMessage).find('.network-detection-message__link').exists()).toBe(false)
  })

  it('keeps its first text when the level changes, and its link opens the dialog and closes the message', async () => {
    setResult(weak)
    store().showMessage()
    const w = show(NetworkDetectionMessage)
    store().result = { level: 'exception', avg: Infinity, max: Infinity, lossRate: 100 }
    await nextTick()
    expect(w.text()).toContain('网络不稳定')
    await w.find('.network-detection-message__link').trigger('click')
    expect(store().messageVisible).toBe(false)
    expect(store().visible).toBe(true)
    expect(store().status).toBe('un-detection-step')
  })

  it('its close icon stops later weak messages but not an offline one', async () => {
    setResult(weak)
    store().showMessage()
    const w = show(NetworkDetectionMessage)
    await w.find('.network-detection-message__close').trigger('click')
    expect(store().manualClose).toBe(true)
    expect(store().messageVisible).toBe(false)
    store().messageAndDialogAndIntervalControl({ openMessage: true, openDialog: false })
    expect(store().messageVisible).toBe(false)
    store().result = { level: 'exception', avg: Infinity, max: Infinity, lossRate: 100 }
    store().messageAndDialogAndIntervalControl({ openMessage: true, openDialog: false })
    expect(store().messageVisible).toBe(true)
    store().clearIntervalDetection()
  })
})

describe('NetworkDetectionDialog', () => {
  const body = () => document.body.querySelector('.network-detection-dialog') as HTMLElement | null

  it('shows the result lines, "--ms" for no answer, and reports 22 with the network record', async () => {
    setResult({ level: 'poor', avg: Infinity, max: Infinity, lossRate: 12 })
    store().status = 're-detection-step'
    store().visible = true
    show(NetworkDetectionDialog)
    await nextTick()
    expect(body()?.querySelector('.network-detection-detail__avg')?.textContent).toBe('--ms')
    const loss = body()?.querySelector('.network-detection-detail__loss')
    expect(loss?.textContent).toBe('12%')
    expect(loss?.classList.contains('network-detection-detail__item--poor')).toBe(true)
    expect(body()?.textContent).toContain('网络状况较差')
    expect(pageViews).toEqual([
      {
        pid: 'help_page',
        vdu: 0,
        page_source_id: '',
        page_ext_data: [{ help_type: 22 }],
        network_ext_data: [
          {
            network_type: 2,
            average_delay: Infinity,
            max_delay: Infinity,
            packet_loss: 0.12,
            search_results: 1,
          },
        ],
      },
    ])
  })

  it('shows no delay block when offline', async () => {
    setResult(weak)
    setOnline(false)
    store().status = 're-detection-step'
    store().visible = true
    show(NetworkDetectionDialog)
    await nextTick()
    expect(body()?.textContent).toContain('网络状况异常')
    expect(body()?.querySelector('.network-detection-detail')).toBeNull()
  })

  // That the loading view ignores Esc is a browser matter: the network-detection e2e spec shows it.
  it('runs from "开始检测": the loading view, then the result shows', async () => {
    let answer: (r: SocketPingResult) => void = () => undefined
    vi.spyOn(networkProbe, 'run').mockImplementation(() => new Promise((r) => (answer = r)))
    setResult(weak)
    store().showNetworkDetectionDialog()
    show(NetworkDetectionDialog)
    await nextTick()
    expect(pageViews.map((p) => (p.page_ext_data as { help_type: number }[])[0].help_type)).toEqual([21])
    expect(pageViews[0]).not.toHaveProperty('network_ext_data')
    ;(body()?.querySelector('.network-detection-start') as HTMLElement).click()
    await nextTick()
    expect(clicks).toEqual([
      { pid: 'help_page', buid: 'help_button', sta: 1, page_ext_data: [{ help_type: 21 }] },
    ])
    expect(body()?.textContent).toContain('正在检测中...')
    await vi.advanceTimersByTimeAsync(3000)
    answer({ avg: 30, max: 40, lossRate: 0, data: [] } as unknown as SocketPingResult)
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(store().status).toBe('re-detection-step')
    expect(body()?.textContent).toContain('网络状况正常')
    expect(pageViews.at(-1)?.page_ext_data).toEqual([{ help_type: 22 }])
    store().clearIntervalDetection()
  })

  it.each([
    ['mirroring', { room_id: 'm-1', space_type: 1 }],
    ['meeting', { room_id: 'r-9', space_type: 0 }],
    ['neither', {}],
  ] as const)('names the space: %s', async (where, space) => {
    if (where === 'mirroring') {
      useMirrorStore().isMirroring = true
      useMirrorStore().mirrorInfo = { roomid: 'm-1' } as never
    }
    if (where !== 'neither') await router.push('/in-meeting')
    useMeetingStore().roomInfo = { id: 'r-9' } as never
    setResult(weak)
    store().showNetworkDetectionDialog()
    show(NetworkDetectionDialog)
    await nextTick()
    expect(pageViews[0].page_ext_data).toEqual([{ help_type: 21, ...space }])
  })
})

describe('NetworkConnectionFailedDialog', () => {
  const body = () => document.body.querySelector('.network-connection-failed-dialog') as HTMLElement | null
  const shown = () => {
    const overlay = body()?.closest('.el-overlay') as HTMLElement | null | undefined
    return !!overlay && overlay.style.display !== 'none'
  }

  it('opens 600 ms after its flag, with the offline texts, and reports 23', async () => {
    setResult(weak)
    setOnline(false)
    show(NetworkConnectionFailedDialog)
    store().showConnectionFailedDialog()
    await vi.advanceTimersByTimeAsync(599)
    await nextTick()
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(shown()).toBe(true)
    expect(body()?.textContent).toContain('网络状况异常')
    expect(body()?.textContent).toContain('网络不可用，请检查当前设备的网络设置')
    expect(pageViews).toHaveLength(1)
    expect(pageViews[0]).toMatchObject({
      page_ext_data: [{ help_type: 23 }],
      network_ext_data: [{ packet_loss: 1 }],
    })
  })

  it('never opens once "下次不再提示" is checked, also after a restart', async () => {
    setResult(weak)
    store().showConnectionFailedDialog()
    show(NetworkConnectionFailedDialog)
    await vi.advanceTimersByTimeAsync(600)
    await nextTick()
    ;(body()?.querySelector('.network-connection-failed__tip input') as HTMLInputElement).click()
    await nextTick()
    expect(store().nextConnectionFailedTip).toBe(true)
    setActivePinia(createPinia())
    store().showConnectionFailedDialog()
    expect(store().connectionFailedVisible).toBe(false)
  })
})
