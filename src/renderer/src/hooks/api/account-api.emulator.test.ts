import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { captchaTimestamp, sign } from '@/components/captcha-dialog/captcha-sign'
import { settings } from '@/settings'
import { storeContainer } from '@/store'
import { Message } from '@/utils/message'
import { basicCredential } from '../../../../../emulator/settings'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { useCaptchaGetApi } from './use-captcha-get-api'
import { useCaptchaVerify, type CaptchaVerifyBody } from './use-captcha-verify'
import { useCheckMobile } from './use-check-mobile'
import { useDeactivateAccountApi } from './use-deactivate-account-api'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

const MOBILE = '13800002222'
const UID = '4000000009'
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

describe('account deletion through the user-API client', () => {
  it('captcha, signed verification, deletion with the texted code, then the login is refused; no secret logged', async () => {
    const { token } = await emu().logIn({ mobile: MOBILE })
    const picture = async () => {
      const reply = await useCaptchaGetApi().trigger()
      const { answer } = await emu().control<{ answer: string }>(
        'GET',
        `quenta/captcha?token=${reply.data?.token ?? ''}`,
      )
      return { token: reply.data?.token ?? '', answer }
    }
    const body = (
      p: { token: string; answer: string },
      signWith = settings.captchaSignKey,
    ): CaptchaVerifyBody => {
      const timestamp = captchaTimestamp(new Date())
      return {
        answer: p.answer,
        appid: settings.appId,
        authtoken: token,
        mobile: MOBILE,
        sign: sign(settings.appId, timestamp, UID, signWith),
        thirdtype: 0,
        timestamp,
        token: p.token,
        type: 9,
        uid: UID,
      }
    }
    const first = await picture()
    const badSign = body(first, 'WrongKey00')
    const secrets = [token, badSign.sign]
    expect(await refusal(useCaptchaVerify().trigger(badSign))).toMatchObject({
      code: 400,
      message: '签名错误',
    })
    expect(await refusal(useCaptchaVerify().trigger(body({ ...first, answer: 'no' })))).toMatchObject({
      code: 400,
      message: '验证码错误',
    })
    const second = await picture()
    const good = body(second)
    secrets.push(good.sign)
    await useCaptchaVerify().trigger(good)
    const code = await emu().login.smsCode(MOBILE, 9)
    secrets.push(code)

    await useCheckMobile().trigger(token)
    await useDeactivateAccountApi().trigger({ token, validcode: code })
    // Asked past the client: its answer to 201 is a logout, which would leave this page.
    const after = await fetch(`${emu().url}/user/user-server/api/v1/user/userInfo/${token}`, {
      headers: { authorization: `Basic ${basicCredential(emu().settings)}` },
    })
    expect(await after.json()).toMatchObject({ code: 201 })

    const all = logged.join('\n')
    expect(all).toContain('captchaVerify')
    for (const s of secrets) expect(all).not.toContain(s)
  })
})
