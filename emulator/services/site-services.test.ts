/*
 * Exercises the site configuration and short-link services together in one emulator, over HTTP.
 * `call` sends the client credential by default and flattens the response to status, location and
 * parsed body, and `shortBody` builds a valid shortening request that a test spoils one field at a
 * time. The emulator is shared, with a reset before each test. No message bus is mounted, so the
 * refusal cases bring in a stub bus of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { stubBus } from '../../tests/support/emulator.js'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { shortLinkService } from './short-link.js'
import { siteService } from './site.js'

let emu: RunningEmulator
let basic: string
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [siteService, shortLinkService] })
  // The credential is derived from the running emulator's settings, so it can be built only after
  // the start.
  basic = `Basic ${basicCredential(emu.settings)}`
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // Redirects are left unfollowed, so a short link's 302 and its `location` can be checked without
  // a request going out to the target. The caller's headers are spread last, which lets a test
  // blank out `authorization`.
  const res = await fetch(`${emu.url}${path}`, {
    method,
    redirect: 'manual',
    headers: { 'content-type': 'application/json', authorization: basic, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  // Text that doesn't open with `{` is kept as a string, because pages and the plain 404 and 410
  // bodies are not JSON.
  return {
    status: res.status,
    location: res.headers.get('location'),
    json: text.startsWith('{') ? JSON.parse(text) : text,
  }
}

/**
 * This is a function because `emu` is unset until `beforeAll` has run. `fields` comes last, so an
 * override wins over the valid default.
 */
const shortBody = (fields: Record<string, unknown> = {}) => ({
  appid: emu.settings.appId,
  uid: '2000001',
  hid: 'h',
  token: 'tok',
  url: 'https://example.com/landing?a=1',
  t: 60_000,
  ver: '2.0',
  ...fields,
})

describe('site configuration service', () => {
  it('answers the dictionary, brand icons and agreements only to the client build', async () => {
    expect(
      (
        await call('GET', '/api/zavo-desk/endpoint/app-bizdict/PELLAM_APP_CONFIG', undefined, {
          authorization: '',
        })
      ).status,
    ).toBe(401)
    const dict = await call('GET', '/api/zavo-desk/endpoint/app-bizdict/PELLAM_APP_CONFIG')
    expect(dict.json.data).toContainEqual({ bizKey: 'verify_file_size', bizValue: '200' })
    // A newcomer sees every home card, the meeting card too, without scripting the dictionary.
    expect(dict.json.data).toContainEqual({ bizKey: 'pc_homepage', bizValue: '2' })
    expect((await call('GET', '/api/zavo-desk/endpoint/app-bizdict/NOPE')).json.code).toBe(404)
    const icons = await call('GET', '/api/zavo-resource/endpoint/channel/list-all-tv-apps/has-icon')
    expect(icons.json.data[0]).toMatchObject({ id: expect.any(Number), icon: expect.any(String) })
    // The version is well formed here, so the 400 comes from the app id alone.
    const bad = await call('GET', '/api/zavo-pellam/app/agreement/list/channel?appId=1&version=6003078')
    expect(bad.json.code).toBe(400)
    const list = await call(
      'GET',
      `/api/zavo-pellam/app/agreement/list/channel?appId=${emu.settings.appId}&version=6003078`,
    )
    expect(list.json.data.map((a: { agreementCode: string }) => a.agreementCode)).toEqual(['1', '2', '3'])
  })

  // The table is built while tests are collected, before the emulator exists, so each row holds a
  // function that makes its call later.
  it.each([
    ['brand icons', () => call('GET', '/api/zavo-resource/endpoint/channel/list-all-tv-apps/has-icon')],
    [
      'app icons',
      () => call('POST', '/api/zavo-pellam/zavo/app/getAppInfoList', { reqAppType: 2, reqCt: 2 }),
    ],
    [
      'document icons',
      () => call('POST', '/api/zavo-pellam/zavo/app/getAppInfoList', { reqAppType: 3, reqCt: 2 }),
    ],
  ])('hands out %s on its own origin, port included, and serves them', async (_kind, list) => {
    // `new URL` throws on a bare path, so this line already requires the service to hand out an
    // absolute address.
    const icon = new URL((await list()).json.data[0].icon)
    expect(icon.origin).toBe(emu.url)
    // The picture is fetched without the client credential, as its route asks for none.
    const picture = await fetch(icon)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
  })

  it('answers the app and document lists by their type', async () => {
    const apps = await call('POST', '/api/zavo-pellam/zavo/app/getAppInfoList', { reqAppType: 2, reqCt: 2 })
    const docs = await call('POST', '/api/zavo-pellam/zavo/app/getAppInfoList', { reqAppType: 3, reqCt: 2 })
    expect(apps.json.data[0].title).not.toBe(docs.json.data[0].title)
    expect((await call('POST', '/api/zavo-pellam/zavo/app/getAppInfoList', {})).json.code).toBe(400)
  })
})

describe('short-link service', () => {
  it('shortens a web address and redirects to it', async () => {
    const made = await call('POST', '/zavoServer/shortUrl', shortBody())
    expect(made.json.status).toBe(200)
    // Just the path is kept, since `call` puts `emu.url` in front again.
    const path = new URL(made.json.data.shorturl).pathname
    const hop = await call('GET', path)
    expect([hop.status, hop.location]).toEqual([302, 'https://example.com/landing?a=1'])
  })

  it('redirects until the lifetime `t` (ms) has passed, then answers 410', async () => {
    const made = await call('POST', '/zavoServer/shortUrl', shortBody({ t: 1000 }))
    const path = new URL(made.json.data.shorturl).pathname
    expect((await call('GET', path)).status).toBe(302)
    // 1100 ms outlasts the 1000 ms lifetime by a small margin; a shorter wait could still meet a
    // live link.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect((await call('GET', path)).status).toBe(410)
  })

  it.each([
    ['a dead bus token', { token: 'expired' }, 401],
    ['a foreign app id', { appid: '1' }, 400],
    ['another address scheme', { url: 'javascript:alert(1)' }, 400],
    ['a file address', { url: 'file:///etc/passwd' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    // Without a bus the service accepts any non-empty uid and token, so the token `expired` would
    // pass. The stub accepts one exact pair, which the other three rows keep, so those get their
    // 400 from the spoiled field.
    const unmount = emu.context.world.bus.provide(
      stubBus((uid, token) => uid === '2000001' && token === 'tok'),
    )
    try {
      expect((await call('POST', '/zavoServer/shortUrl', shortBody(fields))).json.status).toBe(status)
    } finally {
      // Taken off even when the expectation fails, so the stub can't decide the outcome of later
      // tests.
      unmount()
    }
  })
})
