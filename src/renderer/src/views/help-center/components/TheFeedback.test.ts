/*
 * Drives the mounted feedback form through its real inputs and checks what it shows, what it sends
 * over the bridge and which toasts follow. The user's mobile and uid are put in the stores before
 * mounting, since the form starts from them. A test that submits first sets the shell's reply with
 * `answer`, then shows and fills the form, clicks submit and reads `reports` and `toasts`. Page
 * views and toasts are collected in lists renewed before every test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackReportPayload, FeedbackReportReply } from '@shared/channels'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { captureToasts, type Toast } from '../../../../../../tests/support/toasts'
import TheFeedback from './TheFeedback.vue'

let wrapper: VueWrapper | null = null
let bridge: FakeBridge
let toasts: Toast[]
let pageViews: unknown[]

const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
/**
 * Alternates promise callbacks and Vue ticks, then lets three rounds of timers pass, so that work
 * chained over promises, redraws and zero-delay timers has settled before a test looks at the
 * page.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve()
    await nextTick()
  }
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}
const show = async () => {
  wrapper = mount(TheFeedback, { attachTo: document.body })
  await flush()
}
const click = async (sel: string) => {
  $(sel)!.click()
  await flush()
}
const tick = (code: string) => click(`[data-problem="${code}"] input`)
const scene = (code: string) => click(`[data-scene="${code}"] input`)
/**
 * Sets the value directly, so both events a browser would send have to be dispatched by hand:
 * `input` while typing and `change` on commit.
 */
const type = async (sel: string, text: string) => {
  const input = $(sel) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flush()
}
const pnInput = () => $('.the-feedback__pn input') as HTMLInputElement
const contextInput = () => $('.the-feedback__context textarea') as HTMLTextAreaElement
/** The messages under the fields, which the UI kit shows 100 ms after a check. */
const errors = async () => {
  await new Promise((r) => setTimeout(r, 150))
  await nextTick()
  return [...document.body.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim())
}
/**
 * Codes in page order, not in the order of ticking: after `fill` this gives 2001, 2002 although
 * 2002 was ticked first.
 */
const ticked = () =>
  [...document.body.querySelectorAll('.the-feedback__problems .el-checkbox.is-checked')].map((e) =>
    e.getAttribute('data-problem'),
  )
/**
 * Only the payload, the first argument of each recorded call.
 */
const reports = () => bridge.callsOf('entry.feedback-report').map(([r]) => r)
const answer = (fn: (r: FeedbackReportPayload) => Promise<FeedbackReportReply> | FeedbackReportReply) =>
  bridge.handle('entry.feedback-report', fn)

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  setBridge(bridge)
  toasts = captureToasts()
  pageViews = []
  vi.spyOn(trackerHandlers, 'page_view').mockImplementation(
    (key, fields) => void pageViews.push([key, fields]),
  )
  // Only the mobile is supplied; `as never` gets the partial object past the store's type.
  useUserStore().userInfo = { mobile: '13800001111' } as never
  useZVWSStore().uid = 'bus-uid'
  for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, k).mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** A filled form: the second problem of "投屏幕" ticked before the first, a description. */
const fill = async () => {
  // The scene has to come first, because choosing another scene drops the problems already ticked.
  await scene('200')
  await tick('2002')
  await tick('2001')
  await type('.the-feedback__context textarea', '黑屏 了')
}

