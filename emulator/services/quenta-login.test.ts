/*
 * Logs in over HTTP by QR code, SMS code and password, and checks the limits that stop guessing.
 * The helpers return the server's reply without judging it, so a test can use them for both
 * accepted and refused calls. Codes and QR states are read or set through the emulator's controls.
 * The tests share one emulator and mostly one mobile number, so the reset before each keeps
 * failures from adding up across tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { basicCredential } from '../settings.js'
import {
  MAX_LOGIN_FAILURES,
  MAX_SMS_CODE_GUESSES,
  MAX_SMS_SENDS,
  passwordDigestOf,
  QUENTA_PASSWORD_LOGIN_PATH,
  QUENTA_POLL_QRCODE_PREFIX,
  QUENTA_REPORT_QRCODE_PATH,
  QUENTA_SEND_SMS_PATH,
  QUENTA_SMS_LOGIN_PATH,
  TOO_OFTEN,
} from './quenta-login.js'

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const MOBILE = '13800138000'

/** A user-API call as the client makes it: the client credential and the device's bus uid. */
async function call(path: string, body: unknown = {}, deviceNum = '4000000001') {
  const res = await fetch(`${emu.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${basicCredential(emu.settings)}`,
      uid: deviceNum,
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/**
 * Fetches a new slider ticket for each code, because a ticket is good for one send only.
 */
async function sendCode(mobile = MOBILE) {
  const { ticket } = (await (
    await fetch(`${emu.url}/captcha/answer?aid=${emu.settings.captchaAppId}`, { method: 'POST' })
  ).json()) as { ticket: string }
  return call(QUENTA_SEND_SMS_PATH, { ticket, randstr: 'r', appid: '23303', mobile, thirdtype: 0, type: 2 })
}

const smsLogin = (validcode: string, mobile = MOBILE) =>
  call(QUENTA_SMS_LOGIN_PATH, { appid: '23303', mobile, validcode, uid: '4000000001', deviceInfo: 'pc' })
const passwordLogin = (password: string, mobile = MOBILE) =>
  call(QUENTA_PASSWORD_LOGIN_PATH, { appid: '23303', loginType: 3, username: mobile, password })
/**
 * Gives a code sure to differ from the real one: '000000', or '000001' when the real one is
 * '000000'.
 */
const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000')

describe('QR-code login', () => {
  it('answers a confirmed code’s token only to the device that reported it', async () => {
    const authCode = `${Date.now()}3`
    expect((await call(QUENTA_REPORT_QRCODE_PATH, { deviceNum: authCode, status: 1 })).code).toBe(200)
    expect(await emu.login.qrCodes()).toEqual([{ authCode, status: 1, deviceNum: '4000000001' }])
    await emu.login.setQRCodeStatus(3, { authCode })
    // The undefined body falls back to the default {}, but an empty deviceNum does not fall back
    // and goes out as an empty uid header.
    const poll = (deviceNum: string) => call(`${QUENTA_POLL_QRCODE_PREFIX}${authCode}`, undefined, deviceNum)
    // The other devices poll first, so the last line also shows that their polls do not use up the
    // token.
    for (const other of ['4000000002', '']) expect((await poll(other)).data).toEqual({ status: 4 })
    expect((await poll('4000000001')).data).toEqual({ status: 3, token: expect.any(String) })
  })
})

describe('guesses at a mobile number', () => {
  it(`void an SMS code after ${MAX_SMS_CODE_GUESSES} wrong ones`, async () => {
    await sendCode()
    const code = await emu.login.smsCode(MOBILE)
    for (let i = 0; i < MAX_SMS_CODE_GUESSES; i++)
      expect(await smsLogin(wrongOf(code))).toMatchObject({ code: 400, message: '验证码错误' })
    // Now even the right code is refused.
    expect((await smsLogin(code)).code).toBe(400)
    // A newly sent code works, so these wrong guesses void the code without locking the number.
    await sendCode()
    expect((await smsLogin(await emu.login.smsCode(MOBILE))).code).toBe(200)
  })

  it.each([
    [
      `more than ${MAX_SMS_SENDS} SMS codes`,
      async (mobile: string) => {
        // Sends up to the limit succeed; the one after it is returned for the shared check below.
        for (let i = 0; i < MAX_SMS_SENDS; i++) expect((await sendCode(mobile)).code).toBe(200)
        return sendCode(mobile)
      },
    ],
    [
      `a right password after ${MAX_LOGIN_FAILURES} wrong ones`,
      async (mobile: string) => {
        const { user } = await emu.logIn({ mobile })
        await emu.login.setPassword({ uuid: user.uuid }, 'right')
        // Failures up to the limit still get the plain 400. Only the next attempt, with the right
        // password, must meet TOO_OFTEN.
        for (let i = 0; i < MAX_LOGIN_FAILURES; i++)
          expect((await passwordLogin(passwordDigestOf(`wrong${i}`), mobile)).code).toBe(400)
        return passwordLogin(passwordDigestOf('right'), mobile)
      },
    ],
    [
      `a right SMS code after ${MAX_LOGIN_FAILURES} wrong codes and passwords`,
      async (mobile: string) => {
        // Each turn fails twice, once by code and once by password, so half the limit in turns
        // reaches it: a limit of 10 would take 5. Neither kind gets there alone, which shows that
        // they share one count.
        for (let i = 0; i < MAX_LOGIN_FAILURES / 2; i++) {
          expect((await smsLogin(String(100000 + i), mobile)).code).toBe(400)
          expect((await passwordLogin(passwordDigestOf(`wrong${i}`), mobile)).code).toBe(400)
        }
        // The code is sent after the failures and is the right one, so only the count can cause
        // the refusal.
        await sendCode(mobile)
        return smsLogin(await emu.login.smsCode(mobile), mobile)
      },
    ],
  ])('refuse %s, for that number only', async (_case, tooMany) => {
    expect(await tooMany(MOBILE)).toMatchObject(TOO_OFTEN)
    // A second number still gets a code and logs in, so the limit is kept per number.
    await sendCode('13900139000')
    expect((await smsLogin(await emu.login.smsCode('13900139000'), '13900139000')).code).toBe(200)
  })
})

describe('slider captcha tickets', () => {
  const answer = async () =>
    (
      (await (
        await fetch(`${emu.url}/captcha/answer?aid=${emu.settings.captchaAppId}`, { method: 'POST' })
      ).json()) as { ticket: string }
    ).ticket
  // Takes the ticket from the caller, unlike sendCode, so that one can be sent twice. The tests
  // give a new mobile with each send, which keeps the limit per number out of the result.
  const send = (ticket: string, mobile: string) =>
    call(QUENTA_SEND_SMS_PATH, { ticket, randstr: 'r', appid: '23303', mobile, thirdtype: 0, type: 2 })

  it('are spent once, and the oldest is forgotten once 256 newer ones are open', async () => {
    const first = await answer()
    const second = await answer()
    expect((await send(second, '13800138001')).code).toBe(200)
    expect(await send(second, '13800138002')).toMatchObject({ code: 400, message: '验证码校验失败' })
    // The second ticket is already spent, so these 256 and the first make 257 open ones, and the
    // first is the oldest.
    for (let i = 0; i < 256; i++) await answer()
    expect(await send(first, '13800138003')).toMatchObject({ code: 400, message: '验证码校验失败' })
  })
})
