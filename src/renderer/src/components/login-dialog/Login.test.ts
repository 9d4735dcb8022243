/*
 * Runs the login and forgotten-password forms against mocked requests and a fake captcha, and
 * checks what is sent, shown, cached and reported. A typical path is: type into named inputs, send
 * an SMS code through the captcha, submit, then inspect the mocks' request bodies, the collected
 * toasts and the dialog store. `beforeEach` rebuilds this shared state, with storage and stores
 * emptied before a form mounts. Time is fake, so the 60 s countdown can be stepped through, also
 * while no form is mounted.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { localCache } from '@/utils/cache'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import type { ShellContext } from '@shared/channels'
import { Message } from '@/utils/message'
import ForgotPassword from './ForgotPassword.vue'
import Login from './Login.vue'
import { CAPTCHA_SCRIPT_ID, type CaptchaAnswer } from './login-form'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks they use must be hoisted as well or
 * they would not exist yet.
 */
const api = vi.hoisted(() => ({
  sms: vi.fn<(body: Record<string, unknown>) => Promise<unknown>>(),
  login: vi.fn<(body: Record<string, unknown>) => Promise<unknown>>(),
  password: vi.fn<(body: Record<string, unknown>) => Promise<unknown>>(),
  forgot: vi.fn<(body: Record<string, unknown>) => Promise<unknown>>(),
  init: vi.fn<(token: string | null) => Promise<void>>(),
}))
// For the same reason the factory imports `ref` itself. The loading flag stays false, so the
// button's state comes from the form alone.
vi.mock('@/hooks/api/use-send-sms-verify-code-api', async () => {
  const { ref } = await import('vue')
  return {
    useSendSMSVerifyCodeApi: () => ({
      sendSMSVerifyCodeApi: api.sms,
      loadingSendSMSVerifyCodeApi: ref(false),
    }),
  }
})
vi.mock('@/hooks/api/use-login-api', () => ({ useLoginApi: () => ({ loginApi: api.login }) }))
vi.mock('@/hooks/api/use-password-login-api', () => ({
  usePasswordLoginApi: () => ({ trigger: api.password }),
}))
vi.mock('@/hooks/api/use-forgot-password-api', () => ({
  useForgotPasswordApi: () => ({ trigger: api.forgot }),
}))
vi.mock('@/hooks/business/user/use-user-data', () => ({ useUserData: () => ({ init: api.init }) }))

/** The slider captcha as the page sees it; `answer` is what its user does. */
let answer: CaptchaAnswer = { ret: 0, ticket: 'tk', randstr: 'rs' }
const captchaMade = vi.fn()
/**
 * Calls back as soon as it is shown. `answer` is read at that moment and not at construction, so a
 * test can change the user's reaction between two presses.
 */
class FakeCaptcha {
  constructor(appId: string, callback: (a: CaptchaAnswer) => void) {
    captchaMade(appId)
    this.show = () => callback(answer)
  }
  show: () => void
}

let wrapper: VueWrapper | null = null
let toasts: string[]
let afterEvents: Record<string, unknown>[]

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  // Resetting drops both recorded calls and queued results. The SMS request and `init` get a
  // working default; the login, password and reset requests have none, so a test that expects
  // success sets its own.
  for (const f of Object.values(api)) f.mockReset()
  api.sms.mockResolvedValue({ code: 200, message: '验证码已发送' })
  api.init.mockResolvedValue(undefined)
  answer = { ret: 0, ticket: 'tk', randstr: 'rs' }
  captchaMade.mockReset()
  // With the constructor on the window and an element carrying the script's id in the page, the
  // form takes the captcha script as loaded and adds none.
  window.TencentCaptcha = FakeCaptcha as never
  const script = document.createElement('div')
  script.id = CAPTCHA_SCRIPT_ID
  document.body.appendChild(script)
  toasts = []
  // Toasts may be given as a string or as an options object; only the text is kept, in the order
  // shown. The returned object stands for the handle of a shown toast.
  for (const type of ['success', 'error', 'info'] as const)
    vi.spyOn(Message, type).mockImplementation((p) => {
      toasts.push(typeof p === 'string' ? p : String(p.message))
      return { close: () => undefined } as ReturnType<typeof Message.success>
    })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  afterEvents = []
  vi.spyOn(trackerHandlers, 'app_login_2004').mockResolvedValue(undefined)
  // The report sent after a login attempt is kept field by field, so tests can compare success
  // with failure.
  vi.spyOn(trackerHandlers, 'app_login_2005').mockImplementation((_k, fields) => {
    afterEvents.push(fields)
    return Promise.resolve()
  })
  // The dialog starts as shown, which makes its closing after a login observable.
  useDialogStore().setIsShowLoginDialog(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  // One test removes the constructor itself; deleting it again does no harm and leaves nothing for
  // the next test.
  delete window.TencentCaptcha
  vi.useRealTimers()
})

