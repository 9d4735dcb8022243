import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { storeContainer } from '@/store'
import { useDialogStore } from '@/store/modules/dialog'
import { useUpdateStore } from '@/store/modules/update'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import AutoUpdateDialog from './AutoUpdateDialog.vue'

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
let toasts: Toast[]
beforeEach(() => {
  vi.useFakeTimers()
  storeContainer.reset()
  storeContainer()
  bridge = new FakeBridge()
  setBridge(bridge)
  toasts = captureToasts(['info'])
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await vi.advanceTimersByTimeAsync(20)
  }
}

async function open(force: boolean | null, status = 'default', progress = 0) {
  const store = useUpdateStore()
  store.remote =
    force === null ? null : { version: '6.4.0', releaseNotes: ['修复已知问题', '优化投屏体验'], force }
  store.status = status
  store.progress = progress
  useDialogStore().setIsShowAutoUpdateDialog(true)
  wrapper = mount(AutoUpdateDialog, { attachTo: document.body, global: { stubs: { transition: false } } })
  await settle()
  return store
}

/** The footer's controls and labels, one text each. */
const footer = () =>
  [...document.querySelectorAll('.el-dialog__footer button, .auto-update-dialog__progress-label span')]
    .map((e) => e.textContent?.trim())
    .filter(Boolean)
    .join(' ')
const click = async (label: string) => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find(
    (b) => b.textContent?.trim() === label,
  )!
  button.click()
  await settle()
  await vi.advanceTimersByTimeAsync(300)
  await settle()
}
const checks = () => bridge.callsOf('common.auto-update-check-for-updates').length

describe('the update dialog', () => {
  it('shows the version and one paragraph per note', async () => {
    await open(false)
    expect(document.querySelector('.auto-update-dialog__title')!.textContent!.replace(/\s/g, '')).toBe(
      'V6.4.0更新说明：',
    )
    expect(
      [...document.querySelectorAll('.auto-update-dialog__note')].map((p) => p.textContent?.trim()),
    ).toEqual(['修复已知问题', '优化投屏体验'])
  })

  it.each([false, null])('for an optional update (force %s): "以后再说" only closes', async (force) => {
    await open(force)
    expect(footer()).toBe('以后再说 立即升级')
    await click('以后再说')
    expect(useDialogStore().isShowAutoUpdateDialog).toBe(false)
    expect(checks()).toBe(0)
  })

  it('for an optional update: "立即升级" closes, says the download runs, and starts it once', async () => {
    await open(false)
    await click('立即升级')
    expect(useDialogStore().isShowAutoUpdateDialog).toBe(false)
    expect(toasts).toEqual([{ type: 'info', text: '正在下载更新，完成后会提示您安装' }])
    expect(checks()).toBe(1)
  })

  it.each([
    ['default', '立即升级'],
    ['error', '立即升级'],
    // A check that found nothing must not leave a dialog nobody can leave.
    ['notAvailable', '立即升级'],
    ['checkForUpdate', '正在下载 40%'],
    ['available', '正在下载 40%'],
    ['downloaded', '重启安装'],
  ])('for a forced update in state %s shows %j', async (status, shown) => {
    await open(true, status, 40)
    expect(footer()).toBe(shown)
  })

  it('for a forced update stays open through the download and ends in "重启安装"', async () => {
    const store = await open(true)
    await click('立即升级')
    expect(checks()).toBe(1)
    expect(useDialogStore().isShowAutoUpdateDialog).toBe(true)
    bridge.handle('entry.auto-update-quit-and-install', () => undefined)
    store.updateStatus('checkForUpdate')
    store.updateStatus('available')
    store.progress = 75
    await settle()
    expect(footer()).toBe('正在下载 75%')
    expect(document.querySelector('.el-progress-bar__inner')!.getAttribute('style')).toContain('75%')
    store.updateStatus('downloaded')
    await settle()
    await click('重启安装')
    expect(bridge.callsOf('entry.auto-update-quit-and-install')).toHaveLength(1)
    expect(useDialogStore().isShowAutoUpdateDialog).toBe(true)
  })
})
