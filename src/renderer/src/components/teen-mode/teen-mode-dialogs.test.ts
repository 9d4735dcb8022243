/*
 * Mounts the teen-mode dialogs into the test document over fake request hooks and checks what they
 * send, show, emit and write to the stores. A test sets the replies of the shared `api` mocks,
 * mounts through `mountIt`, drives the dialog by clicks, input events or events emitted from its
 * children, and awaits `settle` before it asserts. The clock is fake, so delays and countdowns
 * move only when a test or `settle` advances it. Stores, local storage, the captcha answer, toasts
 * and mounted wrappers are shared between tests, and `beforeEach` and `afterEach` put them back.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { nextTick } from 'vue'
import { CAPTCHA_SCRIPT_ID, type CaptchaAnswer } from '@/components/login-dialog/login-form'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { storeContainer } from '@/store'
import { useTeenModeStore } from '@/store/modules/teen-mode'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import TeenModeDialog from './TeenModeDialog.vue'
import TeenModeForgotPasswordDialog from './TeenModeForgotPasswordDialog.vue'
import TeenModePinInput from './TeenModePinInput.vue'
import TeenModeSecurityPhoneDialog from './TeenModeSecurityPhoneDialog.vue'
import TeenModeSetPasswordDialog from './TeenModeSetPasswordDialog.vue'
import TeenModeUnlockDialog from './TeenModeUnlockDialog.vue'
import { formatSecurityPhone, TeenModeText } from './teen-mode-texts'
import { loadMessageBox } from '@/utils/message-box'

type Call = (arg: Record<string, unknown>) => Promise<unknown>
/**
 * Vitest moves the `vi.mock` calls above the imports, so the mocks they reach are created through
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  off: vi.fn<Call>(),
  checkForget: vi.fn<Call>(),
  phone: vi.fn<Call>(),
  forget: vi.fn<Call>(),
  sms: vi.fn<Call>(),
  on: vi.fn<Call>(),
}))
/** Each fake keeps a loading flag while its call runs, as the real hooks do. */
function hook(name: string, call: Call) {
  // `hook` has to stay a function declaration, because the hoisted `vi.mock` calls run it before a
  // `const` here would be initialised. For the same reason the factory imports `ref` itself
  // instead of relying on the imports at the top.
  return async () => {
    const { ref } = await import('vue')
    return {
      [`use${name}Api`]: () => {
        const loading = ref(false)
        const run = async (arg: Record<string, unknown>) => {
          loading.value = true
          try {
            return await call(arg)
          } finally {
            // The flag drops on a rejection too, and the rejection still reaches the dialog, which
            // is what the refusal tests depend on.
            loading.value = false
          }
        }
        // The property names are derived from the hook's name: `TeenModeOff` gives
        // `useTeenModeOffApi`, which returns `teenModeOffApi` and `loadingTeenModeOffApi`. A
        // misspelt name leaves the dialog with an undefined import.
        const fn = name.charAt(0).toLowerCase() + name.slice(1)
        return { [`${fn}Api`]: run, [`loading${name}Api`]: loading }
      },
    }
  }
}
vi.mock(
  '@/hooks/api/use-teen-mode-off-api',
  hook('TeenModeOff', (a) => api.off(a)),
)
vi.mock(
  '@/hooks/api/use-teen-mode-check-forget-api',
  hook('TeenModeCheckForget', (a) => api.checkForget(a)),
)
vi.mock(
  '@/hooks/api/use-teen-mode-security-phone-api',
  hook('TeenModeSecurityPhone', (a) => api.phone(a)),
)
vi.mock(
  '@/hooks/api/use-teen-mode-forget-api',
  hook('TeenModeForget', (a) => api.forget(a)),
)
vi.mock(
  '@/hooks/api/use-teen-mode-send-sms-api',
  hook('TeenModeSendSms', (a) => api.sms(a)),
)
vi.mock(
  '@/hooks/api/use-teen-mode-on-v2-api',
  hook('TeenModeOnV2', (a) => api.on(a)),
)

