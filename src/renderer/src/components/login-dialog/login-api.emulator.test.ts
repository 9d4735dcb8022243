import { request } from 'node:http'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { useForgotPasswordApi } from '@/hooks/api/use-forgot-password-api'
import { usePollingQRCodeStatusApi } from '@/hooks/api/use-polling-qrcode-status-api'
import { useReportQRCodeStatusApi } from '@/hooks/api/use-report-qrcode-status-api'
import { useLoginApi, type SMSLoginBody } from '@/hooks/api/use-login-api'
import { usePasswordLoginApi, type PasswordLoginBody } from '@/hooks/api/use-password-login-api'
import { useSendSMSVerifyCodeApi } from '@/hooks/api/use-send-sms-verify-code-api'
import { useUpdateNicknameApi } from '@/hooks/api/use-update-nickname-api'
import { useUserData } from '@/hooks/business/user/use-user-data'
import { storeContainer } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { LOGIN_APP_ID, passwordDigest } from './login-form'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

/** A solved captcha's answer, fetched as the stand-in widget would (over node:http, not the page's fetch). */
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

const MOBILE = '13800138000'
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

const sendCode = async (type: 2 | 4): Promise<string> => {
  const { ticket, randstr } = await solvedCaptcha()
  const body = { ticket, randstr, appid: LOGIN_APP_ID, mobile: MOBILE, thirdtype: 0, type, uid: 'r1' }
  await useSendSMSVerifyCodeApi().sendSMSVerifyCodeApi(body)
  // A ticket is good for one request.
  await expect(useSendSMSVerifyCodeApi().sendSMSVerifyCodeApi(body)).rejects.toMatchObject({ code: 400 })
  return emu().login.smsCode(MOBILE, type)
}

const smsBody = (validcode: string): SMSLoginBody => ({
  appid: LOGIN_APP_ID,
  codeType: 1,
  loginType: 3,
  mobType: 1,
  mobile: MOBILE,
  validcode,
  uid: 'bus-uid',
  deviceInfo: 'Unknown',
})
const passwordBody = (password: string, uid = 'bus-uid'): PasswordLoginBody => ({
  appid: LOGIN_APP_ID,
  loginType: 3,
  username: MOBILE,
  password,
  uid,
  deviceInfo: 'Unknown',
})

const expectNoneLogged = (secrets: string[]) => {
  const all = logged.join('\n')
  // The requests were logged, so their absence below means masking, not silence.
  expect(all).toContain('/user/user-server/')
  for (const s of secrets) expect(all).not.toContain(s)
}

describe('login requests against the user API', () => {
  it('registers a new number, names it, and the next SMS login finds the same user', async () => {
    const code = await sendCode(2)
    const first = await useLoginApi().loginApi(smsBody(code))
    expect(first.data).toMatchObject({ isNew: 1 })
    const token = first.data!.token
    await useUpdateNicknameApi().updateNicknameApi({ token, name: '小明 同学' })
    await useUserData().init(token)
    expect(useUserStore().userInfo).toMatchObject({ name: '小明 同学', mobile: MOBILE })

    // A code is used once; a new one logs the same account in.
    await expect(useLoginApi().loginApi(smsBody(code))).rejects.toMatchObject({ code: 400 })
    const again = await useLoginApi().loginApi(smsBody(await sendCode(2)))
    expect(again.data).toMatchObject({ isNew: 0 })
    expectNoneLogged([code, token])
  })

  it('takes a password only as its upper-case digest', async () => {
    const { user } = await emu().logIn({ mobile: MOBILE })
    await emu().login.setPassword({ uuid: user.uuid }, '密码Pass1')
    const digest = passwordDigest('密码Pass1')
    for (const wrong of ['密码Pass1', digest.toLowerCase(), passwordDigest('密码pass1')]) {
      await expect(usePasswordLoginApi().trigger(passwordBody(wrong))).rejects.toMatchObject({ code: 400 })
    }
    const reply = await usePasswordLoginApi().trigger(passwordBody(digest))
    expect(reply.data?.token).toMatch(/^[0-9a-f]{48}$/)
    expectNoneLogged([digest, digest.toLowerCase(), reply.data!.token])
  })

  it('resets a forgotten password on one uid: wrong code refused, then check, set and log in', async () => {
    const { user } = await emu().logIn({ mobile: MOBILE })
    await emu().login.setPassword({ uuid: user.uuid }, 'old-pass')
    const code = await sendCode(4)
    const api = useForgotPasswordApi()
    const common = {
      appid: LOGIN_APP_ID,
      mobile: MOBILE,
      codeType: 1,
      uid: '1123456789012',
      username: MOBILE,
    }
    const wrong = code === '000000' ? '000001' : '000000'
    await expect(api.trigger({ ...common, type: 1, validcode: wrong })).rejects.toMatchObject({ code: 400 })
    const checked = await api.trigger({ ...common, type: 1, validcode: code })
    const cToken = checked.data!.cToken!
    const digest = passwordDigest('new-pass1')
    const set = { ...common, type: 2 as const, cToken, validcode: code, password: digest }
    // The change ticket belongs to the uid that checked the code.
    await expect(api.trigger({ ...set, uid: '1999999999999' })).rejects.toMatchObject({ code: 400 })
    await api.trigger(set)
    await expect(api.trigger(set)).rejects.toMatchObject({ code: 400 })

    await expect(
      usePasswordLoginApi().trigger(passwordBody(passwordDigest('old-pass'), common.uid)),
    ).rejects.toMatchObject({ code: 400 })
    const login = await usePasswordLoginApi().trigger(passwordBody(digest, common.uid))
    expect(login.data?.token).toBeTruthy()
    expectNoneLogged([code, cToken, digest, login.data!.token])
  })

  it('hands a confirmed QR code\u2019s token out once, to its own code only', async () => {
    await useReportQRCodeStatusApi().reportQRCodeStatusApi('12345678901234', 1)
    await useReportQRCodeStatusApi().reportQRCodeStatusApi('22345678901234', 1)
    const poll = (code: string) => usePollingQRCodeStatusApi().pollingQRCodeStatusApi(code)
    expect((await poll('22345678901234')).data).toEqual({ status: 1 })
    const { user } = await emu().logIn({ name: '扫码' })
    await emu().login.setQRCodeStatus(3, { authCode: '12345678901234', uuid: user.uuid })
    expect((await poll('22345678901234')).data).toEqual({ status: 1 })
    const confirmed = (await poll('12345678901234')).data!
    expect(confirmed.status).toBe(3)
    await useUserData().init(confirmed.token!)
    expect(useUserStore().userInfo).toMatchObject({ uuid: user.uuid })
    expect((await poll('12345678901234')).data).toEqual({ status: 4 })
    expectNoneLogged(['12345678901234', confirmed.token!])
  })
})
