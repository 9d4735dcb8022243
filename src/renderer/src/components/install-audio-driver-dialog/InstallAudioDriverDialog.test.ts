/*
 * Shows the driver installation dialog in its states and checks that the user can leave it only
 * after a failure. The first test mounts it without a progress value and tries the usual ways of
 * dismissing a dialog; the second gives it a finished state and reads the texts and the button.
 * The dialog is looked up in the document rather than through the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { InstallAudioDriverProgressEnum } from '@/enums/install-audio-driver-progress-enum'
import InstallAudioDriverDialog from './InstallAudioDriverDialog.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Real timers: three short waits let the dialog open and react.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 10))
  }
}
/**
 * Returns null for a missing element, so it cannot be mistaken for an empty text.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null

describe('the audio-driver installation', () => {
  it('opens once, and neither Escape, the mask nor a close mark dismisses it while installing', async () => {
    wrapper = mount(InstallAudioDriverDialog, {
      props: { visible: true },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    })
    await settle()
    // Mounted already visible, the dialog must still announce its opening, and just once.
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(document.querySelector('.el-dialog__headerbtn')).toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))
    // A click on the mask: press and release on it.
    const mask = document.querySelector<HTMLElement>('.el-overlay-dialog')!
    // Element Plus takes a mask click as such only when press and release both hit the mask, so a
    // lone `click` would prove nothing.
    for (const type of ['mousedown', 'mouseup', 'click'])
      mask.dispatchEvent(new MouseEvent(type, { bubbles: true }))
    await settle()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(text('.install-audio-driver-dialog__label')).toBe('正在安装')
    expect(document.querySelector('.el-progress-bar__inner--striped')).not.toBeNull()
    expect(document.querySelector('.install-audio-driver-dialog__actions')).toBeNull()
  })

  it.each([
    [InstallAudioDriverProgressEnum.Installed, '正在为您下载安装音频插件，请稍后...', '安装成功', false],
    [InstallAudioDriverProgressEnum.Failed, '安装失败，可尝试重启电脑', '安装失败', true],
  ])('in state %s says %j and %j; only a failure offers "关闭"', async (progress, line, label, closable) => {
    wrapper = mount(InstallAudioDriverDialog, { props: { visible: true, progress }, attachTo: document.body })
    await settle()
    expect(text('.install-audio-driver-dialog__line')).toBe(line)
    expect(text('.install-audio-driver-dialog__label')).toBe(label)
    const close = document.querySelector<HTMLElement>('.install-audio-driver-dialog__actions button')
    // After a success there is no button to press, so the click below is skipped and `cancel` has
    // no record, which counts as 0.
    expect(close !== null).toBe(closable)
    close?.click()
    expect(wrapper.emitted('cancel')?.length ?? 0).toBe(closable ? 1 : 0)
  })
})