let answer: CaptchaAnswer = { ret: 0, ticket: 'tk', randstr: 'rs' }
class FakeCaptcha {
  constructor(_appId: string, callback: (a: CaptchaAnswer) => void) {
    // `answer` is read when the captcha is shown, not when it is constructed, so a test may change
    // it right up to the press. The callback runs synchronously within `show()`.
    this.show = () => callback(answer)
  }
  show: () => void
}

const ok = (data: unknown = null) => ({ code: 200, message: 'success', data })
/**
 * An Error that also carries `code`. The tables below tell a rejected reply from a resolved one by
 * `instanceof Error`.
 */
const refusal = (code: number, message: string) => Object.assign(new Error(message), { code, message })

let wrappers: VueWrapper[] = []
let toasts: Toast[]
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  // `mockReset` drops replies queued with the `Once` variants that an earlier test did not use up.
  // The next line then gives each mock a plain success with null data, so a test overrides only
  // the calls it cares about.
  for (const f of Object.values(api)) f.mockReset()
  for (const f of Object.values(api)) f.mockResolvedValue(ok())
  useUserStore().token = 'login-token'
  useZVWSStore().uid = 'bus-uid'
  answer = { ret: 0, ticket: 'tk', randstr: 'rs' }
  window.TencentCaptcha = FakeCaptcha as never
  // A plain element under the script's id, next to the fake global above, stands for a captcha
  // script that is already loaded. The test of a failing script takes both away.
  const script = document.createElement('div')
  script.id = CAPTCHA_SCRIPT_ID
  document.body.appendChild(script)
  toasts = captureToasts()
})
// Components are unmounted while their DOM and the fake clock still exist. `clearAllTimers` must
// come before `useRealTimers`, since it acts on the fake clock.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  delete window.TencentCaptcha
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * The component is attached to the body because the tests query `document` and check
 * `activeElement`, and a detached element can't take the focus. `transition: false` turns off the
 * test library's default stub, so the real transition component runs. The wrapper is recorded for
 * `afterEach` to unmount.
 */
