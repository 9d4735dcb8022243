import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildLandingAddress,
  CAPTCHA_SCRIPT_ID,
  formatter,
  isValidMobile,
  loadCaptchaScript,
  mobileFromInput,
  parser,
  passwordDigest,
} from './login-form'

describe('mobile input', () => {
  it.each([
    ['13800138000', '13800138000', '138 0013 8000', true],
    ['138 0013 8000', '13800138000', '138 0013 8000', true],
    [' 1380013 ', '1380013', '138 0013', false],
    ['+86 138-0013-8000', '861380013', '861 3800 13', false],
    ['+8613800138000', '86138001380', '861 3800 1380', false],
    ['13a8b0 0x', '13800', '138 00', false],
    ['1380013800012345678', '13800138000', '138 0013 8000', true],
    ['12800138000', '12800138000', '128 0013 8000', false],
    ['', '', '', false],
  ])('%j keeps %j, shows %j, valid %s', (typed, stored, shown, valid) => {
    expect(mobileFromInput(typed)).toBe(stored)
    expect(formatter(stored)).toBe(shown)
    expect(parser(shown)).toBe(stored)
    expect(isValidMobile(stored)).toBe(valid)
  })
})

describe('passwordDigest', () => {
  it.each([
    ['123456', 'E10ADC3949BA59ABBE56E057F20F883E'],
    ['密码Pass1', '25CB6F58F03165850198AA1CBF085427'],
  ])('%s → %s', (password, digest) => expect(passwordDigest(password)).toBe(digest))
})

describe('buildLandingAddress', () => {
  const query = (address: string) => address.slice(address.indexOf('?') + 1)
  it('encodes every value as RFC 3986, keys in order', () => {
    const address = buildLandingAddress('landing.example', {
      authCode: '12345678901234',
      deviceNum: '100001',
      version: '6.3.78',
      deviceInfo: "Tom's PC & 办公室 (1)",
    })
    expect(address).toBe(
      'https://landing.example/scancode?authCode=12345678901234&authAppID=23303&deviceNum=100001' +
        '&version=6.3.78&source=web&deviceInfo=Tom%27s%20PC%20%26%20%E5%8A%9E%E5%85%AC%E5%AE%A4%20%281%29',
    )
  })
  it.each([
    [undefined, 'deviceNum=&version=1.0.0&source=web&deviceInfo=Unknown'],
    ['', 'deviceNum=&version=1.0.0&source=web&deviceInfo=Unknown'],
  ])('an unauthenticated device and no computer name (%j)', (pcName, tail) => {
    const address = buildLandingAddress('h', {
      authCode: '1',
      deviceNum: '',
      version: '1.0.0',
      deviceInfo: pcName,
    })
    expect(query(address)).toBe(`authCode=1&authAppID=23303&${tail}`)
  })
})

describe('loadCaptchaScript', () => {
  afterEach(() => document.getElementById(CAPTCHA_SCRIPT_ID)?.remove())
  const SRC = 'http://127.0.0.1:1/captcha.js'

  it('a failed load removes its element, so the next press adds the script again', async () => {
    // This page loads no scripts: every load fails at once.
    const added = vi.spyOn(document.head, 'appendChild')
    await expect(loadCaptchaScript(SRC)).rejects.toThrow(/failed to load/)
    expect(document.getElementById(CAPTCHA_SCRIPT_ID)).toBeNull()
    await expect(loadCaptchaScript(SRC)).rejects.toThrow(/failed to load/)
    expect(added).toHaveBeenCalledTimes(2)
  })

  it('adds the script once: presses while it loads wait for it, later ones go on at once', async () => {
    // A detached head: its script only loads when the test says so.
    const head = document.createElement('div')
    const doc = {
      head,
      createElement: (tag: string) => document.createElement(tag),
      getElementById: (id: string) => head.querySelector(`#${id}`),
    } as unknown as Document
    const first = loadCaptchaScript(SRC, doc)
    const second = loadCaptchaScript(SRC, doc)
    expect(head.querySelectorAll(`#${CAPTCHA_SCRIPT_ID}`)).toHaveLength(1)
    doc.getElementById(CAPTCHA_SCRIPT_ID)!.dispatchEvent(new Event('load'))
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
    await expect(loadCaptchaScript(SRC, doc)).resolves.toBeUndefined()
    expect(head.querySelectorAll(`#${CAPTCHA_SCRIPT_ID}`)).toHaveLength(1)
  })
})
