import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAPTCHA_SIGN_GOLDEN } from '@shared/captcha-sign'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import { expectedCaptchaSign } from '../../../../../emulator/services/quenta-account'
import CaptchaDialog from './CaptchaDialog.vue'
import { captchaTimestamp, sign } from './captcha-sign'

const api = vi.hoisted(() => ({
  get: vi.fn(),
  verify: vi.fn(),
}))
vi.mock('@/hooks/api/use-captcha-get-api', () => ({ useCaptchaGetApi: () => ({ trigger: api.get }) }))
vi.mock('@/hooks/api/use-captcha-verify', () => ({ useCaptchaVerify: () => ({ trigger: api.verify }) }))

describe('sign and timestamp', () => {
  it('match the shared golden vector, on both sides', () => {
    const { appid, timestamp, uid, key, sign: golden } = CAPTCHA_SIGN_GOLDEN
    expect(sign(appid, timestamp, uid, key)).toBe(golden)
    expect(expectedCaptchaSign(appid, timestamp, uid, key)).toBe(golden)
  })

  it.each([
    [new Date(2026, 0, 1, 9, 5, 3, 7), '20260101090503007'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '20251231235959999'],
  ])('writes %s as 17 local digits', (date, text) => {
    expect(captchaTimestamp(date)).toBe(text)
  })
})

describe('CaptchaDialog', () => {
  let wrapper: VueWrapper | null = null
  let toasts: Toast[]
  let pictures: number

  const field = () => document.body.querySelector('.captcha-dialog__answer input') as HTMLInputElement
  const img = () => document.body.querySelector('.captcha-dialog__picture img')?.getAttribute('src')
  const type = async (text: string) => {
    field().value = text
    field().dispatchEvent(new Event('input'))
    await nextTick()
  }
  const confirm = async () => {
    ;(document.body.querySelector('.captcha-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => undefined)
    await nextTick()
  }

  beforeEach(() => {
    setActivePinia(createPinia())
    toasts = captureToasts()
    pictures = 0
    api.get.mockReset().mockImplementation(() => {
      pictures++
      return Promise.resolve({
        code: 200,
        message: '',
        data: { token: `t${pictures}`, base64Image: `P${pictures}` },
      })
    })
    api.verify.mockReset()
    useUserStore().token = 'login-token'
    useUserStore().userInfo = { mobile: '13800001111' } as never
    useZVWSStore().setUid('1000001')
    wrapper = mount(CaptchaDialog, {
      props: { modelValue: true, title: '请完成安全验证' },
      attachTo: document.body,
    })
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('fetches a picture when made, and refuses a blank answer without sending', async () => {
    await vi.waitFor(() => expect(img()).toBe('data:image/jpeg;base64,P1'))
    await type('   ')
    await confirm()
    expect(api.verify).not.toHaveBeenCalled()
    expect(toasts.at(-1)).toMatchObject({ type: 'error', text: '请输入图片中问题的答案' })
  })

  it('sends the signed record, untrimmed, and reports success with the reply message', async () => {
    await vi.waitFor(() => expect(img()).toBeTruthy())
    api.verify.mockResolvedValue({ code: 200, message: '验证码已发送', data: null })
    await type(' 7 ')
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 5, 3, 7), toFake: ['Date'] })
    ;(document.body.querySelector('.captcha-dialog__confirm') as HTMLElement).click()
    await Promise.resolve()
    await Promise.resolve()
    const ts = '20260101090503007'
    expect(api.verify).toHaveBeenCalledWith({
      answer: ' 7 ',
      appid: settings.appId,
      authtoken: 'login-token',
      mobile: '13800001111',
      sign: sign(settings.appId, ts, '1000001', settings.captchaSignKey),
      thirdtype: 0,
      timestamp: ts,
      token: 't1',
      type: 9,
      uid: '1000001',
    })
    expect(wrapper!.emitted('success')).toHaveLength(1)
    expect(toasts.at(-1)).toMatchObject({ type: 'success', text: '验证码已发送' })
  })

  it('after a wrong answer shows a new picture, empties the field and answers with the new token', async () => {
    await vi.waitFor(() => expect(img()).toBeTruthy())
    api.verify.mockRejectedValueOnce({ code: 400, message: '验证码错误' })
    await type('3')
    await confirm()
    await vi.waitFor(() => expect(img()).toBe('data:image/jpeg;base64,P2'))
    expect(field().value).toBe('')
    expect(wrapper!.emitted('success')).toBeUndefined()
    api.verify.mockResolvedValue({ code: 200, message: 'ok', data: null })
    await type('4')
    await confirm()
    expect(api.verify.mock.calls[1][0]).toMatchObject({ token: 't2', answer: '4' })
  })

  it('starts no second fetch or verification while one runs', async () => {
    await vi.waitFor(() => expect(img()).toBeTruthy())
    let answerPicture: (v: unknown) => void = () => undefined
    api.get.mockImplementationOnce(() => new Promise((r) => (answerPicture = r)))
    const picture = document.body.querySelector('.captcha-dialog__picture') as HTMLElement
    picture.click()
    picture.click()
    expect(api.get).toHaveBeenCalledTimes(2)
    answerPicture({ code: 200, message: '', data: { token: 'tx', base64Image: 'PX' } })
    api.verify.mockImplementation(() => new Promise(() => undefined))
    await type('7')
    await confirm()
    await confirm()
    expect(api.verify).toHaveBeenCalledTimes(1)
  })

  it('keeps the previous picture when a fetch fails', async () => {
    await vi.waitFor(() => expect(img()).toBe('data:image/jpeg;base64,P1'))
    api.get.mockRejectedValueOnce({ code: 500, message: 'x' })
    ;(document.body.querySelector('.captcha-dialog__picture') as HTMLElement).click()
    await vi.waitFor(() => expect(api.get).toHaveBeenCalledTimes(2))
    await nextTick()
    expect(img()).toBe('data:image/jpeg;base64,P1')
  })
})
