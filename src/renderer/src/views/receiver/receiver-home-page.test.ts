import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useReceiverStore, type ReceiverServiceInfo } from '@/store/modules/receiver'
import ReceiverHomePage from './ReceiverHomePage.vue'

const { code, qr, pageView } = vi.hoisted(() => ({
  code: {
    state: null as unknown as Record<string, unknown>,
    initial: vi.fn(),
    destroy: vi.fn(),
    getCodeWithRetry: vi.fn(async () => {}),
    refreshQrCode: vi.fn(),
    refreshPinCode: vi.fn(),
  },
  qr: { append: vi.fn(), update: vi.fn(), made: [] as string[] },
  pageView: vi.fn(),
}))
vi.mock('@/hooks/business/receiver/use-receiver-code', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useReceiverCode: () => code,
}))
vi.mock('./components/receiver-qr', () => ({
  createReceiverQr: (data: string) => {
    qr.made.push(data)
    return qr
  },
}))
vi.mock('@/utils/meeting-analytics/tracker', () => ({ tracker: { page_view: pageView } }))

const info = {
  serviceName: 'PC',
  hostName: 'PC',
  norvexTxt: { norvexport: '1', ip: '10.0.0.2', version: '1' },
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  qr.made.length = 0
  code.state = reactive({
    qrcodeLoading: true,
    pinCodeLoading: true,
    error: null,
    qrCode: null,
    pinCode: '',
    expireTime: 0,
    waitingForNetwork: false,
  })
  useReceiverStore().info = info as ReceiverServiceInfo
})
afterEach(() => document.body.replaceChildren())

const pinText = (w: ReturnType<typeof mount>) => w.get('[data-testid="receiver-pincode"]').text()

describe('the receiver home page', () => {
  it('reports its view, follows the expiry while mounted, and fetches with loading only for missing codes', async () => {
    const w = mount(ReceiverHomePage, { attachTo: document.body })
    expect(pageView).toHaveBeenCalledWith('MEETING', { pid: 'cast_toPC_page' })
    expect(code.initial).toHaveBeenCalled()
    expect(code.getCodeWithRetry).toHaveBeenCalledWith(info, true, true, true)
    expect(w.text()).toContain('支持跨网远程连接')
    w.unmount()
    expect(code.destroy).toHaveBeenCalled()
    code.state.pinCode = '12345678'
    mount(ReceiverHomePage).unmount()
    expect(code.getCodeWithRetry).toHaveBeenLastCalledWith(info, true, false, true)
  })

  it('says what is wrong while there is no network, instead of loading, and drops it when one comes', async () => {
    code.state.waitingForNetwork = true
    const w = mount(ReceiverHomePage)
    expect(w.get('[role="alert"]').text()).toBe('本机没有可用的IPv4网络，连接网络后将自动获取二维码和投屏码')
    expect(pinText(w)).toBe('等待网络连接...')
    expect(w.get('[data-testid="receiver-qrcode"]').text()).toContain('等待网络连接...')
    code.state.waitingForNetwork = false
    await nextTick()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(pinText(w)).toBe('获取中...')
  })

  it('the pin card shows loading, then the pin in groups of four, then the failure', async () => {
    const w = mount(ReceiverHomePage)
    expect(pinText(w)).toBe('获取中...')
    expect(w.get('[data-testid="receiver-pincode-refresh"]').attributes('disabled')).toBeDefined()
    Object.assign(code.state, { pinCodeLoading: false, pinCode: '123456' })
    await nextTick()
    expect(pinText(w)).toBe('1234 56')
    await w.get('[data-testid="receiver-pincode-refresh"]').trigger('click')
    expect(code.refreshPinCode).toHaveBeenCalled()
    Object.assign(code.state, { error: true, pinCode: '' })
    await nextTick()
    expect(pinText(w)).toBe('获取失败')
  })

  it('draws the QR code once it is known, redraws it on a new one, and offers "刷新" after a failure', async () => {
    const w = mount(ReceiverHomePage)
    expect(qr.made).toEqual([])
    Object.assign(code.state, { qrcodeLoading: false, qrCode: 'http://s/1' })
    await flushPromises()
    expect(qr.made).toEqual(['http://s/1'])
    code.state.qrCode = 'http://s/2'
    await flushPromises()
    expect(qr.update).toHaveBeenCalledWith({ data: 'http://s/2' })
    Object.assign(code.state, { error: true, qrCode: '' })
    await nextTick()
    expect(w.text()).toContain('二维码获取失败')
    await w.get('[data-testid="receiver-qrcode-refresh"]').trigger('click')
    expect(code.refreshQrCode).toHaveBeenCalled()
  })
})