const mountLogin = () => (wrapper = mount(Login, { attachTo: document.body }))
/**
 * Inputs are found by name. `setValue` also fires the event that updates the form's model.
 */
const type = async (name: string, value: string) => {
  await wrapper!.find(`input[name="${name}"]`).setValue(value)
}
const sendCode = async () => {
  await wrapper!.find('[data-testid="send-sms"]').trigger('click')
  await flushPromises()
}
const errorText = (field: string) => wrapper!.find(`[data-testid="error-${field}"]`).text()

describe('sending an SMS code', () => {
  // The last case has too many digits once its prefix is counted. Spaces alone are accepted, as
  // the captcha test below shows with `138 0013 8000`.
  it.each([
    ['an empty mobile', ''],
    ['a short mobile', '1380013'],
    ['a mobile pasted with its country prefix', '+86 138-0013-8000'],
  ])('%s shows the mobile message and opens no captcha', async (_n, mobile) => {
    mountLogin()
    await type('mobile', mobile)
    await sendCode()
    expect(errorText('mobile')).toBe('手机号码格式不正确')
    expect(captchaMade).not.toHaveBeenCalled()
  })

  it('offline: the offline toast and no captcha', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    mountLogin()
    await type('mobile', '13800138000')
    await sendCode()
    expect(toasts).toEqual(['网络异常，请稍后再试'])
    expect(captchaMade).not.toHaveBeenCalled()
  })

  it('a closed captcha sends nothing; a solved one sends the code request and counts 60 down to 1', async () => {
    mountLogin()
    await type('mobile', '138 0013 8000')
    // The captcha opens but is answered with a `ret` other than 0 and without a ticket, so no code
    // request may follow.
    answer = { ret: 2 }
    await sendCode()
    expect(captchaMade).toHaveBeenCalledWith('2018146048')
    expect(api.sms).not.toHaveBeenCalled()

    answer = { ret: 0, ticket: 'tk', randstr: 'rs' }
    await sendCode()
    // The ticket and `randstr` are handed on from the captcha's answer, and the mobile goes out
    // without its spaces.
    expect(api.sms).toHaveBeenCalledWith(
      expect.objectContaining({
        ticket: 'tk',
        randstr: 'rs',
        appid: '23303',
        mobile: '13800138000',
        thirdtype: 0,
        type: 2,
      }),
    )
    expect(api.sms.mock.calls[0]![0].uid).toMatch(/^[0-9a-f]+\d{13}$/)
    expect(toasts).toEqual(['验证码已发送'])
    const countdown = () => wrapper!.find('[data-testid="sms-countdown"]')
    // The count starts at 60 without a delay. After 59 s it reads 1, and one second later the send
    // button is back instead of a 0.
    expect(countdown().text()).toBe('发送验证 (60S)')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(countdown().text()).toBe('发送验证 (1S)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown().exists()).toBe(false)
    expect(wrapper!.find('[data-testid="send-sms"]').exists()).toBe(true)
  })

  it('shown again 20 s after a send, the form continues at 40; the reset form does not', async () => {
    mountLogin()
    await type('mobile', '13800138000')
    await sendCode()
    wrapper!.unmount()
    // Time passes with no form mounted. The new form must work out what is left, 60 − 20 = 40,
    // rather than start afresh or drop the countdown.
    await vi.advanceTimersByTimeAsync(20_000)
    mountLogin()
    await flushPromises()
    expect(wrapper!.find('[data-testid="sms-countdown"]').text()).toBe('发送验证 (40S)')
    // The reset form does not share the account form's countdown. It is not kept in `wrapper`, so
    // the test unmounts it itself.
    const reset = mount(ForgotPassword, { props: { modelValue: 3 } })
    expect(reset.find('[data-testid="send-sms"]').exists()).toBe(true)
    reset.unmount()
  })

  it('a script that failed to load is tried again on the next press', async () => {
    // Both signs of a loaded script are removed, which forces the form to add one.
    document.getElementById(CAPTCHA_SCRIPT_ID)!.remove()
    delete window.TencentCaptcha
    const added = vi.spyOn(document.head, 'appendChild')
    mountLogin()
    await type('mobile', '13800138000')
    await sendCode()
    await sendCode()
    // Each press adds a script element, so the failed first attempt is not remembered as done, and
    // the button stays usable.
    expect(added).toHaveBeenCalledTimes(2)
    expect(api.sms).not.toHaveBeenCalled()
    expect(wrapper!.find<HTMLButtonElement>('[data-testid="send-sms"]').element.disabled).toBe(false)
  })
})

