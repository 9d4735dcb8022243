import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import CastScreenSpaceDialog from '@/components/cast-screen-space-dialog/CastScreenSpaceDialog.vue'
import type { DialogHookPair } from '@/hooks/use-dialog'
import { useModal } from '@/hooks/use-modal'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import CastScreenPreventDialog from './CastScreenPreventDialog.vue'

const api = vi.hoisted(() => ({ getResourceListApi: vi.fn() }))
vi.mock('@/hooks/api/use-get-resource-api', () => ({ useGetResourceApi: () => api }))

let wrapper: VueWrapper | null = null
beforeEach(() => {
  api.getResourceListApi.mockReset()
  vi.spyOn(trackerHandlers, 'page_view_card').mockImplementation(() => undefined)
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 10))
  }
}
const guide = () =>
  document.querySelector<HTMLImageElement>('img.cast-screen-prevent-dialog__guide')?.src ?? ''

describe('the approval reminder', () => {
  it('reports its card once at creation and fetches the guide picture at mount and at every show', async () => {
    api.getResourceListApi
      .mockResolvedValueOnce({ code: 200, data: [{ code: 'partner', image: 'https://x/p.png' }] })
      .mockResolvedValueOnce({ code: 200, data: [{ code: 'anti_harassment', image: 'https://x/guide.png' }] })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ code: 200, data: [{ code: 'partner', image: 'https://x/p.png' }] })
    let pair!: DialogHookPair
    const onConfirm = vi.fn()
    // Created hidden, as the internet connect does it.
    const modal = useModal(CastScreenPreventDialog, {
      onUseHook: (p: DialogHookPair) => (pair = p),
      onConfirm,
    })
    await settle()
    expect(api.getResourceListApi).toHaveBeenCalledWith('web_guide')
    expect(trackerHandlers.page_view_card).toHaveBeenCalledTimes(1)
    expect(trackerHandlers.page_view_card).toHaveBeenCalledWith('MEETING', {
      card_id: 'cast_card',
      pid: 'cast_page',
      page_ext_data: { card_type: 65 },
    })
    modal.open()
    await settle()
    expect(document.querySelector('.cast-screen-prevent-dialog__line')!.textContent!.replace(/\s/g, '')).toBe(
      '请在电视端按遥控器键允许投屏',
    )
    // A list without the guide item leaves the picture empty.
    expect(guide()).toBe('')

    pair.hide()
    await settle()
    pair.show()
    await settle()
    expect(guide()).toBe('https://x/guide.png')
    expect(trackerHandlers.page_view_card).toHaveBeenCalledTimes(2)
    // A failed request, and then a list without the guide item, keep the picture.
    pair.show()
    await settle()
    expect(guide()).toBe('https://x/guide.png')
    pair.show()
    await settle()
    expect(guide()).toBe('https://x/guide.png')

    document.querySelector<HTMLElement>('.cast-screen-prevent-dialog__button')!.click()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    modal.close()
    await settle()
  })
})

describe('the space-switch question', () => {
  function space(props: Record<string, unknown>) {
    const calls: string[] = []
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(CastScreenSpaceDialog, {
            ...props,
            modelValue: true,
            'onUpdate:modelValue': (v: boolean) => calls.push(`visible ${v}`),
            onConfirm: () => calls.push('confirm'),
            onClickUpload: () => calls.push('clickUpload'),
          }),
      }),
      { attachTo: document.body, global: { stubs: { transition: false } } },
    )
    return calls
  }

  it.each([
    [false, '开启快速投屏', false],
    [true, '开启会议投屏', true],
  ])(
    'with isMeeting %s asks "%s" and lets the user pick several files: %s',
    async (isMeeting, title, multiple) => {
      const calls = space({ isMeeting })
      await settle()
      expect(document.querySelector('.cast-screen-space-dialog__title')!.textContent).toBe(title)
      expect(document.querySelector<HTMLInputElement>('input[type="file"]')!.multiple).toBe(multiple)
      document.querySelector<HTMLElement>('.cast-screen-space-dialog__button')!.click()
      expect(calls).toEqual(['clickUpload'])
      // Timed from its appearance; the caller reads the timer when the dialog goes.
      expect(trackerHandlers.page_view_card).toHaveBeenCalledWith('MEETING', {
        card_id: 'cast_card',
        pid: 'home_page',
        vdu: 0,
        page_ext_data: { card_type: 43 },
      })
      expect(localStorage.getItem('TRACKER-LATEST_TIME_CAST_CARD_SPACE')).toMatch(/^\d+$/)
    },
  )

  it('as a button confirms, and neither Escape nor the mask closes it', async () => {
    const calls = space({ type: 'button' })
    await settle()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))
    // A click on the mask: press and release on it.
    const mask = document.querySelector<HTMLElement>('.el-overlay-dialog')!
    for (const type of ['mousedown', 'mouseup', 'click'])
      mask.dispatchEvent(new MouseEvent(type, { bubbles: true }))
    await settle()
    document.querySelector<HTMLElement>('.cast-screen-space-dialog__button')!.click()
    expect(calls).toEqual(['confirm'])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })
})
