import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createMasker,
  MASK,
  maskSensitive,
  maskSteps,
  maskText,
  registerSecretsProvider,
  scanText,
  snapshotForMasking,
} from './log-mask'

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
    'X-Api-Key',
    'jwt',
    'otp',
    'passcode',
    'sessionKey',
    'JSESSIONID',
    'auth[token]',
    'refresh_token',
    'serverSession',
    'clientSession',
    'cloudToken',
  ])('masks %s at any depth', (field) => {
    const input = { outer: [{ inner: { [field]: 'value-123456', keep: 'visible' } }] }
    expect(maskSensitive(input)).toEqual({ outer: [{ inner: { [field]: MASK, keep: 'visible' } }] })
  })

  it.each(['code', 'meetingCode', 'roomCode', 'errorCode', 'mobile', 'uid', 'status', 'roomId', 'shopping'])(
    'leaves %s alone',
    (field) => {
      expect(maskSensitive({ [field]: 'v' })).toEqual({ [field]: 'v' })
    },
  )

  it.each([
    ['query string', '/api/user?token=abc123xyz&x=1', '/api/user?token=***&x=1'],
    ['JSON text', '{"password":"p@ss w","mobile":"1"}', '{"password":"***","mobile":"1"}'],
    ['header line', 'Authorization: Basic dXNlcjpzZWNyZXQ=', 'Authorization: ***'],
    ['bearer anywhere', 'sent Bearer abc.def.ghi', 'sent Bearer ***'],
    ['plain text', 'nothing secret here', 'nothing secret here'],
    ['pair after an address', 'http://h/api?token=S1&x=1', 'http://h/api?token=***&x=1'],
    ['query inside JSON', '{"url":"/a?token=S1"}', '{"url":"/a?token=***"}'],
    ['JSON array value', '{"tokens":["S1","S2"],"n":1}', '{"tokens":[***],"n":1}'],
    ['JSON number value', '{"pin":1234,"x":"y"}', '{"pin":***,"x":"y"}'],
    ['escaped JSON', '{\\"token\\":\\"S1\\"}', '{\\"token\\":\\"***\\"}'],
    ['lower-case scheme', 'authorization: basic S1', 'authorization: ***'],
    ['upper-case scheme', 'AUTHORIZATION: BEARER S1', 'AUTHORIZATION: ***'],
    ['other scheme', 'Authorization: Token S1', 'Authorization: ***'],
    [
      'digest parameters',
      'Authorization: Digest username="u", response="S1"\nnext',
      'Authorization: ***\nnext',
    ],
    ['digest in free text', 'got Digest username="u", response="S1"', 'got Digest ***'],
    ['value with blanks', 'password: correct S1', 'password: ***'],
    ['value inside a JSON text', '{"msg":"password: correct S1","x":1}', '{"msg":"password: ***","x":1}'],
    ['cookie header', 'Cookie: lang=zh; SESSION=S1', 'Cookie: ***'],
    ['cookie pairs', 'lang=zh; SESSION=S1; theme=dark', 'lang=zh; SESSION=***; theme=dark'],
    ['bracketed name', '/f?auth[token]=S1&auth%5Btoken%5D=S2', '/f?auth[token]=***&auth%5Btoken%5D=***'],
    ['user information', 'open http://user:S1@host:8080/p', 'open http://user:***@host:8080/p'],
    ['header pairs', '[["Authorization","Bearer S1"],["X","1"]]', '[["Authorization","***"],["X","1"]]'],
    ['api key header', 'X-Api-Key: S1', 'X-Api-Key: ***'],
    [
      'common names',
      'jwt=S1&passcode=S3 sessionKey=S4 otp: S2',
      'jwt=***&passcode=*** sessionKey=*** otp: ***',
    ],
    ['command-line flag', 'run --password=S1 now', 'run --password=*** now'],
    ['single-quoted', "{'password': 'S1', 'a': 1}", "{'password': '***', 'a': 1}"],
    [
      'percent-encoded address in a value',
      '/login?next=https%3A%2F%2Fh%2Fcb%3Ftoken%3DS1%26x%3D1&y=2',
      '/login?next=https%3A%2F%2Fh%2Fcb%3Ftoken%3D***%26x%3D1&y=2',
    ],
    [
      'doubly encoded address in a value',
      '/a?u=https%253A%252F%252Fh%252Fcb%253Fsid%253DS1%2526x%253D1',
      '/a?u=https%253A%252F%252Fh%252Fcb%253Fsid%253D***%2526x%253D1',
    ],
    ['encoded pair at the end', 'r=%2Fcb%3Fpwd%3DS1', 'r=%2Fcb%3Fpwd%3D***'],
    [
      'scheme after a percent sign',
      'at 50%Bearer a1b2c3d4 and %25Bearer a1b2c3d4',
      'at 50%Bearer *** and %25Bearer ***',
    ],
    ['bare SMS code', 'POST /login code=123456&mobile=1380', 'POST /login code=***&mobile=1380'],
    ['SMS code in JSON', '{"mobile":"1380","code":"123456"}', '{"mobile":"1380","code":"***"}'],
    ['JSON-escaped key', '{"\\u0074oken":"S1","a":1}', '{"\\u0074oken":"***","a":1}'],
    ['fully escaped key', '{"\\u0070\\u0077\\u0064":"S1"}', '{"\\u0070\\u0077\\u0064":"***"}'],
    ['escaped key in escaped JSON', '{\\"\\\\u0074oken\\":\\"S1\\"}', '{\\"\\\\u0074oken\\":\\"***\\"}'],
    ['path segment', 'GET /api/token/a1b2c3d4/info', 'GET /api/token/***/info'],
    ['last path segment', 'GET /session/abc123def?x=1', 'GET /session/***?x=1'],
    [
      'name/value pair',
      '[{"name":"a","value":"x"},{"name":"token","value":"S1"}]',
      '[{"name":"a","value":"x"},{"name":"token","value":"***"}]',
    ],
    [
      'value before its name',
      '{"value":"S1","name":"Authorization"}',
      '{"value":"***","name":"Authorization"}',
    ],
    [
      'nested pair value',
      '{"name":"Cookie","value":{"a":"S1"},"x":1}',
      '{"name":"Cookie","value":{***},"x":1}',
    ],
    [
      "window's ticket in an address",
      'open http://127.0.0.1:17310/index.html#k=Zq9-x_81aB now',
      'open http://127.0.0.1:17310/index.html#k=*** now',
    ],
    [
      "window's ticket in an encoded address",
      '/a?next=http%3A%2F%2Fh%2Findex.html%23k%3DZq9x81aB&y=1',
      '/a?next=http%3A%2F%2Fh%2Findex.html%23k%3D***&y=1',
    ],
    ['login token after userInfo', 'GET /api/userInfo/a1b2c3d4e5f6?x=1', 'GET /api/userInfo/***?x=1'],
    [
      'JSON-escaped equals sign',
      '{"url":"/cb?token\\u003dS1abc\\u0026x\\u003d1"}',
      '{"url":"/cb?token\\u003d***\\u0026x\\u003d1"}',
    ],
    ['upper-case JSON escape', 'a=1\\u0026token\\u003DS1abc', 'a=1\\u0026token\\u003D***'],
    [
      'HTML character reference',
      '<a href="/cb?token&#61;S1abc&amp;x=1">/cb?pwd&#x3D;S2</a>',
      '<a href="/cb?token&#61;***&amp;x=1">/cb?pwd&#x3D;***</a>',
    ],
  ])('masks credentials inside a %s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked)
  })

  it.each([
    '会议号 roomCode: 88, errorCode=4001, code=200, code=12345678, code: 10049',
    '{"code":200,"id":123456,"roomCode":"123456"}',
    'GET /Auth/PhoneAuth and /captcha/TCaptcha.js',
    '[{"name":"a","value":"x"},{"name":"mobile","value":"1380"}]',
    '{"value":"x","name":"title"} {"name":"token"} {"value":"y"}',
    'progress 50%25 done, %3Dx',
    'Basic settings are fine; basic auth-enabled mode',
    'the token expired at 10:20:30',
    'http://h/api?x=1&y=2#top',
    'http://host:8080/path',
    '{"code":200,"msg":"ok","data":{"token":null,"pin":""}}',
    'Token::parse(a) == b => c',
    'x'.repeat(300) + '=1',
    'GET /api/userInfo/list and k=12345678 and #key=abcdefgh',
    'a&#61;b \\u003d tokens &#38; more',
  ])('leaves the ordinary text %j as it was', (text) => {
    expect(maskText(text)).toBe(text)
  })

  it('masks the values of registered and given secrets inside texts', () => {
    remove = registerSecretsProvider(() => ['current-user-token', null])
    expect(maskText('/userInfo/current-user-token?x=secretvalue', ['secretvalue'])).toBe(
      '/userInfo/***?x=***',
    )
  })

  it('masks a registered secret raw and percent-encoded once or twice, in texts and in keys', () => {
    const secret = 'a+b/c=d e'
    remove = registerSecretsProvider(() => [secret])
    const encoded = encodeURIComponent(secret)
    const twice = encodeURIComponent(encoded)
    expect(maskText(`p/${secret}?q=${encoded}&r=${encoded.toLowerCase()}&s=${twice}`)).toBe(
      'p/***?q=***&r=***&s=***',
    )
    expect(maskSensitive({ [secret]: 1 })).toEqual({ [MASK]: 1 })
  })

  it('asks the providers once per masking, not once per text', () => {
    const provider = vi.fn(() => ['provided-secret'])
    remove = registerSecretsProvider(provider)
    expect(maskSensitive({ a: 'provided-secret', b: ['x', 'y', { c: 'provided-secret' }] })).toEqual({
      a: MASK,
      b: ['x', 'y', { c: MASK }],
    })
    expect(provider).toHaveBeenCalledTimes(1)
  })

  it('picks up a changed secret at the next masking', () => {
    let token = 'first-token-value'
    remove = registerSecretsProvider(() => [token])
    expect(createMasker().text('a first-token-value')).toBe('a ***')
    token = 'second-token-value'
    expect(createMasker().text('a first-token-value second-token-value')).toBe('a first-token-value ***')
    expect(createMasker(['given-secret']).text('given-secret second-token-value')).toBe('*** ***')
  })

  it('leaves only texts without any sign of a credential unscanned, and the scan agrees', () => {
    // Random texts of pieces every shape of the scan is built from.
    const pieces = ['token', 'Bearer', 'basic', 'code', '123456', 'pwd', 'name', 'value', 'a1b2c3d4e5f6g7']
    pieces.push(...' \t\n,.-_[]{}\\@&;#<>()=:%/"\''.split(''), '\\u0074', '%3D', '%26', '://')
    pieces.push('\\u003d', '&#61;', '&#x3d;', 'k', 'userInfo')
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647)
    for (let n = 0; n < 4000; n++) {
      let text = ''
      const length = 1 + (next() % 12)
      for (let k = 0; k < length; k++) text += pieces[next() % pieces.length]
      expect(maskText(text)).toBe(scanText(text))
    }
  })

  it('masks pairs in nested arrays, search parameters and an error with an address', () => {
    const err = new Error('GET http://h/a?access_token=S1 failed', { cause: new Error('token=S2') })
    Object.assign(err, { config: { url: '/x?jwt=S3', method: 'get' } })
    const out = maskSensitive({
      headers: [
        ['Authorization', 'Bearer S4'],
        ['Accept', 'json'],
      ],
      params: new URLSearchParams({ sessionKey: 'S5', page: '2' }),
      err,
      fields: ['password', 'mobile'],
    }) as Record<string, unknown>
    expect(JSON.stringify(out)).not.toMatch(/S[1-5]/)
    expect(out.headers).toEqual([
      ['Authorization', MASK],
      ['Accept', 'json'],
    ])
    expect(out.params).toBe('sessionKey=***&page=2')
    expect((out.err as Error).message).toBe('GET http://h/a?access_token=*** failed')
    expect(String((out.err as Error).cause)).toBe('Error: token=***')
    expect(out.fields).toEqual(['password', 'mobile'])
  })

  it('costs in proportion to the length of the text, whatever it holds', () => {
    const shapes: [string, (n: number) => string][] = [
      ['letters and digits', (n) => 'a1'.repeat(n / 2)],
      ['one long word', (n) => 'a'.repeat(n)],
      ['pairs', (n) => 'token=x&'.repeat(n / 8)],
      ['separators', (n) => 'a:a='.repeat(n / 4)],
      ['quotes', (n) => '"'.repeat(n)],
      ['unclosed values', (n) => 'password="'.repeat(n / 10)],
      ['brackets', (n) => '{"token":['.repeat(n / 10)],
      ['addresses', (n) => 'a://b:c'.repeat(n / 7)],
      ['schemes', (n) => 'Bearer '.repeat(n / 7)],
      ['header lines', (n) => 'Authorization: Digest '.repeat(n / 22)],
      ['bracketed names', (n) => 'x[y'.repeat(n / 3)],
      ['encoded pairs', (n) => 'token%253Dx%2526'.repeat(n / 16)],
      ['escapes', (n) => '%25'.repeat(n / 3)],
      ['escaped names', (n) => '"\\u0074oken":'.repeat(n / 13)],
      ['unclosed escaped names', (n) => '"\\u0074'.repeat(n / 7)],
      ['path segments', (n) => '/token/a1/'.repeat(n / 10)],
      ['values before names', (n) => '{"value":"'.repeat(n / 10)],
      ['name/value pairs', (n) => '{"value":[1],"name":"pin"}'.repeat(n / 26)],
      ['codes', (n) => 'code=123456&'.repeat(n / 12)],
      ['escaped equals signs', (n) => 'token\\u003dx\\'.repeat(n / 13)],
      ['character references', (n) => 'pwd&#61;x&#'.repeat(n / 11)],
      ['tickets', (n) => '#k=x#'.repeat(n / 5)],
      ['token segments', (n) => '/userInfo/a1/'.repeat(n / 13)],
    ]
    for (const [name, make] of shapes) {
      const small = make(4_000)
      const large = make(40_000)
      const ratio = maskSteps(large) / maskSteps(small)
      expect({ name, ratio: ratio < 12 }).toEqual({ name, ratio: true })
      expect({ name, perChar: maskSteps(large) / large.length < 4 }).toEqual({ name, perChar: true })
    }
    const run = 'a1'.repeat(20_000)
    expect(maskText(run)).toBe(run)
  })

  it('masks the value of a name/value pair that names a credential, in either order', () => {
    expect(
      maskSensitive({
        headers: [
          { name: 'Authorization', value: 'Bearer S1' },
          { value: 'S2', name: 'cookie' },
          { name: 'Accept', value: 'json' },
        ],
      }),
    ).toEqual({
      headers: [
        { name: 'Authorization', value: MASK },
        { value: MASK, name: 'cookie' },
        { name: 'Accept', value: 'json' },
      ],
    })
  })

  it('masks what a cookie record holds, whatever its name', () => {
    expect(
      maskSensitive({
        jar: [
          { name: 'lang2', data: 'S1abc', domain: '.h', path: '/' },
          { name: 'sid2', value: 'S2abc', domain: 'h' },
        ],
        other: { name: 'file', data: 'kept' },
      }),
    ).toEqual({
      jar: [
        { name: 'lang2', data: MASK, domain: '.h', path: '/' },
        { name: 'sid2', value: MASK, domain: 'h' },
      ],
      other: { name: 'file', data: 'kept' },
    })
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

describe('a copy for masking later', () => {
  /** Values of every kind the masker reads, each holding a credential somewhere. */
  function fixture() {
    const shared = { token: 'tk-123456', note: 'a=1&password=pw-1' }
    const self: Record<string, unknown> = { name: 'token', value: 'pair-secret' }
    self.self = self
    const cause = new Error('inner token=cause-1')
    const error = Object.assign(new Error('failed', { cause }), { code: 7, auth: 'x' })
    let deep: Record<string, unknown> = { password: 'deepest' }
    for (let i = 0; i < 70; i++) deep = { next: deep }
    const odd = {
      ok: 'Bearer abcdefghij',
      get bad(): never {
        throw new Error('unreadable')
      },
    }
    return {
      shared,
      twice: [shared, shared],
      self,
      error,
      map: new Map<unknown, unknown>([
        ['password', 'pw-2'],
        [1, { secret: 's-1' }],
      ]),
      set: new Set(['Authorization: Basic dXNlcjpwdw==', shared]),
      params: new URLSearchParams('token=q-1&x=2'),
      headers: new Headers({ Authorization: 'Bearer hd-1', Accept: 'json' }),
      date: new Date(0),
      bytes: new Uint8Array([1, 2, 3]),
      pairs: [['Cookie', 'sid=c-1']],
      proto: JSON.parse('{"__proto__": {"token": "pp-1"}}') as unknown,
      deep,
      odd,
    }
  }

  it('masks to what masking the value at the time of the copy gives', () => {
    const value = fixture()
    // The masker hands dates and bytes back as they are; the copy holds them as they were.
    const expected = {
      ...(maskSensitive(value) as object),
      date: new Date(0),
      bytes: new Uint8Array([1, 2, 3]),
    }
    const copy = snapshotForMasking(value)
    // Everything the caller changes after the copy stays out of it.
    value.shared.token = 'changed'
    value.shared.note = 'changed'
    value.self.value = 'changed'
    value.error.message = 'changed'
    value.map.set('password', 'changed')
    value.set.clear()
    value.params.set('x', 'changed')
    value.headers.set('Accept', 'changed')
    value.date.setTime(1)
    value.bytes[0] = 9
    value.pairs[0][1] = 'changed'
    const masked = maskSensitive(copy) as ReturnType<typeof fixture>
    expect(masked).toEqual(expected)
    expect(masked.twice[0]).toBe(masked.twice[1])
    expect(masked.self.self).toBe(masked.self)
    expect((masked.error.cause as Error).message).toBe('inner token=***')
  })

  it('keeps texts and other plain values as they are, scanning nothing', () => {
    for (const v of ['token=abc', 12, null, undefined, true]) expect(snapshotForMasking(v)).toBe(v)
    const copy = snapshotForMasking({ a: 'password=abc' }) as { a: string }
    expect(copy.a).toBe('password=abc')
  })
})