describe('logging in', () => {
  // Fills a valid form except for what the test overrides. `??` replaces only missing values, so
  // an empty string given on purpose stays empty.
  const fill = async (o: { mobile?: string; code?: string; agree?: boolean } = {}) => {
    await type('mobile', o.mobile ?? '13800138000')
    await type('validcode', o.code ?? '123456')
    if (o.agree ?? true) await wrapper!.find('input[name="agreement"]').setValue(true)
  }
  const submit = async () => {
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
  }

  it.each([
    [{ agree: false }, 'agreement', '请勾选协议'],
    [{ mobile: '' }, 'mobile', '手机号码格式不正确'],
    [{ code: '' }, 'validcode', '请输入短信验证码'],
  ])('%j: sends nothing, shows %s "%s" and reports a failed login', async (fields, field, message) => {
    mountLogin()
    await fill(fields)
    await submit()
    expect(errorText(field)).toBe(message)
    expect(api.login).not.toHaveBeenCalled()
    // A form stopped by its own checks still counts as a failed attempt and is reported exactly
    // once.
    expect(afterEvents).toEqual([expect.objectContaining({ lta: -1, ast: 3, sta: 0 })])
  })

  it('a new number goes to the nickname form, its mobile cached and nobody logged in yet', async () => {
    // `isNew: 1` marks the branch: the token is passed to the parent for the nickname step instead
    // of to `init`.
    api.login.mockResolvedValue({ code: 200, data: { isNew: 1, token: 'new-token' } })
    mountLogin()
    await fill()
    await submit()
    expect(api.login).toHaveBeenCalledWith(
      expect.objectContaining({
        appid: '23303',
        codeType: 1,
        loginType: 3,
        mobType: 1,
        validcode: '123456',
        deviceInfo: 'Unknown',
      }),
    )
    expect(wrapper!.emitted('update:token')).toEqual([['new-token']])
    expect(wrapper!.emitted('update:showNickname')).toEqual([[true]])
    expect(api.init).not.toHaveBeenCalled()
    // The mobile is cached already at this point, before the nickname is given.
    expect(localCache.get(CacheKeyEnum.LAST_LOGIN_MOBILE)).toBe('13800138000')
    expect(afterEvents).toEqual([expect.objectContaining({ lta: 1, ast: 3, sta: 1 })])
  })

  it('a password login sends loginType 3 and the upper-case digest, then "登录成功" closes the dialog', async () => {
    api.password.mockResolvedValue({ code: 200, data: { token: 'tok' } })
    mountLogin()
    await wrapper!.find('[data-testid="tab-password"]').trigger('click')
    await type('mobile', '13800138000')
    // Submitted first without a password, to see the message; the same form is then completed and
    // sent.
    await submit()
    expect(errorText('password')).toBe('请输入正确的密码')
    await type('password', '123456')
    await wrapper!.find('input[name="agreement"]').setValue(true)
    await submit()
    // The request carries the upper-case digest of the typed `123456`, not the typed text.
    expect(api.password).toHaveBeenCalledWith(
      expect.objectContaining({
        loginType: 3,
        username: '13800138000',
        password: 'E10ADC3949BA59ABBE56E057F20F883E',
      }),
    )
    expect(api.init).toHaveBeenCalledWith('tok')
    expect(toasts).toEqual(['登录成功'])
    expect(useDialogStore().isShowLoginDialog).toBe(false)
  })

  it.each([
    ['the serial the shell gave', 'C02XK0ABJG5H', 'C02XK0ABJG5H'],
    ['no serial: the field is left out', undefined, undefined],
    ['an empty serial: the field is left out', '', undefined],
  ])('a password login sends as deviceNum %s', async (_name, systemSerial, deviceNum) => {
    // Set before mounting, so the serial is there whenever the form reads it.
    useContextStore().context = { systemSerial } as ShellContext
    api.password.mockResolvedValue({ code: 200, data: { token: 'tok' } })
    mountLogin()
    await wrapper!.find('[data-testid="tab-password"]').trigger('click')
    await type('mobile', '13800138000')
    await type('password', '123456')
    await wrapper!.find('input[name="agreement"]').setValue(true)
    await submit()
    const body = api.password.mock.calls[0]![0]
    // `in` tells a field left out from one sent as undefined, which the comparison of values below
    // could not do.
    expect('deviceNum' in body).toBe(deviceNum !== undefined)
    expect(body.deviceNum).toBe(deviceNum)
  })
})

