/*
 * Drives teen mode and the SMS login over HTTP against one emulator, started once and reset before
 * each test so that codes and failure counts do not carry over. The first test offers one texted
 * code to both the teen-mode and the login route, as a code is tied to its purpose. The second
 * uses up one account's wrong PINs and checks that another account is unaffected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { basicCredential } from '../settings.js'
import { QUENTA_SEND_SMS_PATH, QUENTA_SMS_LOGIN_PATH } from './quenta-login.js'
import { QUENTA_TEEN_OFF_PATH, QUENTA_TEEN_ON_PATH } from './quenta-teen.js'

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const DEVICE = '4000000001'
const PHONE = '13912345678'

async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>) {
  const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
  const res = await fetch(`${emu.url}${path}${query}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${basicCredential(emu.settings)}`,
      uid: DEVICE,
    },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  })
  return (await res.json()) as { code: number; message: string }
}

/** Asks for a code for `PHONE` as the client does: the login names a request id, teen mode the bus uid. */
async function sendCode(uid: string) {
  const { ticket } = (await (
    await fetch(`${emu.url}/captcha/answer?aid=${emu.settings.captchaAppId}`, { method: 'POST' })
  ).json()) as { ticket: string }
  // `type` is 2 for both kinds, so `uid` decides: equal to the `uid` header (`DEVICE`), the code
  // is kept under `security-phone`, otherwise under 2.
  const body = { ticket, randstr: 'r', appid: '23303', mobile: PHONE, thirdtype: 0, type: 2, uid }
  expect((await call('POST', QUENTA_SEND_SMS_PATH, body)).code).toBe(200)
}

describe('teen mode’s codes and PINs', () => {
  it.each([
    ['a login code does not bind a security phone', 'a1b2c31735651234567', 2],
    ['a security phone’s code does not log in', DEVICE, 'security-phone'],
  ] as const)('%s', async (_name, uid, kind) => {
    const { token } = await emu.logIn()
    await sendCode(uid)
    const code = await emu.login.smsCode(PHONE, kind)
    const bind = () =>
      call('POST', QUENTA_TEEN_ON_PATH, {
        pwd: '2468',
        securityPhone: PHONE,
        verificationCode: code,
        token,
        codeType: 1,
        mobType: 1,
      })
    const login = () =>
      call('POST', QUENTA_SMS_LOGIN_PATH, { appid: '23303', mobile: PHONE, validcode: code, uid: DEVICE })
    // The wrong use goes first because a successful one deletes the code. It looks under the other
    // kind's key, finds nothing and leaves the sent code intact.
    const [wrong, right] = kind === 2 ? [bind, login] : [login, bind]
    expect(await wrong()).toMatchObject({ code: 400, message: '验证码错误' })
    expect((await right()).code).toBe(200)
  })

  it('refuses an account’s PIN for a while after 10 wrong ones, as a mobile’s logins', async () => {
    const { user, token } = await emu.logIn()
    await emu.teenMode.set(user.uuid, { pwd: '2468' })
    const off = (pwd: string) => call('GET', QUENTA_TEEN_OFF_PATH, { pwd, token })
    // PINs 1000 to 1009, none of them 2468. The tenth still gets the wrong-PIN answer, since nine
    // failures are on record when it is checked.
    const wrong = Array.from({ length: 10 }, (_, i) => String(1000 + i))
    for (const pwd of wrong) expect(await off(pwd)).toMatchObject({ code: 400, message: '独立密码错误' })
    // Even the correct PIN is refused, as the limit is checked before the PIN is compared.
    expect(await off('2468')).toEqual({ code: 400, message: '操作过于频繁，请稍后再试', data: null })
    // Another account's PIN is its own.
    const other = await emu.logIn()
    await emu.teenMode.set(other.user.uuid, { pwd: '2468' })
    expect((await call('GET', QUENTA_TEEN_OFF_PATH, { pwd: '2468', token: other.token })).code).toBe(200)
  })
})
