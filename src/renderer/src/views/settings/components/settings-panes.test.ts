/*
 * Mounts the update pane, the logo and the developer pane against fresh stores and a fake bridge,
 * and checks what a user sees and what reaches the shell. Tests put store values in place, mount
 * through `show`, click or hold elements found by selector, and then read the page, the stores,
 * the recorded bridge calls or the captured toasts. Time is faked throughout, so delayed work runs
 * when a test advances the clock. The mounted wrapper is shared so that the teardown can unmount
 * it.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ShellContext } from '@shared/channels'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import ZavoLogo from '@/components/zavo-logo/ZavoLogo.vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { UpdateStatusEnum } from '@/enums/update-status-enum'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useHelperStore } from '@/store/modules/helper'
import { useReceiverStore } from '@/store/modules/receiver'
import { useUpdateStore } from '@/store/modules/update'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { APP_VERSION } from '@/utils/version'
import { captureToasts, type Toast } from '../../../../../../tests/support/toasts'
import TheCheckUpdate from './TheCheckUpdate.vue'
import TheDevelopDebug from './TheDevelopDebug.vue'

/**
 * Mock factories are lifted above the imports, so the spy they close over has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const announced = vi.hoisted(() => vi.fn())
vi.mock('@/hooks/business/receiver/use-receiver', () => ({
  useReceiver: () => ({ updateMbServiceCapability: announced }),
}))

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
let toasts: Toast[]
beforeEach(() => {
  vi.useFakeTimers()
  // Storage is emptied before the container is rebuilt, otherwise choices kept by an earlier test
  // could be read back into the new stores.
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  announced.mockReset()
  bridge = new FakeBridge()
  setBridge(bridge)
  toasts = captureToasts()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  setBridge(null)
  vi.useRealTimers()
})

/** An element's text with the whitespace between its parts taken out. */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, '') ?? null
const show = async (component: unknown) => {
  wrapper = mount(component as never, { attachTo: document.body })
  await flushPromises()
}

describe('the update pane', () => {
  const remote = { version: '6.4.0', releaseNotes: ['全新投屏体验', '修复已知问题'], force: false }
  // The progress is 40 in each row, so the 100% of the downloaded row cannot come from it. A
  // failed check still offers the newer version, while NotAvailable hides the three blocks even
  // though a newer version is known.
  it.each([
    [UpdateStatusEnum.Default, 'update-offer', '检测到新版本v6.4.0，是否更新?立即更新'],
    [UpdateStatusEnum.Error, 'update-offer', '检测到新版本v6.4.0，是否更新?立即更新'],
    [UpdateStatusEnum.CheckForUpdate, 'update-downloading', '正在下载40%'],
    [UpdateStatusEnum.Available, 'update-downloading', '正在下载40%'],
    [UpdateStatusEnum.Downloaded, 'update-downloaded', '下载完成100%重启安装'],
    [UpdateStatusEnum.NotAvailable, null, null],
  ])('with a newer version and status %s shows %s', async (status, testid, shown) => {
    Object.assign(useUpdateStore(), { remote, status, progress: 40 })
    await show(TheCheckUpdate)
    expect(
      [...document.querySelectorAll('.the-check-update__note')].map((n) => n.textContent?.trim()),
    ).toEqual(remote.releaseNotes)
    // Checking the three ids each time also proves that no second block is shown beside the
    // expected one.
    for (const id of ['update-offer', 'update-downloading', 'update-downloaded'])
      expect(text(`[data-testid="${id}"]`)).toBe(id === testid ? shown : null)
  })

  it('without a newer version shows the running version twice; empty notes keep the heading', async () => {
    await show(TheCheckUpdate)
    expect(text('[data-testid="zavo-logo-sub-title"]')).toBe(`当前版本v${APP_VERSION}`)
    expect(text('[data-testid="update-latest"]')).toBe(`当前已经是最新版本v${APP_VERSION}`)
    useUpdateStore().remote = { version: '6.4.0', releaseNotes: [], force: false }
    await nextTick()
    expect(text('.the-check-update__heading')).toBe('更新说明:')
    expect(document.querySelectorAll('.the-check-update__note')).toHaveLength(0)
  })

  it('asks the shell once for a burst of "立即更新", and installs on "重启安装"', async () => {
    Object.assign(useUpdateStore(), { remote: { version: '6.4.0', releaseNotes: [], force: false } })
    await show(TheCheckUpdate)
    const button = () => document.querySelector<HTMLElement>('.the-check-update button')!
    button().click()
    button().click()
    await vi.advanceTimersByTimeAsync(300)
    expect(bridge.callsOf('common.auto-update-check-for-updates')).toHaveLength(1)
    useUpdateStore().updateStatus(UpdateStatusEnum.Downloaded)
    await nextTick()
    // No timer is advanced after this click, so the install request has to leave within the click
    // itself, whereas the check was given 300 ms.
    button().click()
    expect(bridge.callsOf('entry.auto-update-quit-and-install')).toHaveLength(1)
  })

  it('fetches the update information on each visit while the updater said nothing yet', async () => {
    // The stub leaves the status untouched, so it changes just where the test says so; the second
    // count stays at 1 because the updater has spoken by then.
    const fetched = vi.spyOn(useUpdateStore(), 'fetchUpdateInfo').mockResolvedValue(undefined)
    useContextStore().context = { platform: 'linux' } as ShellContext
    useZVWSStore().uid = '1234567890'
    await show(TheCheckUpdate)
    await vi.advanceTimersByTimeAsync(300)
    expect(fetched).toHaveBeenCalledTimes(1)
    wrapper!.unmount()
    useUpdateStore().updateStatus(UpdateStatusEnum.NotAvailable)
    await show(TheCheckUpdate)
    await vi.advanceTimersByTimeAsync(300)
    expect(fetched).toHaveBeenCalledTimes(1)
  })
})

