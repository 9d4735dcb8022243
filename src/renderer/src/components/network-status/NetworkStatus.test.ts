import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { NetworkInfo, ShellContext } from '@shared/channels'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import NetworkStatus from './NetworkStatus.vue'

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
let toasts: Toast[]
beforeEach(() => {
  vi.useFakeTimers()
  storeContainer.reset()
  storeContainer()
  bridge = new FakeBridge()
  setBridge(bridge)
  toasts = captureToasts(['error'])
  for (const m of ['info', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const settle = async (ms = 0) => {
  await nextTick()
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/** The shell answers each network request with the next record of `answers` (the last one repeats). */
function network(...answers: NetworkInfo[]) {
  let i = 0
  bridge.handle('entry.get-network-info', () => answers[Math.min(i++, answers.length - 1)])
  return () => bridge.callsOf('entry.get-network-info').length
}

function onPlatform(platform: string) {
  useContextStore().context = { platform } as ShellContext
}

async function indicator() {
  wrapper = mount(NetworkStatus, { attachTo: document.body })
  await settle()
  const pair = () => wrapper!.find('[data-testid="network-status"]')
  return {
    pair,
    name: () => pair().find('.network__name').text(),
    icon: () => pair().attributes('data-icon'),
    color: () => (pair().find('svg').element as SVGElement).style.color,
    clickable: () => pair().classes().includes('network--clickable'),
    prompt: async () => {
      await pair().trigger('click')
      await vi.dynamicImportSettled()
      await settle(50)
      const action = document.querySelector<HTMLElement>('.network__action')
      return { message: document.querySelector('.network__message')?.textContent, action }
    },
  }
}

describe('the network indicator', () => {
  it.each([
    [{ type: 'ethernet', name: 'eth0', ip: '10.0.0.2' }, 'wired', '有线网络', 'ethernet'],
    [{ type: 'wifi', name: 'Home-5G', bssid: 'aa' }, 'wireless', 'Home-5G', 'wifi'],
    [{ type: 'wifi', name: '' }, 'wireless', '无线网络', 'wifi'],
    [{ type: 'none', name: '', ip: '' }, 'wireless', '当前无网络', 'none'],
    [{ type: 'cellular', name: 'x', ip: '10.1.1.1' }, 'wireless', '未知网络', 'unknown'],
  ])('shows %j with the %s icon as %j', async (record, icon, name, type) => {
    onPlatform('win32')
    network(record as NetworkInfo)
    const ui = await indicator()
    expect([ui.icon(), ui.name()]).toEqual([icon, name])
    // The shell's further fields stay as they came.
    const { name: _n, type: _t, ...rest } = record
    expect(useContextStore().network).toMatchObject({ ...rest, type })
  })

  it('shows "获取中..." during its first request, green while online and grey offline', async () => {
    let answer!: (r: NetworkInfo) => void
    bridge.handle('entry.get-network-info', () => new Promise<NetworkInfo>((r) => (answer = r)))
    const ui = await indicator()
    expect(ui.name()).toBe('获取中...')
    answer({ type: 'wifi', name: 'Office' })
    await settle()
    expect(ui.color().toLowerCase()).toBe('#29cc44')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await settle()
    // Still the Wi-Fi network's name, but the icon tells the web view is offline.
    expect([ui.name(), ui.color()]).toEqual(['Office', '#333'])
  })

  it('draws "当前无网络" grey even while the web view says it is online', async () => {
    onPlatform('win32')
    network({ type: 'none', name: '' } as NetworkInfo)
    const ui = await indicator()
    expect([ui.name(), ui.color()]).toEqual(['当前无网络', '#333'])
    bridge.emit('entry.network-changed', { type: 'wifi', name: 'Office' })
    await settle()
    expect([ui.name(), ui.color().toLowerCase()]).toEqual(['Office', '#29cc44'])
  })

  it('asks again 2, 3 and 4 s after answers of no network, then no more until a network comes', async () => {
    onPlatform('win32')
    const none = { type: 'none', name: '' } as NetworkInfo
    const asked = network(none, none, none, none, { type: 'ethernet', name: '' }, none)
    await indicator()
    expect(asked()).toBe(1)
    for (const [wait, total] of [
      [1999, 1],
      [1, 2],
      [3000, 3],
      [4000, 4],
      [60_000, 4],
    ])
      await settle(wait).then(() => expect(asked()).toBe(total))
    // A change to a working network resets the count; the next loss is asked about again.
    bridge.emit('entry.network-changed', { type: 'ethernet', name: 'eth0' })
    bridge.emit('entry.network-changed', none)
    await settle(2000)
    expect(asked()).toBe(5)
  })

  it('never asks about the location permission outside macOS', async () => {
    onPlatform('win32')
    network({ type: 'wifi', name: '' })
    await indicator()
    bridge.emit('entry.network-changed', { type: 'wifi', name: '' })
    await settle()
    expect(bridge.calls.filter((c) => c.channel.includes('location'))).toEqual([])
  })

  it('on macOS asks for the permission once per mount, however many nameless records come', async () => {
    onPlatform('darwin')
    network({ type: 'wifi', name: '' })
    bridge.handle('entry.get-location-authorization-status', () => 'not_determined')
    bridge.handle('entry.request-location-authorization', () => false)
    const ui = await indicator()
    expect(ui.name()).toBe('无线网络')
    bridge.emit('entry.network-changed', { type: 'wifi', name: '' })
    await settle()
    expect(bridge.callsOf('entry.get-location-authorization-status')).toHaveLength(2)
    expect(bridge.callsOf('entry.request-location-authorization')).toHaveLength(1)
    expect(ui.clickable()).toBe(false)
  })

  it.each([
    ['denied', '定位权限关闭，无法显示 Wi-Fi 名称', '前往系统设置'],
    ['restricted', '定位权限受系统策略限制', '前往系统设置'],
    ['services_disabled', '系统定位服务已关闭', '前往系统设置'],
    ['authorized', '暂未读取到 Wi-Fi 名称', '重新获取'],
  ])('with the permission %s offers %j and %j', async (status, message, action) => {
    onPlatform('darwin')
    const asked = network({ type: 'wifi', name: '' })
    bridge.handle('entry.get-location-authorization-status', () => status)
    bridge.handle('entry.open-location-settings', () => false)
    const ui = await indicator()
    expect(ui.clickable()).toBe(true)
    const prompt = await ui.prompt()
    expect([prompt.message, prompt.action?.textContent?.trim()]).toEqual([message, action])
    const before = asked()
    prompt.action!.click()
    await settle()
    if (status === 'authorized') {
      expect(asked()).toBe(before + 1)
      expect(ui.name()).toBe('无线网络')
    } else {
      expect(bridge.callsOf('entry.open-location-settings')).toHaveLength(1)
      expect(toasts).toEqual([
        { type: 'error', text: '无法打开系统设置，请手动前往“隐私与安全性 → 定位服务”' },
      ])
    }
  })

  it('lets a change to a wired network win over a late permission answer', async () => {
    onPlatform('darwin')
    network({ type: 'wifi', name: '' })
    let answer!: (s: string) => void
    bridge.handle('entry.get-location-authorization-status', () => new Promise<string>((r) => (answer = r)))
    const ui = await indicator()
    bridge.emit('entry.network-changed', { type: 'ethernet', name: 'en0' })
    answer('denied')
    await settle()
    expect(ui.name()).toBe('有线网络')
    expect(ui.clickable()).toBe(false)
  })

  it('follows the permission while mounted and lets go of everything when unmounted', async () => {
    onPlatform('darwin')
    const asked = network({ type: 'wifi', name: '' }, { type: 'wifi', name: 'Cafe' })
    bridge.handle('entry.get-location-authorization-status', () => 'denied')
    const ui = await indicator()
    bridge.emit('entry.location-authorization-changed', 'authorized')
    await settle()
    expect(ui.name()).toBe('Cafe')
    expect(asked()).toBe(2)
    wrapper!.unmount()
    wrapper = null
    expect(bridge.listenerCount('entry.network-changed')).toBe(0)
    expect(bridge.listenerCount('entry.location-authorization-changed')).toBe(0)
  })
})
