import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake-bridge'
import { registerHandOver } from '@/hooks/business/device/connect-hand-over'
import { useConnectDevice } from '@/hooks/business/device/use-connect-device'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import { REFRESH_GIVE_UP_MS } from '../../device-list'
import TheSelectDevice from './TheSelectDevice.vue'
import { freshConnectPage } from '../../testing/page-test-kit'

const mirrorEntry = vi.hoisted(() => ({ triggerFlow: vi.fn(async () => undefined) }))
vi.mock('@/hooks/business/mirror/use-cast-mirror', () => ({
  useCastMirror: () => ({ trigger: vi.fn(), triggerFlow: mirrorEntry.triggerFlow, triggerCode: vi.fn() }),
}))
// The guide has its own tests; here it is only opened.
vi.mock('../guide-find-tv-dialog/GuideFindTvDialog.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { modelValue: Boolean },
      setup: (props) => () =>
        props.modelValue ? h('div', { class: 'guide-stub' }, '找不到电视怎么办?') : null,
    }),
  }
})
const reports = vi.hoisted(() => [] as unknown[])
vi.mock('@/utils/meeting-analytics/tracker', () => ({
  tracker: { button_click: (_path: string, fields: unknown) => reports.push(fields) },
}))

const tv = (key: string, fields: Partial<ReceiverDevice> = {}): ReceiverDevice => ({
  uniqueKey: key,
  uid: key,
  appId: 23303,
  name: `电视${key}`,
  isOnline: 1,
  state: 'disconnected',
  wifi: 'home',
  ...fields,
})

let pinia: Pinia
let bridge: FakeBridge
let wrapper: VueWrapper | null = null
beforeEach(() => {
  ;({ pinia, bridge } = freshConnectPage())
  reports.length = 0
  mirrorEntry.triggerFlow.mockClear()
  useZVWSStore().uid = 'pc-1'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  setBridge(null)
  vi.useRealTimers()
})