describe('the logo', () => {
  it('does nothing for a 1999 ms press; 2000 ms flips the developer switch each time, with its toast', async () => {
    await show(ZavoLogo)
    const icon = document.querySelector<HTMLElement>('[data-testid="zavo-logo-icon"]')!
    const hold = async (ms: number) => {
      icon.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      await vi.advanceTimersByTimeAsync(ms)
      icon.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
      // Five seconds after the release give a timer that was not cancelled the time to fire, and
      // keep the presses apart.
      await vi.advanceTimersByTimeAsync(5000)
    }
    await hold(1999)
    expect([useHelperStore().enable, toasts]).toEqual([false, []])
    await hold(2000)
    await hold(2000)
    // The switch is off before and after the two long presses, so the toasts are what prove that
    // it was on in between.
    expect(useHelperStore().enable).toBe(false)
    expect(toasts).toEqual([
      { type: 'success', text: '开发调试已开启' },
      { type: 'info', text: '开发调试已关闭' },
    ])
    // The fallback is null, so false shows that the value was really stored.
    expect(localCache.get(CacheKeyEnum.DEVELOP_DEBUG_ENABLE, null)).toBe(false)
  })
})

describe('the developer pane', () => {
  const boxes = (testid: string) => [
    ...document.querySelectorAll<HTMLInputElement>(`[data-testid="${testid}"] input[type="checkbox"]`),
  ]

  it('keeps a row cleared of every choice across a restart', async () => {
    await show(TheDevelopDebug)
    // Both boxes start checked, so one click on each empties the list. That empty list has to be
    // stored as a choice and not taken for an unset value, which would bring the defaults back.
    for (const box of boxes('debug-cloud-image')) {
      box.click()
      await nextTick()
    }
    expect(useHelperStore().cloudImage).toEqual([])
    wrapper!.unmount()
    // Stands for a restart: the stores are rebuilt while storage is left alone.
    storeContainer.reset()
    storeContainer()
    await show(TheDevelopDebug)
    expect(boxes('debug-cloud-image').map((b) => b.checked)).toEqual([false, false])
    expect(boxes('debug-rtc-im').map((b) => b.checked)).toEqual([true, true])
  })

  it('announces a receiving change only once the receiver engine has published itself', async () => {
    await show(TheDevelopDebug)
    // The row starts with '1' and '6' chosen; this click drops '1', and the later one appends it
    // again, hence the order '6', '1'.
    boxes('debug-receive-image')[0]!.click()
    await nextTick()
    expect(useHelperStore().receiveImage).toEqual(['6'])
    expect(announced).not.toHaveBeenCalled()

    const info = { serviceName: 'Zavo-PC' }
    useReceiverStore().info = info as never
    useContextStore().network = { type: 'wifi', name: '家里', ip: '192.168.1.5' }
    boxes('debug-receive-image')[0]!.click()
    await nextTick()
    expect(useHelperStore().receiveImage).toEqual(['6', '1'])
    expect(announced).toHaveBeenCalledWith({ type: 'wifi', name: '家里', ip: '192.168.1.5' }, info)
  })

  it('sends the developer tools and the log folder to the shell', async () => {
    await show(TheDevelopDebug)
    const links = [...document.querySelectorAll<HTMLElement>('.the-develop-debug button')]
    links.find((b) => b.textContent?.includes('开发者工具'))!.click()
    links.find((b) => b.textContent?.includes('日志目录'))!.click()
    expect(bridge.calls.filter((c) => c.verb === 'send').map((c) => c.channel)).toEqual([
      'entry.open-devtools',
      'entry.open-log-dir',
    ])
  })
})
