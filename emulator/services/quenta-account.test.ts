/*
 * Drives account deletion over HTTP in the order the server demands: a login, a picture, its
 * signed verification, the texted code, then the deletion. The control routes stand in for the
 * person, reading the picture's answer and the SMS code. One emulator serves the whole run and is
 * reset before each test, so users, pictures and refusals must be set up anew inside the test that
 * needs them.
 */
import jpeg from 'jpeg-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAPTCHA_SIGN_GOLDEN } from '../../src/shared/captcha-sign.js'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { basicCredential } from '../settings.js'
import {
  expectedCaptchaSign,
  QUENTA_CAPTCHA_PATH,
  QUENTA_CAPTCHA_VERIFY_PATH,
  QUENTA_CHECK_MOBILE_PREFIX,
  QUENTA_WRITTEN_OFF_PATH,
} from './quenta-account.js'

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const UID = '4000000001'
/**
 * The server wants exactly 17 digits here, down to the millisecond: 2026-01-01 09:05:03.007. It
 * does not compare them with the clock, so a fixed value works.
 */
const TS = '20260101090503007'

/**
 * Returns the reply's body only. The API puts most refusals in the body's code under an HTTP 200,
 * so tests compare code, not the HTTP status.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Basic ${basicCredential(emu.settings)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

async function setUp() {
  const { user, token } = await emu.control<{ user: { uuid: number; mobile: string }; token: string }>(
    'POST',
    'quenta/users',
    { mobile: '13800001111' },
  )
  return { user, token }
}

async function picture() {
  const reply = await call('GET', QUENTA_CAPTCHA_PATH)
  // Reading the answer through the control leaves the ticket unspent, so it can still be verified
  // afterwards.
  const { answer } = await emu.control<{ answer: string }>('GET', `quenta/captcha?token=${reply.data.token}`)
  return { token: reply.data.token as string, image: reply.data.base64Image as string, answer }
}

/**
 * A body that passes the server's checks as it stands: the mobile is the one setUp registers, and
 * type 9 with thirdtype 0 is the only pair accepted. Tests change one field to reach one refusal.
 */
function verifyBody(o: { authtoken: string; token: string; answer: string; sign?: string }) {
  return {
    answer: o.answer,
    appid: emu.settings.appId,
    authtoken: o.authtoken,
    mobile: '13800001111',
    sign: o.sign ?? expectedCaptchaSign(emu.settings.appId, TS, UID, emu.settings.captchaSignKey),
    thirdtype: 0,
    timestamp: TS,
    token: o.token,
    type: 9,
    uid: UID,
  }
}

