import { randomBytes } from 'node:crypto'
import type { EmuResponse, ServiceFactory } from '../http-types.js'

export const CAPTCHA_SCRIPT_PATH = '/captcha/TCaptcha.js'
export const CAPTCHA_ANSWER_PATH = '/captcha/answer'

export type CaptchaNext = 'pass' | 'close'

/**
 * The stand-in slider captcha: `window.TencentCaptcha(appId, callback)` with `show()`, which asks the
 * emulator for the answer of the "user" (solved: {ret 0, ticket, randstr}; closed: {ret 2}).
 */
function captchaScript(): string {
  return `(function () {
  var base = new URL(document.currentScript ? document.currentScript.src : location.href).origin
  function TencentCaptcha(appId, callback) {
    this.show = function () {
      fetch(base + ${JSON.stringify(CAPTCHA_ANSWER_PATH)} + '?aid=' + encodeURIComponent(appId), { method: 'POST' })
        .then(function (r) { return r.json() })
        .then(function (answer) { callback(answer) }, function () { callback({ ret: 2 }) })
    }
  }
  window.TencentCaptcha = TencentCaptcha
})()
`
}

/**
 * Serves the captcha widget's script and decides what its "user" does. Every solved answer carries a
 * new ticket, which the user API takes once. Controls (under /__emulator/captcha/): POST next
 * {answer: "pass" | "close"} (the answers from then on; "pass" at first); POST script {fail} makes the
 * script fail to load, or load again.
 */
export const captchaService: ServiceFactory = (ctx) => {
  let next: CaptchaNext = 'pass'
  let scriptFails = false
  return {
    name: 'captcha',
    routes: [
      {
        method: 'GET',
        path: CAPTCHA_SCRIPT_PATH,
        handler: (): EmuResponse =>
          scriptFails
            ? { status: 503, body: 'captcha unavailable' }
            : {
                headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
                body: captchaScript(),
              },
      },
      {
        method: 'POST',
        path: CAPTCHA_ANSWER_PATH,
        handler: (req): EmuResponse => {
          if (req.query.get('aid') !== ctx.settings.captchaAppId) return { json: { ret: 2 } }
          if (next === 'close') return { json: { ret: 2 } }
          const ticket = `t.${randomBytes(16).toString('hex')}`
          ctx.world.captchaTickets.issue(ticket, true)
          return { json: { ret: 0, ticket, randstr: randomBytes(4).toString('hex') } }
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/next',
        handler: (req) => {
          const answer = (req.json as { answer?: unknown } | undefined)?.answer
          if (answer !== 'pass' && answer !== 'close')
            return { status: 400, json: { error: 'pass or close' } }
          next = answer
          return { json: { answer } }
        },
      },
      {
        method: 'POST',
        path: '/script',
        handler: (req) => {
          scriptFails = (req.json as { fail?: unknown } | undefined)?.fail === true
          return { json: { fail: scriptFails } }
        },
      },
    ],
    reset() {
      next = 'pass'
      scriptFails = false
    },
  }
}