async function render(bizType: string, devices: ReceiverDevice[] = []) {
  useDeviceStore().renderDevices = devices
  wrapper = mount(TheSelectDevice, {
    props: { bizType },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const cells = () => wrapper!.findAll('[data-testid="device-cell"]')
const cellButton = (key: string) => wrapper!.find(`[data-unique-key="${key}"] button`)
const codeDialogShown = () => {
  const overlay = document
    .querySelector('[data-testid="connect-by-code-dialog"]')
    ?.closest<HTMLElement>('.el-overlay')
  return !!overlay && overlay.style.display !== 'none'
}
const buttonByText = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)

describe('the receiver list', () => {
  it('says "暂无电视" without receivers, and offers no unfolding', async () => {
    await render('connect')
    expect(wrapper!.text()).toContain('暂无电视')
    expect(wrapper!.find('[data-testid="unfold-offline"]').exists()).toBe(false)
  })

  it('folds offline receivers behind online ones until unfolded, and keeps them unfolded through a refresh', async () => {
    const list = [
      tv('a'),
      tv('b'),
      tv('c', { isOnline: 0 }),
      tv('d', { isOnline: 0 }),
      tv('e', { isOnline: 0 }),
    ]
    await render('mirror', list)
    expect(cells()).toHaveLength(2)
    await wrapper!.find('[data-testid="unfold-offline"]').trigger('click')
    expect(cells()).toHaveLength(5)
    expect(wrapper!.find('[data-testid="unfold-offline"]').exists()).toBe(false)
    expect(wrapper!.find('[data-unique-key="c"]').text()).toContain('设备不在线')
    expect(cellButton('c').attributes('disabled')).toBeDefined()

    await wrapper!.find('[data-testid="refresh-devices"]').trigger('click')
    useDeviceStore().renderDevices = list
    await nextTick()
    expect(cells()).toHaveLength(5)
  })

  it('shows a connected receiver as "已连接" with "断开" for plain connecting, and calls the flow per button', async () => {
    const flow = useConnectDevice()
    const disconnect = vi.spyOn(flow, 'handleDisconnect').mockResolvedValue()
    const connect = vi.spyOn(flow, 'handleConnect').mockResolvedValue()
    const store = useDeviceStore()
    store.isConnected = true
    await render('connect', [tv('a', { state: 'connected' }), tv('b', { isLast: true, isUsual: true })])
    expect(wrapper!.find('[data-testid="connected-card"]').exists()).toBe(false)
    expect(wrapper!.find('[data-unique-key="a"]').text()).toContain('已连接')
    expect(wrapper!.find('[data-unique-key="b"]').text()).toMatch(/最近.*常用/)
    await cellButton('a').trigger('click')
    expect(disconnect).toHaveBeenCalledTimes(1)
    await cellButton('b').trigger('click')
    expect(connect).toHaveBeenCalledWith(store.renderDevices[1])
  })

  it('marks the receiver being connected busy and blocks every other connect, the code button and the refresh', async () => {
    const store = useDeviceStore()
    await render('mirror', [tv('a'), tv('b')])
    store.deviceIsLoading = true
    store.inConnectingDevice = store.renderDevices[0]!
    await nextTick()
    expect(cellButton('a').classes()).toContain('is-loading')
    expect(cellButton('b').classes()).not.toContain('is-loading')
    expect(cellButton('b').attributes('disabled')).toBeDefined()
    expect(buttonByText('投屏码连接')!.attributes('disabled')).toBeDefined()
    expect(wrapper!.find('[data-testid="refresh-devices"]').attributes('disabled')).toBeDefined()
  })

  it('has no refresh without a message-bus uid', async () => {
    useZVWSStore().uid = ''
    await render('connect', [tv('a')])
    expect(wrapper!.find('[data-testid="refresh-devices"]').exists()).toBe(false)
  })

  it('refreshes by emptying both lists and restarting discovery, spinning until receivers are shown', async () => {
    vi.useFakeTimers()
    const store = useDeviceStore()
    store.lanDevices = [tv('a')]
    await render('connect', [tv('a')])
    const refresh = wrapper!.find('[data-testid="refresh-devices"]')
    await refresh.trigger('click')
    expect(store.lanDevices).toEqual([])
    expect(bridge.calls.map((c) => c.channel)).toEqual([
      'entry.stop-discover-lan-devices',
      'entry.start-discover-lan-devices',
    ])
    store.isRefreshing = false
    store.renderDevices = []
    await nextTick()
    expect(refresh.attributes('disabled')).toBeDefined()
    store.renderDevices = [tv('b')]
    await nextTick()
    expect(refresh.attributes('disabled')).toBeUndefined()

    // A refresh that finds nothing gives up and brings the button back.
    await refresh.trigger('click')
    store.isRefreshing = false
    await vi.advanceTimersByTimeAsync(REFRESH_GIVE_UP_MS)
    expect(refresh.attributes('disabled')).toBeUndefined()
  })

  it('reports the help link and opens the guide', async () => {
    await render('connect', [tv('a')])
    await wrapper!.find('[data-testid="find-tv-help"]').trigger('click')
    await flushPromises()
    expect(reports).toContainEqual({
      pid: 'connect_page',
      buid: 'help_button',
      page_ext_data: { help_type: 4 },
    })
    expect(document.body.textContent).toContain('找不到电视怎么办?')
  })
})

describe('the connected card', () => {
  const connectTo = (receiver: ReceiverDevice) => {
    const store = useDeviceStore()
    store.setInfo(receiver, false)
    store.isConnected = true
  }

  it('casts by the page purpose: files go to the file flow with the connection, not to a mirror', async () => {
    const fileFlow = vi.fn(async () => undefined)
    const release = registerHandOver('file', fileFlow)
    connectTo(tv('a', { pncrm: { sid: 'wan-sid' }, isLanConnect: false }))
    useConnectDevice().state.spaceType = 0
    await render('file')
    expect(cells()).toHaveLength(0)
    useDeviceStore().pinCode = '12345'
    await wrapper!.find('[data-testid="connected-card-cast"]').trigger('click')
    await flushPromises()
    expect(fileFlow).toHaveBeenCalledWith({ sid: 'wan-sid', channelType: 'rs-wan', spaceType: 0 })
    expect(mirrorEntry.triggerFlow).not.toHaveBeenCalled()
    expect(useDeviceStore().pinCode).toBe('')
    expect(reports).toContainEqual({
      pid: 'connect_page',
      buid: 'cast_button',
      page_ext_data: { cast_type: 15 },
    })
    release()
  })

  it('starts a mirror for the mirror purpose, re-checking the path first', async () => {
    connectTo(tv('a', { pncrm: { sid: 'lan-1' }, isLanConnect: true }))
    await render('mirror')
    await wrapper!.find('[data-testid="connected-card-cast"]').trigger('click')
    await flushPromises()
    expect(mirrorEntry.triggerFlow).toHaveBeenCalledWith({ isAutoSwitchConnect: true })
  })

  it('shows the brand icon of the receiver, and the default device icon when it cannot be loaded', async () => {
    useSiteStore().brandIcons = { '23303': 'http://127.0.0.1/brand-23303.png' }
    useDeviceStore().deviceDefaultIcon = 'http://127.0.0.1/device-default.png'
    connectTo(tv('a'))
    await render('url')
    const icon = wrapper!.find('[data-testid="connected-card-icon"]')
    expect(icon.attributes('src')).toBe('http://127.0.0.1/brand-23303.png')
    await icon.trigger('error')
    expect(icon.attributes('src')).toBe('http://127.0.0.1/device-default.png')
  })

  it('drops the connection at once with "断开"', async () => {
    const cancel = vi.spyOn(useConnectDevice(), 'handleCancelConnect')
    connectTo(tv('a'))
    await render('url')
    await buttonByText('断开')!.trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})

describe('connecting by code', () => {
  it('closes the dialog after a wrong code, with the code emptied', async () => {
    // As the flow does with a wrong code: it says so itself, empties the code and settles.
    const attempt = vi.spyOn(useConnectDevice(), 'handlePinCode').mockImplementation(async () => {
      useDeviceStore().pinCode = ''
    })
    await render('mirror', [tv('a')])
    await buttonByText('投屏码连接')!.trigger('click')
    await flushPromises()
    expect(codeDialogShown()).toBe(true)
    const input = document.querySelector<HTMLInputElement>('[data-testid="connect-by-code-dialog"] input')!
    input.value = '123456'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(useDeviceStore().pinCode).toBe('123456')
    document.querySelector<HTMLButtonElement>('[data-testid="connect-by-code-dialog"] button')!.click()
    await flushPromises()
    expect(attempt).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(codeDialogShown()).toBe(false))
    expect(useDeviceStore().pinCode).toBe('')
  })
})