function mountIt<T>(component: T, props: Record<string, unknown>) {
  const w = mount(component as never, {
    props: props as never,
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  wrappers.push(w)
  return w as VueWrapper
}
/**
 * Runs pending promises, moves the fake clock by 20 ms and waits for the render. Those 20 ms add
 * up over repeated calls, so a check on an exact second needs some room: 10 s plus a few settles
 * still reads as 50 on a countdown from 60.
 */
const settle = async () => {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(20)
  await nextTick()
}
const click = async (testid: string) => {
  document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click()
  await settle()
}
const cells = () => [...document.querySelectorAll<HTMLInputElement>('.teen-mode-pin-input__cell')]
/**
 * Emits `complete` from the PIN input itself instead of typing digits, so these tests cover what
 * the dialog does with a PIN and not how the cells collect one.
 */
const complete = async (w: VueWrapper, pin: string, index = 0) => {
  w.findAllComponents(TeenModePinInput)[index]!.vm.$emit('complete', pin)
  await settle()
}
const texts = () => toasts.map((t) => `${t.type}:${t.text}`)

// As in the app, where start-up loads it once the first view is up, the message box is there before
// any question is asked.
beforeAll(async () => void (await loadMessageBox()))

describe('unlocking with the PIN', () => {
  // Each row holds a name, the server's reply, whether teen mode ends up off, and the toasts the
  // dialog adds itself. The 404 row is a rejection that still unlocks, but without the success
  // toast.
  it.each([
    ['200', ok(), true, [`success:${TeenModeText.unlocked}`]],
    ['404 (not on at the server)', refusal(404, '未开启'), true, []],
    ['a wrong PIN', refusal(400, '独立密码错误'), false, []],
  ])('%s', async (_name, reply, unlocked, own) => {
    useTeenModeStore().setTeenMode(true)
    if (reply instanceof Error) api.off.mockRejectedValue(reply)
    else api.off.mockResolvedValue(reply)
    const w = mountIt(TeenModeUnlockDialog, { modelValue: true })
    await settle()
    // The cells are filled by hand because `complete` is emitted without typing. Otherwise the
    // check below that a rejection empties them would pass even if nothing were cleared.
    for (const c of cells()) c.value = '1'
    await complete(w, '1111')
    expect(api.off).toHaveBeenCalledWith({ pwd: '1111', token: 'login-token' })
    expect(useTeenModeStore().isTeenMode).toBe(!unlocked)
    expect(w.emitted('unlocked')?.length ?? 0).toBe(unlocked ? 1 : 0)
    expect(w.emitted('update:modelValue') ?? []).toEqual(unlocked ? [[false]] : [])
    // The client layer shows the server's words; the dialog adds only its own success.
    expect(texts()).toEqual(own)
    if (reply instanceof Error) expect(cells().map((c) => c.value)).toEqual(['', '', '', ''])
  })

  it('drops a PIN typed while the last one is still being checked', async () => {
    // The reply is held open, so the second PIN arrives while the loading flag of the first call
    // is still true. `answerOff` is assigned only once the mock is called.
    let answerOff!: (v: unknown) => void
    api.off.mockImplementation(() => new Promise((r) => (answerOff = r)))
    const w = mountIt(TeenModeUnlockDialog, { modelValue: true })
    await settle()
    await complete(w, '1111')
    await complete(w, '2222')
    answerOff(ok())
    await settle()
    expect(api.off).toHaveBeenCalledTimes(1)
  })
})

describe('the reminder check of the settings page', () => {
  // These refusals are resolved replies with code 200 and `data: false`, not rejections. An empty
  // message falls back to the dialog's own text, and a message from the server is shown as it is.
  it.each([
    [ok(true), null, true],
    [{ ...ok(false), message: '' }, TeenModeText.reminderLimit, false],
    [{ ...ok(false), message: '今日次数已用完' }, '今日次数已用完', false],
  ])('%j: toast %s, forgot dialog %s', async (reply, toast, opens) => {
    useTeenModeStore().setTeenMode(true)
    api.checkForget.mockResolvedValue(reply)
    const w = mountIt(TeenModeDialog, { modelValue: true })
    await settle()
    await click('teen-turn-off')
    const unlock = w.findComponent(TeenModeUnlockDialog)
    expect(unlock.props('modelValue')).toBe(true)
    unlock.vm.$emit('forget-password')
    await settle()
    expect(api.checkForget).toHaveBeenCalledWith({ token: 'login-token' })
    expect(w.findComponent({ name: 'TeenModeForgotPasswordDialog' }).props('modelValue')).toBe(opens)
    expect(texts()).toEqual(toast ? [`error:${toast}`] : [])
  })
})

describe('the forgot-PIN dialog', () => {
  // Reads the document anew on each call, so take a fresh `view()` after each step. The form and
  // the sent view share the button class, which is why `button` serves both.
  const view = () => ({
    form: !!document.querySelector('[data-testid="teen-forgot-form"]'),
    sent: !!document.querySelector('[data-testid="teen-forgot-sent"]'),
    phone: document.querySelector('[data-testid="teen-forgot-phone"]')?.textContent?.trim(),
    button: document.querySelector<HTMLButtonElement>('.teen-mode-forgot__button'),
  })
  // A promise the test settles by hand, to look at the dialog while a request is running. The
  // executor runs at once and replaces the no-op pair, which only satisfies the type. Inside this
  // function `settle` hides the outer helper of that name.
  function pending() {
    let settle: { resolve(v: unknown): void; reject(e: unknown): void } = {
      resolve: () => undefined,
      reject: () => undefined,
    }
    const promise = new Promise((resolve, reject) => (settle = { resolve, reject }))
    return { promise, settle: () => settle }
  }

  it('loads the phone, sends, shows the sent view, closes on "我知道了" and opens on the form again', async () => {
    const phone = pending()
    api.phone.mockReturnValueOnce(phone.promise)
    const w = mountIt(TeenModeForgotPasswordDialog, { modelValue: true })
    await settle()
    expect(api.phone).toHaveBeenCalledWith({ token: 'login-token' })
    expect(document.body.textContent).toContain('独立密码将发送至您的密保手机')
    expect(view()).toMatchObject({ form: true, sent: false, phone: '加载中...' })
    expect(view().button!.disabled).toBe(true)
    phone.settle().resolve(ok({ securityPhone: '138****1111' }))
    await settle()
    expect(view().phone).toBe('138****1111')
    const sending = pending()
    api.forget.mockReturnValueOnce(sending.promise)
    view().button!.click()
    await settle()
    expect(api.forget).toHaveBeenCalledWith({ token: 'login-token' })
    expect(view().button!.textContent?.trim()).toBe('发送中...')
    expect(view().button!.disabled).toBe(true)
    sending.settle().resolve(ok())
    await settle()
    expect(view()).toMatchObject({ form: false, sent: true })
    expect(document.body.textContent).toContain('独立密码已通过短信发送至您的密保手机，请注意查收')
    expect(view().button!.textContent?.trim()).toBe('我知道了')
    view().button!.click()
    await settle()
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    // Nothing here binds `modelValue`, so the test plays the parent: it lowers the prop after the
    // emitted `false` and raises it again to reopen. The next phone reply is queued before that,
    // because opening sends the request. A reply without `securityPhone` shows as an empty text.
    await w.setProps({ modelValue: false } as never)
    api.phone.mockResolvedValueOnce(ok({}))
    await w.setProps({ modelValue: true } as never)
    await settle()
    expect(api.phone).toHaveBeenCalledTimes(2)
    expect(view()).toMatchObject({ form: true, sent: false, phone: '' })
  })

  // Knowing the phone is not a condition for sending: after the failed read the button is enabled
  // with an empty number, and after the failed sending it is enabled again for another try.
  it('keeps the form, sending enabled, when the phone cannot be read or the sending fails', async () => {
    api.phone.mockRejectedValueOnce(refusal(500, 'down'))
    api.forget.mockRejectedValueOnce(refusal(500, 'busy'))
    mountIt(TeenModeForgotPasswordDialog, { modelValue: true })
    await settle()
    expect(view()).toMatchObject({ form: true, phone: '' })
    expect(view().button!.disabled).toBe(false)
    expect(view().button!.textContent?.trim()).toBe('确认发送')
    view().button!.click()
    await settle()
    expect(api.forget).toHaveBeenCalledTimes(1)
    expect(view()).toMatchObject({ form: true, sent: false })
    expect(view().button!.disabled).toBe(false)
  })
})

describe('closing the forgot-PIN dialog of the settings page', () => {
  it("puts the typing back into the unlock dialog's first cell", async () => {
    useTeenModeStore().setTeenMode(true)
    api.checkForget.mockResolvedValue(ok(true))
    const w = mountIt(TeenModeDialog, { modelValue: true })
    await settle()
    await click('teen-turn-off')
    const unlock = w.findComponent(TeenModeUnlockDialog)
    // Timers of up to 400 ms that the unlock dialog starts on opening run out here, so that a late
    // focus from the opening can't account for the last assertion.
    await vi.advanceTimersByTimeAsync(400)
    // Limited to the unlock dialog, because the PIN input's cell class is not unique to it. The
    // element is looked up when asked for, not kept from before the other dialog opened.
    const first = () =>
      document.querySelector<HTMLInputElement>('.teen-mode-unlock .teen-mode-pin-input__cell')!
    // Pressing the link moves the focus from the PIN cells to it.
    document.querySelector<HTMLButtonElement>('.teen-mode-unlock .teen-mode-dialog__link')!.focus()
    unlock.vm.$emit('forget-password')
    await settle()
    const forgot = w.findComponent({ name: 'TeenModeForgotPasswordDialog' })
    expect(forgot.props('modelValue')).toBe(true)
    forgot.vm.$emit('update:modelValue', false)
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    expect(forgot.props('modelValue')).toBe(false)
    expect(document.activeElement).toBe(first())
  })
})

describe('setting the PIN', () => {
  it('asks twice; different PINs start over with a toast, equal ones go on to the security phone', async () => {
    const w = mountIt(TeenModeSetPasswordDialog, { modelValue: true })
    await settle()
    const titleText = () =>
      document.querySelector('[data-testid="teen-set-password-title"]')?.textContent?.trim()
    await complete(w, '1234')
    expect(titleText()).toBe(TeenModeText.confirmPasswordTitle)
    // A mismatch drops both entries: after 1234 and 4321 the title is the first one again, and
    // 2468 has to be entered twice before it is handed on.
    await complete(w, '4321')
    expect(texts()).toEqual([`error:${TeenModeText.passwordMismatch}`])
    expect(titleText()).toBe(TeenModeText.setPasswordTitle)
    expect(w.emitted('open-security-phone')).toBeUndefined()
    await complete(w, '2468')
    await complete(w, '2468')
    expect(w.emitted('open-security-phone')).toEqual([['2468']])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})

describe('the security phone', () => {
  // The second row loses its letter, space and dash and leaves 1380013, shown as 138 0013. The
  // third has 12 digits, and the last is cut off. Empty groups are left out, so a blank input
  // gives an empty string with no stray spaces.
  it.each([
    ['13800138000', '138 0013 8000'],
    ['138a 001-3', '138 0013'],
    ['138001380001', '138 0013 8000'],
    ['12', '12'],
    [' ', ''],
  ])('shows %j as %j', (typed, shown) => expect(formatSecurityPhone(typed)).toBe(shown))

  async function phoneDialog(props: Record<string, unknown> = {}) {
    const w = mountIt(TeenModeSecurityPhoneDialog, { modelValue: true, pwd: '2468', ...props })
    await settle()
    const input = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!
    // Setting `value` from code fires no event, so the input event is dispatched by hand for the
    // component to notice the change.
    const type = async (id: string, value: string) => {
      input(id).value = value
      input(id).dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    }
    const button = (testid: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${testid}"]`)!
    return {
      w,
      input,
      type,
      // `send` and `confirm` are functions, so each use looks up the button as it is then
      // rendered.
      send: () => button('teen-send-code'),
      confirm: () => button('teen-security-confirm'),
    }
  }

  it('enables sending with 11 digits and confirming only with a code that is not blank', async () => {
    const d = await phoneDialog()
    await d.type('teen-security-phone', '1380013800')
    // Ten digits are one short, so sending stays off. Further down, a code of three spaces counts
    // as blank, while one with spaces around its digits is accepted.
    expect([d.send().disabled, d.confirm().disabled]).toEqual([true, true])
    await d.type('teen-security-phone', '13800138000')
    await d.type('teen-security-code', '   ')
    expect([d.send().disabled, d.confirm().disabled]).toEqual([false, true])
    await d.type('teen-security-code', ' 123456 ')
    expect(d.confirm().disabled).toBe(false)
  })

  it('sends nothing for a closed captcha; a sent code counts 60 down, on across a remount, to 0', async () => {
    const d = await phoneDialog()
    await d.type('teen-security-phone', '13800138000')
    // An answer without a ticket: no text message is requested, no countdown starts, and the
    // button can be pressed again at once.
    answer = { ret: 2 }
    d.send().click()
    await settle()
    expect(api.sms).not.toHaveBeenCalled()
    expect(d.send().disabled).toBe(false)

    answer = { ret: 0, ticket: 'tk', randstr: 'rs' }
    d.send().click()
    await settle()
    expect(api.sms).toHaveBeenCalledWith({
      mobile: '13800138000',
      appid: '23303',
      uid: 'bus-uid',
      type: 2,
      thirdtype: 0,
      ticket: 'tk',
      randstr: 'rs',
    })
    expect(d.send().textContent?.trim()).toBe('60s')
    // Unmounted by hand to show that the countdown does not depend on the dialog. The list is
    // emptied so that `afterEach` does not unmount the same wrapper twice.
    d.w.unmount()
    wrappers = []
    await vi.advanceTimersByTimeAsync(10_000)
    // With no dialog mounted, 10 s take the stored count from 60 to 50, and the dialog mounted
    // next picks it up there. Another 50 s bring it to 0, which restores the button's text and
    // removes the cache entry.
    expect(localCache.get(CacheKeyEnum.TEEN_MODE_SMS_CODE_COUNTDOWN, null)).toMatchObject({ start: 50 })
    const again = await phoneDialog()
    expect(again.send().textContent?.trim()).toBe('50s')
    await vi.advanceTimersByTimeAsync(50_000)
    await settle()
    expect(again.send().textContent?.trim()).toBe(TeenModeText.sendCode)
    // The remounted dialog has no phone yet, so the number must be typed before the end of the
    // countdown can show as an enabled button.
    await again.type('teen-security-phone', '13800138000')
    expect(again.send().disabled).toBe(false)
    expect(localCache.get(CacheKeyEnum.TEEN_MODE_SMS_CODE_COUNTDOWN, null)).toBeNull()
  })

  it('says so when the captcha script fails, and tries to load it again on the next press', async () => {
    document.getElementById(CAPTCHA_SCRIPT_ID)!.remove()
    delete window.TencentCaptcha
    // The spy still calls through, so a script element really is added and fails to load. Two
    // calls after two presses show that a failed load is not remembered.
    const added = vi.spyOn(document.head, 'appendChild')
    const d = await phoneDialog()
    await d.type('teen-security-phone', '13800138000')
    for (let i = 0; i < 2; i++) {
      d.send().click()
      // `vi.waitFor` polls and, with fake timers on, moves their clock at each round. It is used
      // because the script's failure may take longer than one `settle`.
      await vi.waitFor(() => expect(toasts).toHaveLength(i + 1))
    }
    expect(added).toHaveBeenCalledTimes(2)
    expect(texts()).toEqual([`error:${TeenModeText.captchaFailed}`, `error:${TeenModeText.captchaFailed}`])
    expect(api.sms).not.toHaveBeenCalled()
    expect(d.send().disabled).toBe(false)
  })

  // The two refusals in the middle carry the wordings that `meansAlreadyOn` looks for, so they end
  // like a success. Another refusal with the same code 400 leaves teen mode off.
  it.each([
    ['success', ok(), true],
    ['"已开启"', refusal(400, '青少年模式已开启'), true],
    ['"重复开启"', refusal(400, '请勿重复开启'), true],
    ['a wrong code', refusal(400, '验证码错误'), false],
  ])('switching on answered with %s', async (_name, reply, on) => {
    if (reply instanceof Error) api.on.mockRejectedValue(reply)
    else api.on.mockResolvedValue(reply)
    const d = await phoneDialog()
    // Both fields are typed with spaces, but the request must carry the 11 bare digits and the
    // trimmed code. After a refusal the code field keeps its text exactly as typed, for the user
    // to correct.
    await d.type('teen-security-phone', '138 0013 8000')
    await d.type('teen-security-code', ' 654321 ')
    d.confirm().click()
    await settle()
    expect(api.on).toHaveBeenCalledWith({
      pwd: '2468',
      securityPhone: '13800138000',
      verificationCode: '654321',
      token: 'login-token',
      codeType: 1,
      mobType: 1,
    })
    expect(useTeenModeStore().isTeenMode).toBe(on)
    expect(document.querySelector('[data-testid="teen-security-success"]') !== null).toBe(on)
    if (!on) expect(d.input('teen-security-code').value).toBe(' 654321 ')
  })

  it('closed within the 3 s of the success view, still reports the end of the flow at 3 s', async () => {
    const d = await phoneDialog()
    await d.type('teen-security-phone', '13800138000')
    await d.type('teen-security-code', '654321')
    d.confirm().click()
    await settle()
    // Closes through the dialog's own header button, so the close handling runs while the 3 s
    // timer is pending. `success` must wait for that timer, and the closing must not be emitted a
    // second time.
    document.querySelector<HTMLElement>('.el-dialog__headerbtn')!.click()
    await settle()
    expect(d.w.emitted('update:modelValue')).toEqual([[false]])
    expect(d.w.emitted('success')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3000)
    // The flow's end is told all the same; the dialog, closed already, stays closed.
    expect(d.w.emitted('success')).toHaveLength(1)
    expect(d.w.emitted('update:modelValue')).toEqual([[false]])
  })
})

describe('the teen-mode dialog', () => {
  it('on, off and on again: the statement is asked once, and the security phone opens on its form', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    // The handler feeds the emitted value back as a prop, as `v-model` would, so the dialog can
    // really close itself. It may refer to `w` because it runs only after the mount has returned.
    const w = mountIt(TeenModeDialog, {
      modelValue: true,
      'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }),
    })
    await settle()
    // Used for both rounds. The check for a missing success view matters in the second one, where
    // the phone dialog has already ended a flow in that view.
    const openAndSwitchOn = async () => {
      await w.setProps({ modelValue: true })
      await click('teen-turn-on')
      expect(w.findComponent(TeenModeSetPasswordDialog).props('modelValue')).toBe(true)
      w.findComponent(TeenModeSetPasswordDialog).vm.$emit('open-security-phone', '2468')
      await settle()
      const phone = w.findComponent(TeenModeSecurityPhoneDialog)
      expect(phone.props()).toMatchObject({ modelValue: true, pwd: '2468' })
      expect(document.querySelector('[data-testid="teen-security-success"]')).toBeNull()
      return phone
    }

    const phone = await openAndSwitchOn()
    // Agreeing in the question also ticks the checkbox, which is why the second round goes
    // straight to the PIN: the count is still 1 at the end.
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(w.findComponent({ name: 'ElCheckbox' }).props('modelValue')).toBe(true)
    // The server says it is on: success view, then the flow ends and the PIN is let go.
    api.on.mockRejectedValue(refusal(400, '青少年模式已开启'))
    const input = (id: string, v: string) => {
      const el = document.querySelector<HTMLInputElement>(`#${id}`)!
      el.value = v
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
    input('teen-security-phone', '13800138000')
    input('teen-security-code', '654321')
    await settle()
    document.querySelector<HTMLButtonElement>('[data-testid="teen-security-confirm"]')!.click()
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(phone.props()).toMatchObject({ modelValue: false, pwd: '' })
    expect(useTeenModeStore().isTeenMode).toBe(true)

    await w.setProps({ modelValue: true })
    await click('teen-turn-off')
    // Emitting `unlocked` skips the unlock dialog's own request, so the test turns the store off
    // itself; otherwise the dialog would have no button for turning on in the next round.
    useTeenModeStore().setTeenMode(false)
    w.findComponent(TeenModeUnlockDialog).vm.$emit('unlocked')
    await settle()
    expect(w.findComponent(TeenModeUnlockDialog).props('modelValue')).toBe(false)

    await openAndSwitchOn()
    expect(confirm).toHaveBeenCalledTimes(1)
  })
})
