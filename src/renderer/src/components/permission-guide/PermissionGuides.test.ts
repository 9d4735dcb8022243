import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import type { ShellContext } from '@shared/channels'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import AccessibilityNotGrantedGuideDialog from './AccessibilityNotGrantedGuideDialog.vue'
import PermissionMicrophoneGuideDialog from './PermissionMicrophoneGuideDialog.vue'
import PermissionScreenCaptureGuideDialog from './PermissionScreenCaptureGuideDialog.vue'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function guide(dialog: Component, platform: string) {
  useContextStore().context = { platform } as ShellContext
  const onConfirm = vi.fn()
  wrapper = mount(dialog, { props: { modelValue: true, onConfirm }, attachTo: document.body })
  await nextTick()
  await nextTick()
  const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())
  return {
    title: all('.permission-guide__title')[0],
    steps: all('.permission-guide__step-text'),
    badges: all('.permission-guide__badge'),
    note: all('.permission-guide__note')[0] ?? null,
    image: document.querySelector<HTMLImageElement>('.permission-guide__image')!.getAttribute('src'),
    confirm: () => {
      document.querySelector<HTMLElement>('.permission-guide__button')!.click()
      return onConfirm.mock.calls.length
    },
  }
}

describe('the permission guides', () => {
  it('guides the microphone on Windows in three steps, without the note', async () => {
    const g = await guide(PermissionMicrophoneGuideDialog, 'win32')
    expect(g.title).toBe('语音采集/通话')
    expect(g.steps).toEqual([
      '打开【系统设置】',
      '搜索【麦克风】，找到麦克风设置',
      '打开【允许应用访问麦克风权限】',
    ])
    expect(g.badges).toEqual(['1', '2', '3'])
    expect(g.note).toBeNull()
    expect(g.image).toContain('permission-microphone-guide-win32')
    expect(g.confirm()).toBe(1)
  })

  it.each([
    [
      PermissionMicrophoneGuideDialog,
      'darwin',
      '打开【系统偏好设置】',
      true,
      'permission-microphone-guide-darwin',
    ],
    [
      AccessibilityNotGrantedGuideDialog,
      'win32',
      '打开【系统设置】',
      false,
      'accessibility-not-granted-guide',
    ],
    [
      AccessibilityNotGrantedGuideDialog,
      'darwin',
      '打开【系统设置】',
      false,
      'accessibility-not-granted-guide',
    ],
  ])(
    'elsewhere guides in four steps ending with the app’s own switch',
    async (dialog, platform, first, note, image) => {
      const g = await guide(dialog, platform)
      expect(g.steps).toHaveLength(4)
      expect([g.steps[0], g.steps[3]]).toEqual([first, '打开【Zavo投屏】开关'])
      expect(g.note !== null).toBe(note)
      expect(g.image).toContain(image)
    },
  )

  it('guides the screen capture through the system settings', async () => {
    const g = await guide(PermissionScreenCaptureGuideDialog, 'darwin')
    expect(g.title).toBe('屏幕共享')
    expect(document.querySelector('.permission-guide__sub-title')?.textContent).toBe(
      '需开启录屏与系统录音权限',
    )
    expect(g.steps).toEqual([
      '打开【系统偏好设置】',
      '选择【隐私与安全性】',
      '选择【录屏/屏幕录制】',
      '打开【Zavo投屏】开关',
    ])
    expect(g.image).toContain('permission-screen-capture-guide')
    expect(g.confirm()).toBe(1)
  })
})
