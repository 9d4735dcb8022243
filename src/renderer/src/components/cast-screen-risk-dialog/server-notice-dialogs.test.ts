import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import AddressRiskTipDialog from '@/components/address-risk-tip-dialog/AddressRiskTipDialog.vue'
import LimitCrossNetConnectDialog from '@/components/limit-cross-net-connect-dialog/LimitCrossNetConnectDialog.vue'
import CastScreenRiskDialog from './CastScreenRiskDialog.vue'

// The page's DOM here cannot run the sanitiser faithfully (the browser tests check the real one);
// what these tests see is that every server text goes through it before it is rendered.
vi.mock('@/utils/sanitize-html', () => ({
  sanitizeHtml: (html: unknown) => `<em data-sanitised="">${String(html).replace(/<[^>]*>/g, '')}</em>`,
}))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  delete (window as { pwned?: unknown }).pwned
})

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 10))
  }
}

const HOSTILE = '<b>账号存在风险</b><img src=x onerror="window.pwned=1">'

describe('dialogs that show a server’s notice', () => {
  it.each([
    [
      'the mirror risk notice',
      CastScreenRiskDialog,
      { screenRiskTipTitle: '风险提示', screenRiskTipContent: HOSTILE },
    ],
    [
      'the risky receiver question',
      AddressRiskTipDialog,
      { title: '风险提示', content: HOSTILE, address: '北京' },
    ],
    ['the cross-network notice', LimitCrossNetConnectDialog, { title: '风险提示', content: HOSTILE }],
  ] as [string, Component, Record<string, unknown>][])(
    '%s renders the server text only as sanitised',
    async (_n, dialog, props) => {
      wrapper = mount(dialog, { props: { modelValue: true, ...props }, attachTo: document.body })
      await settle()
      const body = document.querySelector('.el-dialog__body')!
      expect(body.querySelector('[data-sanitised]')?.textContent).toBe('账号存在风险')
      expect(body.querySelectorAll('b, img')).toHaveLength(0)
    },
  )

  it('the risky receiver question: "信任" confirms, "不信任" and any close by the user cancel', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    wrapper = mount(AddressRiskTipDialog, {
      props: {
        modelValue: true,
        'onUpdate:modelValue': (v: boolean) => wrapper!.setProps({ modelValue: v }),
        title: '风险提示',
        content: '该设备存在风险',
        address: '某地',
        onConfirm,
        onCancel,
      },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    })
    await settle()
    expect(document.querySelector('.address-risk-tip-dialog__address')!.textContent).toBe('某地')
    document.querySelector<HTMLElement>('.dialog__confirm')!.click()
    document.querySelector<HTMLElement>('.dialog__cancel')!.click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))
    await settle()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(onCancel).toHaveBeenCalledTimes(2)
  })

  it('the cross-network notice shows no picture without an icon and submits on "我知道了"', async () => {
    const onSubmit = vi.fn()
    wrapper = mount(LimitCrossNetConnectDialog, {
      props: { modelValue: true, title: '无法跨网连接', content: '请连接同一网络', onSubmit },
      attachTo: document.body,
    })
    await settle()
    expect(document.querySelector('.server-notice__image')).toBeNull()
    document.querySelector<HTMLElement>('.server-notice__button')!.click()
    expect(onSubmit).toHaveBeenCalledTimes(1)
  })
})
