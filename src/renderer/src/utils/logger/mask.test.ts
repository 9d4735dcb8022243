import { afterEach, describe, expect, it } from 'vitest'
import { MASK, maskSensitive, maskText, registerSecretsProvider } from './mask'

describe('credential masking', () => {
  let remove: (() => void) | null = null
  afterEach(() => remove?.())

  it.each([
    'token',
    'zavo-token',
    'appToken',
    'token_r',
    'accessToken',
    'Authorization',
    'cookie',
    'password',
    'pwd',
    'newPwd',
    'passwordMd5',
    'md5Password',
    'smsCode',
    'verificationCode',
    'validcode',
    'verifyCode',
    'captchaTicket',
    'ticket',
    'randstr',
    'pin',
    'teenPin',
    'pinCode',
    'appSecret',
    'client_secret',
    'basicCredential',
    'sign',
  ])('masks %s at any depth', (field) => {
    const input = { outer: [{ inner: { [field]: 'value-123456', keep: 'visible' } }] }
    expect(maskSensitive(input)).toEqual({ outer: [{ inner: { [field]: MASK, keep: 'visible' } }] })
  })

  it.each(['code', 'meetingCode', 'mobile', 'uid', 'status', 'roomId'])('leaves %s alone', (field) => {
    expect(maskSensitive({ [field]: 'v' })).toEqual({ [field]: 'v' })
  })

  it.each([
    ['query string', '/api/user?token=abc123xyz&x=1', '/api/user?token=***&x=1'],
    ['JSON text', '{"password":"p@ss w","mobile":"1"}', '{"password":"***","mobile":"1"}'],
    ['header line', 'Authorization: Basic dXNlcjpzZWNyZXQ=', 'Authorization: ***'],
    ['bearer anywhere', 'sent Bearer abc.def.ghi', 'sent Bearer ***'],
    ['plain text', 'nothing secret here', 'nothing secret here'],
  ])('masks credentials inside a %s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked)
  })

  it('masks the values of registered and given secrets inside texts', () => {
    remove = registerSecretsProvider(() => ['current-user-token', null])
    expect(maskText('/userInfo/current-user-token?x=secretvalue', ['secretvalue'])).toBe(
      '/userInfo/***?x=***',
    )
  })

  it('copies without changing the input, keeps cycles and errors', () => {
    const input: Record<string, unknown> = { token: 'abcdefgh' }
    input.self = input
    const err = new Error('failed for token=abcdefgh1')
    const out = maskSensitive({ input, err }) as { input: Record<string, unknown>; err: Error }
    expect(input.token).toBe('abcdefgh')
    expect(out.input.self).toBe(out.input)
    expect(out.err).toBeInstanceOf(Error)
    expect(out.err.message).toBe('failed for token=***')
  })
})