describe('TheFeedback', () => {
  it('opens with the user mobile in groups, the first scene and a page view', async () => {
    await show()
    expect(pnInput().value).toBe('138 0000 1111')
    expect($('[data-scene="100"]')!.classList).toContain('is-checked')
    expect(document.body.querySelectorAll('[data-problem]')).toHaveLength(8)
    expect(pageViews).toEqual([['MEETING', { pid: 'help_page', page_ext_data: { help_type: 32 } }]])
  })

  it('shows each rule message and sends nothing', async () => {
    await show()
    // Ten digits, one short, so the format rule answers; the emptied field below gets the required
    // message instead.
    await type('.the-feedback__pn input', '138 0000 111')
    expect(pnInput().value).toBe('138 0000 111')
    expect(await errors()).toEqual(['手机号码格式不正确'])
    await type('.the-feedback__pn input', '')
    expect(await errors()).toEqual(['请输入您的联系方式'])
    await click('.the-feedback__submit')
    // Messages come in page order, the problems before the contact.
    expect(await errors()).toEqual(['请选择使用过程中遇到的问题', '请输入您的联系方式'])
    expect(reports()).toEqual([])
  })

  it('keeps digits only in the contact field', async () => {
    await show()
    await type('.the-feedback__pn input', '1a3 8-0b0')
    // The digits 1, 3, 8, 0, 0 remain and are grouped again as "138 00".
    expect(pnInput().value).toBe('138 00')
  })

  it('drops the ticked problems with another scene and asks for one', async () => {
    await show()
    await tick('1003')
    expect(await errors()).toEqual([])
    await scene('300')
    expect(ticked()).toEqual([])
    expect(document.body.querySelectorAll('[data-problem]')).toHaveLength(6)
    // Emptying the list by a scene change counts as a change of the field, so its required message
    // appears without a submit.
    expect(await errors()).toEqual(['请选择使用过程中遇到的问题'])
    await tick('3001')
    expect(await errors()).toEqual([])
  })

  it('sends the report and, on success, is back at its first values without a message', async () => {
    answer(() => ({ success: true }))
    await show()
    await fill()
    // Differs from the stored mobile, so the check after sending can tell a reset to the user's
    // number from a field left as it was.
    await type('.the-feedback__pn input', '13912345678')
    await click('.the-feedback__submit')
    // The payload differs from the fields: the contact loses its spaces, the description is
    // percent-encoded (the space becomes %20) and the codes are joined in the order they were
    // ticked.
    expect(reports()).toEqual([
      {
        uid: 'bus-uid',
        hid: expect.any(String),
        context: '%E9%BB%91%E5%B1%8F%20%E4%BA%86',
        pn: '13912345678',
        et: '2002,2001',
      },
    ])
    expect(toasts.at(-1)).toEqual({ type: 'success', text: '提交成功，感谢您的反馈！' })
    expect($('[data-scene="100"]')!.classList).toContain('is-checked')
    expect(ticked()).toEqual([])
    expect(contextInput().value).toBe('')
    expect(pnInput().value).toBe('138 0000 1111')
    // Resetting empties the problem list too, which must not raise its required message.
    expect(await errors()).toEqual([])
  })

  // A refusal is a normal reply and its own message is shown; a rejected call has none, so the
  // form's general text is used.
  it.each([
    [
      'the shell refuses',
      () => ({ success: false, message: '反馈提交失败，请稍后重试' }),
      '反馈提交失败，请稍后重试',
    ],
    ['the request fails', () => Promise.reject(new Error('closed')), '提交失败，请稍后重试'],
  ])('when %s, toasts and keeps what was entered', async (_name, reply, text) => {
    answer(reply as never)
    await show()
    await fill()
    await click('.the-feedback__submit')
    expect(toasts.at(-1)).toEqual({ type: 'error', text })
    expect($('[data-scene="200"]')!.classList).toContain('is-checked')
    expect(ticked()).toEqual(['2001', '2002'])
    expect(contextInput().value).toBe('黑屏 了')
    expect($('.the-feedback__submit')!.hasAttribute('disabled')).toBe(false)
    expect(await errors()).toEqual([])
  })

  it('sends one report at a time, and a report outlives the tab', async () => {
    // Assigned only when the shell's handler runs, that is after the first submit; until `settle`
    // is called the report stays pending.
    let settle!: (r: FeedbackReportReply) => void
    answer(() => new Promise((r) => (settle = r)))
    await show()
    await fill()
    await click('.the-feedback__submit')
    expect($('.the-feedback__submit')!.hasAttribute('disabled')).toBe(true)
    expect((contextInput() as HTMLTextAreaElement).disabled).toBe(true)
    await click('.the-feedback__submit')
    expect(reports()).toHaveLength(1)
    wrapper!.unmount()
    // Cleared so that `afterEach` doesn't unmount a second time.
    wrapper = null
    settle({ success: false, message: '网络异常' })
    await flush()
    // Exactly one toast, though the form was gone when the reply came.
    expect(toasts).toEqual([{ type: 'error', text: '网络异常' }])
  })
})