describe('the forgotten-password form', () => {
  /** The SMS-code input is the account form's, with its name. */
  const inputName = (field: string) => (field === 'smsCode' ? 'validcode' : field)
  // Five characters are one short of the minimum of six. An empty mobile and a malformed one have
  // different messages here, while the account form uses one for both.
  it.each([
    [{ password: '12345' }, 'password', '密码长度在6-16位之间'],
    [{ password: '123456', password2: '1234567' }, 'password2', '密码不一致'],
    [{ mobile: '' }, 'mobile', '请输入手机号码'],
    [{ mobile: '1234' }, 'mobile', '手机号码格式不正确'],
    [{ smsCode: '' }, 'smsCode', '请输入短信验证码'],
  ])('%j shows %s "%s" and sends nothing', async (fields, field, message) => {
    wrapper = mount(ForgotPassword, { props: { modelValue: 3 } })
    const values = {
      mobile: '13800138000',
      password: 'abcdef',
      password2: 'abcdef',
      smsCode: '123456',
      ...fields,
    }
    // `fields` was spread last, so it replaces the valid default of the one field under test.
    for (const [name, value] of Object.entries(values)) await type(inputName(name), value)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(errorText(field)).toBe(message)
    expect(api.forgot).not.toHaveBeenCalled()
  })

  it('sends each SMS request of a reset with a fresh uid and type 4', async () => {
    wrapper = mount(ForgotPassword, { props: { modelValue: 3 }, attachTo: document.body })
    await type('mobile', '13800138000')
    await sendCode()
    // Emptied storage and a new mount make the second send start like a first one, with nothing
    // remembered from the earlier form.
    localStorage.clear()
    wrapper.unmount()
    wrapper = mount(ForgotPassword, { props: { modelValue: 3 }, attachTo: document.body })
    await type('mobile', '13800138000')
    await sendCode()
    const [first, second] = api.sms.mock.calls.map((c) => c[0])
    expect(first).toMatchObject({ type: 4, mobile: '13800138000' })
    // A 1 and twelve digits, thirteen in all; the account form's id has a different shape, with
    // hexadecimal characters in front.
    expect(first!.uid).toMatch(/^1\d{12}$/)
    expect(second!.uid).toMatch(/^1\d{12}$/)
    expect(second!.uid).not.toBe(first!.uid)
  })

  it('checks, sets and logs in on one uid, then "密码修改成功" closes the dialog', async () => {
    // The reset calls the same endpoint twice. The queued answers are used in order: the check
    // yields `cToken`, and the change that follows just succeeds.
    api.forgot
      .mockResolvedValueOnce({ code: 200, data: { cToken: 'ct' } })
      .mockResolvedValueOnce({ code: 200 })
    // Changing the password is followed by an ordinary password login, which needs an answer of
    // its own.
    api.password.mockResolvedValue({ code: 200, data: { token: 'tok' } })
    wrapper = mount(ForgotPassword, { props: { modelValue: 3 }, attachTo: document.body })
    await type('mobile', '13800138000')
    await sendCode()
    for (const [name, value] of Object.entries({
      password: '123456',
      password2: '123456',
      smsCode: '654321',
    }))
      await type(inputName(name), value)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const [check, set] = api.forgot.mock.calls.map((c) => c[0])
    // `uid` is compared with itself so that the whole body can be matched; its form is checked
    // further down.
    expect(check).toEqual({
      appid: '23303',
      mobile: '13800138000',
      codeType: 1,
      type: 1,
      uid: check!.uid,
      username: '13800138000',
      validcode: '654321',
    })
    // The token from the first answer must come back in the second request, together with the
    // digest of the new password.
    expect(set).toMatchObject({ type: 2, cToken: 'ct', password: 'E10ADC3949BA59ABBE56E057F20F883E' })
    // The bodies keep their fields in order; `type` comes before `uid`.
    expect(Object.keys(check!)).toEqual([
      'appid',
      'mobile',
      'codeType',
      'type',
      'uid',
      'username',
      'validcode',
    ])
    expect(Object.keys(set!)).toEqual([
      ...['appid', 'mobile', 'codeType', 'type', 'uid', 'username'],
      ...['cToken', 'validcode', 'password'],
    ])
    // Check, change and login have to carry the same id, so it is made once per submit and not
    // once per request.
    const uid = check!.uid as string
    expect(uid).toMatch(/^1\d{12}$/)
    expect(set!.uid).toBe(uid)
    expect(api.password.mock.calls[0]![0].uid).toBe(uid)
    // The SMS request of the same form had an id of its own.
    expect(api.sms.mock.calls[0]![0].uid).toMatch(/^1\d{12}$/)
    expect(api.sms.mock.calls[0]![0].uid).not.toBe(uid)
    // The login at the end adds no toast of its own: after the SMS message only the password
    // change is announced.
    expect(toasts).toEqual(['验证码已发送', '密码修改成功'])
    expect(useDialogStore().isShowLoginDialog).toBe(false)
    expect(localCache.get(CacheKeyEnum.LAST_LOGIN_MOBILE)).toBe('13800138000')
  })
})
