import { request } from 'node:http'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { meansAlreadyOn } from '@/components/teen-mode/teen-mode-texts'
import { storeContainer } from '@/store'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { useGetUserInfoApi } from './use-get-user-info-api'
import { useTeenModeCheckForgetApi } from './use-teen-mode-check-forget-api'
import { useTeenModeForgetApi } from './use-teen-mode-forget-api'
import { useTeenModeOffApi } from './use-teen-mode-off-api'
import { useTeenModeOnV2Api } from './use-teen-mode-on-v2-api'
import { useTeenModeSecurityPhoneApi } from './use-teen-mode-security-phone-api'
import { useTeenModeSendSmsApi } from './use-teen-mode-send-sms-api'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
// A refused login token logs out, which routes home and loads that page lazily; these tests are of the
// requests, so the logout is a stand-in here and no page loads after the file ended.
vi.mock('@/hooks/business/user/use-logout', () => ({ useLogout: () => ({ logout: vi.fn() }) }))
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

function solvedCaptcha(): Promise<{ ticket: string; randstr: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${emu().url}/captcha/answer?aid=2018146048`, { method: 'POST' }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString('utf8')))
      res.on('end', () => resolve(JSON.parse(text) as { ticket: string; randstr: string }))
    })
    req.on('error', reject)
    req.end()
  })
}

const PHONE = '13912345678'
const PIN = '8531'
let logged: string[]

beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  installClients()
  logged = []
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    })
  for (const type of ['success', 'error', 'info'] as const)
    vi.spyOn(Message, type).mockImplementation(
      () => ({ close: () => undefined }) as ReturnType<typeof Message.success>,
    )
})

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: number; message: string }) => e,
  )

describe('teen mode at the user API', () => {
  it('switches on with the code sent to the security phone, reminds within the day, and off with the PIN', async () => {
    const { user, token } = await emu().logIn({ mobile: '13800138000' })
    const secrets: string[] = [PIN, token]

    // The SMS code for the security phone, behind the slider captcha, asked for with the bus uid.
    useZVWSStore().setUid('4000000001')
    const captcha = await solvedCaptcha()
    secrets.push(captcha.ticket, captcha.randstr)
    await useTeenModeSendSmsApi().teenModeSendSmsApi({
      mobile: PHONE,
      appid: '23303',
      uid: '4000000001',
      type: 2,
      thirdtype: 0,
      ...captcha,
    })
    const code = await emu().login.smsCode(PHONE, 'security-phone')
    secrets.push(code)
    const on = (verificationCode: string) =>
      useTeenModeOnV2Api().teenModeOnV2Api({
        pwd: PIN,
        securityPhone: PHONE,
        verificationCode,
        token,
        codeType: 1,
        mobType: 1,
      })
    expect(await refusal(on(code === '000000' ? '000001' : '000000'))).toMatchObject({ code: 400 })
    await on(code)
    expect((await useGetUserInfoApi().getUserInfoApi(token)).data).toMatchObject({ isTeenMode: 1 })
    // Once on, a second switch-on is refused in words the client takes as success.
    const again = await refusal(on(code))
    expect(meansAlreadyOn(again?.message)).toBe(true)

    const phone = await useTeenModeSecurityPhoneApi().teenModeSecurityPhoneApi({ token })
    expect(phone.data).toEqual({ securityPhone: '139****5678' })

    const check = async () => (await useTeenModeCheckForgetApi().teenModeCheckForgetApi({ token })).data
    for (let i = 0; i < 3; i++) {
      expect(await check()).toBe(true)
      await useTeenModeForgetApi().teenModeForgetApi({ token })
    }
    expect(await check()).toBe(false)
    expect(await refusal(useTeenModeForgetApi().teenModeForgetApi({ token }))).toMatchObject({ code: 400 })
    expect(await emu().teenMode.reminders()).toEqual(
      Array.from({ length: 3 }, () => ({ uuid: user.uuid, securityPhone: PHONE, pwd: PIN })),
    )

    const off = (pwd: string) => useTeenModeOffApi().teenModeOffApi({ pwd, token })
    expect(await refusal(off('1111'))).toMatchObject({ code: 400 })
    await off(PIN)
    expect((await useGetUserInfoApi().getUserInfoApi(token)).data).toMatchObject({ isTeenMode: 0 })
    expect(await refusal(off(PIN))).toMatchObject({ code: 404 })

    const all = logged.join('\n')
    expect(all).toContain('/user/user-server/api/v2/user/teenModeOff')
    for (const s of secrets) expect(all).not.toContain(s)
  })

  it('reports the day\u2019s reminders spent, with the server\u2019s reason or none', async () => {
    const { user, token } = await emu().logIn()
    await emu().teenMode.set(user.uuid)
    const check = () => useTeenModeCheckForgetApi().teenModeCheckForgetApi({ token })
    await emu().teenMode.spendReminders(user.uuid, { message: '今日找回次数已用完' })
    expect(await check()).toMatchObject({ data: false, message: '今日找回次数已用完' })
    await emu().teenMode.spendReminders(user.uuid)
    expect(await check()).toMatchObject({ data: false, message: '' })
    // A token of nobody: the user API's expired-login answer.
    expect(
      await refusal(useTeenModeCheckForgetApi().teenModeCheckForgetApi({ token: 'nobody' })),
    ).toMatchObject({
      code: 201,
    })
  })
})
