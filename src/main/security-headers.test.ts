/*
 * Checks the policy text built from settings, mostly by splitting it at `; ` and reading single
 * directives. Values go through `sourceOrigin` or the stricter script rule before they reach a
 * directive, so the cases feed in hostile strings as well as plain addresses.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, sourceOrigin } from './security-headers.js'

describe('page security policy', () => {
  it.each([
    ['http://127.0.0.1:17300', 'http://127.0.0.1:17300'],
    ['wss://bus.example.com/sub?x=1', 'wss://bus.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ["http://a.example; script-src 'unsafe-eval'", null],
    ['http://a.example/ *', 'http://a.example'],
    ["'unsafe-inline'", null],
    ['*', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['http://user:pw@a.example', null],
  ])('admits %s as the source %s', (value, expected) => {
    // Only scheme, host and port survive, so a path, a query or a trailing ` *` is dropped. A
    // space inside the host makes the URL parser throw, which gives null, as do credentials and
    // other schemes.
    expect(sourceOrigin(value)).toBe(expected)
  })

  it('gives each directive its sources once, with nothing a setting could smuggle in', () => {
    const csp = contentSecurityPolicy({
      origin: 'http://127.0.0.1:5000',
      serviceOrigins: [
        'http://127.0.0.1:17300',
        "http://x; script-src 'unsafe-eval'",
        'http://127.0.0.1:17300/a',
      ],
      streamOrigins: ['ws://127.0.0.1:5002', "ws://y; script-src 'unsafe-eval'"],
    })
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d]))
    expect(directives['connect-src']).toBe(
      "connect-src 'self' ws://127.0.0.1:5000 ws://127.0.0.1:5002 http://127.0.0.1:17300",
    )
    expect(directives['script-src']).toBe("script-src 'self'")
    expect(csp).not.toContain('unsafe-eval')
  })
})

describe('the main window policy', () => {
  it('admits the RTC SDKs’ compiled code there and nowhere else', () => {
    const base = { origin: 'http://127.0.0.1:5000', serviceOrigins: [] }
    const scriptSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('script-src '))
    expect(scriptSrc(contentSecurityPolicy({ ...base, rtcSdks: true }))).toBe(
      "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval' blob:",
    )
    expect(scriptSrc(contentSecurityPolicy(base))).toBe("script-src 'self'")
  })

  it('admits the slider captcha script from its configured origin on the main page only', () => {
    const base = { origin: 'http://127.0.0.1:5000', serviceOrigins: [] }
    const scriptSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('script-src ')) ?? ''
    // The local build loads it from the emulator; a production build from the vendor's https host.
    const widgetOrigins = [
      'http://127.0.0.1:17300',
      'https://captcha.example.com',
      'http://captcha.example.com',
    ]
    const main = scriptSrc(contentSecurityPolicy({ ...base, rtcSdks: true, widgetOrigins }))
    expect(main.split(' ')).toEqual(
      expect.arrayContaining(['http://127.0.0.1:17300', 'https://captcha.example.com']),
    )
    // Plain http beyond the loopback address could be rewritten on the way: never a script source.
    expect(main).not.toContain('http://captcha.example.com')
    // Widget origins are added whenever they are passed, whatever `rtcSdks` says; this policy
    // stays at `'self'` because neither option is given.
    expect(scriptSrc(contentSecurityPolicy(base))).toBe("script-src 'self'")
  })
})
