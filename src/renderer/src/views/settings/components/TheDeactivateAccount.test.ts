import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { captureToasts, type Toast } from '../../../../../../tests/support/toasts'
import TheDeactivateAccount from './TheDeactivateAccount.vue'

const m = vi.hoisted(() => ({ check: vi.fn(), writtenOff: vi.fn(), logout: vi.fn() }))
vi.mock('@/hooks/api/use-check-mobile', async (orig) => ({
  ...(await orig<object>()),
  useCheckMobile: () => ({ trigger: m.check }),
}))
vi.mock('@/hooks/api/use-deactivate-account-api', () => ({
  useDeactivateAccountApi: () => ({ trigger: m.writtenOff }),
}))
vi.mock('@/hooks/business/user/use-logout', () => ({ useLogout: () => ({ logout: m.logout }) }))
// The captcha stands for itself elsewhere; here a button passes it.
vi.mock('@/components/captcha-dialog/CaptchaDialog.vue', () => ({
  default: defineComponent({
    props: { modelValue: Boolean, title: { type: String, default: '' } },
    emits: ['success'],
    setup(props, { emit }) {
      return () =>
        props.modelValue
          ? h('button', { class: 'stub-captcha', onClick: () => emit('success') }, props.title)
          : null
    },
  }),
}))

let wrapper: VueWrapper | null = null
let toasts: Toast[]

const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const click = async (sel: string) => {
  $(sel)!.click()
  await flush()
}
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}
const stepOf = () => /deactivate-step--(\d)/.exec(wrapper!.html())?.[1]
const show = async () => {
  wrapper = mount(TheDeactivateAccount, { attachTo: document.body })
  await flush()
}
const agreeAndApply = async () => {
  await click('.deactivate-agree input')
  await click('.deactivate-apply')
}
const typeCode = async (text: string) => {
  const input = $('.deactivate-sms input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
}
/** To step 4 through the check and a passed captcha. */
const toStep4 = async () => {
  m.check.mockResolvedValue({ code: 200, message: 'success', data: null })
  await agreeAndApply()
  await click('.deactivate-next')
  await click('.stub-captcha')
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  toasts = captureToasts()
  for (const f of Object.values(m)) f.mockReset()
  useUserStore().token = 'login-token'
  useUserStore().userInfo = { mobile: '13800001111' } as never
  for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, k).mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('TheDeactivateAccount', () => {
  it('goes 1 → 3 → 4 → 5 and logs out 2000 ms after the success, without the last login number', async () => {
    localCache.set(CacheKeyEnum.LAST_LOGIN_MOBILE, '13800001111')
    await show()
    await toStep4()
    expect(m.check).toHaveBeenCalledWith('login-token')
    expect(stepOf()).toBe('4')
    expect(wrapper!.text()).toContain('短信验证码已发送至 138****1111')
    expect($('.stub-captcha')).toBeNull()
    m.writtenOff.mockResolvedValue({ code: 200, message: '账号注销成功', data: null })
    await typeCode('123456')
    await click('.deactivate-confirm')
    expect(m.writtenOff).toHaveBeenCalledWith({ token: 'login-token', validcode: '123456' })
    expect(stepOf()).toBe('5')
    expect(toasts.at(-1)).toEqual({ type: 'success', text: '账号注销成功' })
    expect(localCache.get(CacheKeyEnum.LAST_LOGIN_MOBILE, null)).toBeNull()
    vi.advanceTimersByTime(1999)
    expect(m.logout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.logout).toHaveBeenCalledTimes(1)
  })

  it('asks for the agreement first', async () => {
    await show()
    await click('.deactivate-apply')
    expect(m.check).not.toHaveBeenCalled()
    expect(toasts.at(-1)).toEqual({ type: 'info', text: '请先阅读并同意账号注销协议' })
  })

  it('shows a 204 reason as text in step 2, back to 1 on "取消"; another refusal stays at 1', async () => {
    await show()
    m.check.mockRejectedValueOnce({
      code: 204,
      message: '<img src=x onerror=alert(1)>近期改过密码',
      data: null,
    })
    await agreeAndApply()
    expect(stepOf()).toBe('2')
    expect($('.deactivate-tip')!.textContent).toContain('<img src=x onerror=alert(1)>近期改过密码')
    expect($('.deactivate-tip img')).toBeNull()
    await click('.deactivate-back')
    expect(stepOf()).toBe('1')
    // The agreement stays ticked on the way back: applying again reaches the check.
    expect(($('.deactivate-agree input') as HTMLInputElement).checked).toBe(true)
    m.check.mockRejectedValueOnce({ code: 500, message: 'busy', data: null })
    await click('.deactivate-apply')
    expect(m.check).toHaveBeenCalledTimes(2)
    expect(stepOf()).toBe('1')
  })

  it('keeps only digits of the code, asks for one, and sends once on a double "确认"; a failure keeps the code', async () => {
    await show()
    await toStep4()
    await click('.deactivate-confirm')
    expect(toasts.at(-1)).toEqual({ type: 'info', text: '请输入短信验证码' })
    await typeCode(' 1a2 b3-4 ')
    expect(($('.deactivate-sms input') as HTMLInputElement).value).toBe('1234')
    let reject: (e: unknown) => void = () => undefined
    m.writtenOff.mockImplementation(() => new Promise((_r, j) => (reject = j)))
    $('.deactivate-confirm')!.click()
    $('.deactivate-confirm')!.click()
    await flush()
    expect(m.writtenOff).toHaveBeenCalledTimes(1)
    reject({ code: 400, message: '验证码错误' })
    await flush()
    expect(stepOf()).toBe('4')
    expect(($('.deactivate-sms input') as HTMLInputElement).value).toBe('1234')
  })

  it('offers "重新发送" only at 0; passing the captcha there keeps step 4 and counts from 60', async () => {
    await show()
    await toStep4()
    expect($('.deactivate-countdown')!.textContent).toBe('发送验证 (60S)')
    expect($('.deactivate-resend')).toBeNull()
    vi.advanceTimersByTime(59_000)
    await flush()
    expect($('.deactivate-countdown')!.textContent).toBe('发送验证 (1S)')
    vi.advanceTimersByTime(1000)
    await flush()
    await click('.deactivate-resend')
    await click('.stub-captcha')
    expect(stepOf()).toBe('4')
    expect($('.deactivate-countdown')!.textContent).toBe('发送验证 (60S)')
  })

  it('left at 40 s and shown again 10 s later: step 1, the countdown at 30 and running on', async () => {
    await show()
    await toStep4()
    vi.advanceTimersByTime(20_000)
    wrapper!.unmount()
    wrapper = null
    vi.advanceTimersByTime(10_000)
    await show()
    expect(stepOf()).toBe('1')
    await toStep4()
    // Passing the captcha again does not set it back to 60.
    expect($('.deactivate-countdown')!.textContent).toBe('发送验证 (30S)')
  })
})