describe('account deletion at the user API', () => {
  it('signs with the shared golden vector', () => {
    // The other tests sign with the same function the server checks against, so they would not
    // notice a changed formula. This fixed vector does.
    const { appid, timestamp, uid, key, sign } = CAPTCHA_SIGN_GOLDEN
    expect(expectedCaptchaSign(appid, timestamp, uid, key)).toBe(sign)
  })

  it('captcha, verify, deletion with the texted code once, then every login of the account is over', async () => {
    const { token } = await setUp()
    const first = await picture()
    // FF D8 is the marker that opens a JPEG.
    expect(Buffer.from(first.image, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // A bad signature is refused without spending the picture.
    expect(
      (await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, verifyBody({ ...first, authtoken: token, sign: 'X' })))
        .message,
    ).toBe('签名错误')
    // A wrong answer is refused apart, and spends the picture.
    const wrong = verifyBody({ ...first, authtoken: token, answer: `${first.answer}9` })
    expect((await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, wrong)).message).toBe('验证码错误')
    // The answer is right this time, but the server took the ticket out before comparing the wrong
    // one, so nothing is left to match.
    const spent = verifyBody({ ...first, authtoken: token })
    expect((await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, spent)).code).toBe(400)
    const second = await picture()
    expect(
      (await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, verifyBody({ ...second, authtoken: token }))).code,
    ).toBe(200)
    // Only a successful verification sends this code; the refused attempts above sent none.
    const { code } = await emu.control<{ code: string }>('GET', 'quenta/sms?mobile=13800001111&type=9')

    expect((await call('POST', `${QUENTA_CHECK_MOBILE_PREFIX}${token}`)).code).toBe(200)
    // A second login of the same account, to show that deletion ends the logins it was not called
    // with too.
    const other = await emu.control<{ token: string }>('POST', 'quenta/tokens', {
      uuid: (await call('GET', `/user/user-server/api/v1/user/userInfo/${token}`)).data.uuid,
    })
    // A wrong code must leave the real one usable, since the next call still spends it.
    expect((await call('POST', QUENTA_WRITTEN_OFF_PATH, { token, validcode: '000000x' })).code).toBe(400)
    expect((await call('POST', QUENTA_WRITTEN_OFF_PATH, { token, validcode: code })).code).toBe(200)
    for (const t of [token, other.token])
      expect((await call('GET', `/user/user-server/api/v1/user/userInfo/${t}`)).code).toBe(201)
    // The answer is 201, not 400: the login is looked up before the code, and the deletion has
    // revoked it.
    expect((await call('POST', QUENTA_WRITTEN_OFF_PATH, { token, validcode: code })).code).toBe(201)
  })

  it('refuses the pre-check with 204 and the reason a test set, in an HTTP 200', async () => {
    const { user, token } = await setUp()
    await emu.control('POST', 'quenta/check-mobile', { uuid: user.uuid, reason: '<b>近期修改过密码</b>' })
    // Fetched directly because call() drops the HTTP status, which matters here.
    const res = await fetch(`${emu.url}${QUENTA_CHECK_MOBILE_PREFIX}${token}`, {
      method: 'POST',
      headers: { authorization: `Basic ${basicCredential(emu.settings)}` },
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 204, message: '<b>近期修改过密码</b>' })
    // Leaving out the reason clears the refusal, so the same account passes again.
    await emu.control('POST', 'quenta/check-mobile', { uuid: user.uuid })
    expect((await call('POST', `${QUENTA_CHECK_MOBILE_PREFIX}${token}`)).code).toBe(200)
    expect((await call('POST', `${QUENTA_CHECK_MOBILE_PREFIX}nobody`)).code).toBe(201)
  })

  it('checks the login token and the mobile of the verification', async () => {
    const { token } = await setUp()
    const p = await picture()
    expect(
      (await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, verifyBody({ ...p, authtoken: 'nobody' }))).code,
    ).toBe(201)
    // The picture can be used again: the login and the mobile are both checked before the ticket
    // is taken, so the refusal above did not spend it.
    const body = { ...verifyBody({ ...p, authtoken: token }), mobile: '13900000000' }
    expect((await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, body)).code).toBe(400)
  })

  describe('the captcha pictures', () => {
    // Restored after each test, even a failed one, so that a frozen clock cannot reach the next.
    afterEach(() => vi.useRealTimers())

    /** The share of a picture's pixels dark enough to be ink. */
    const inkShare = (base64: string) => {
      const { width, height, data } = jpeg.decode(Buffer.from(base64, 'base64'))
      let dark = 0
      // The decoded data holds four bytes a pixel, red, green, blue and alpha, and alpha is left
      // out. A pixel is dark when its three colours sum to less than 420: (100, 100, 100) gives
      // 300 and counts, (150, 150, 150) gives 450 and does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 140) dark++
      return { width, height, share: dark / (width * height) }
    }

    it('draws a JPEG of its own for every ticket, with ink on it', async () => {
      const pictures = [await picture(), await picture(), await picture(), await picture()]
      expect(new Set(pictures.map((p) => p.image)).size).toBe(4)
      for (const p of pictures) {
        expect(Buffer.from(p.image, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
        const { width, height, share } = inkShare(p.image)
        expect([width, height]).toEqual([400, 100])
        // Of 40,000 pixels, more than 1,200 and fewer than 20,000 must be dark, which rules out
        // both a blank picture and one mostly filled.
        expect(share).toBeGreaterThan(0.03)
        expect(share).toBeLessThan(0.5)
      }
    })

    it('lets a ticket expire after five minutes', async () => {
      // Only Date is faked. Faking the timers as well could stall the real HTTP calls this test
      // awaits.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2026-01-01T09:00:00Z'))
      const { token } = await setUp()
      // Two pictures of the same age, because verifying spends one: this is tried just inside the
      // limit, the other exactly on it.
      const early = await picture()
      const late = await picture()
      vi.setSystemTime(new Date('2026-01-01T09:04:59Z'))
      const ok = await call('POST', QUENTA_CAPTCHA_VERIFY_PATH, verifyBody({ ...early, authtoken: token }))
      expect(ok.code).toBe(200)
      // Exactly 300 seconds after issue already counts as expired, while 299 seconds did not.
      vi.setSystemTime(new Date('2026-01-01T09:05:00Z'))
      const expired = await call(
        'POST',
        QUENTA_CAPTCHA_VERIFY_PATH,
        verifyBody({ ...late, authtoken: token }),
      )
      expect(expired.message).toBe('验证码已失效，请刷新')
      const res = await fetch(`${emu.url}/__emulator/quenta/captcha?token=${late.token}`)
      expect(res.status).toBe(404)
    })

    it('keeps the latest 64 tickets open and drops the oldest', async () => {
      const first = await picture()
      // With the first picture these make 65 tickets, one over the limit of 64, so the first has
      // to go.
      for (let n = 0; n < 64; n++) await call('GET', QUENTA_CAPTCHA_PATH)
      const res = await fetch(`${emu.url}/__emulator/quenta/captcha?token=${first.token}`)
      expect(res.status).toBe(404)
      // 65 pictures drawn in pure JS: seconds on a machine busy with the other test files.
    }, 30_000)
  })
})
