/*
 * Exercises the emulator end to end over HTTP with a small echo service: routing, recording,
 * preflights, caching headers and injected faults. The service has two ordinary routes and one
 * control that stores a note, which the tests read back through the records API. One emulator
 * serves all the tests, and `reset` before each one clears records and faults, so exact record
 * lists can be expected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceFactory } from './http-types.js'
import { startEmulator, type RunningEmulator } from './server.js'

/**
 * Merges a `notes` kind into `RecordKinds`; without it `ctx.record('notes', ...)` would not
 * type-check. It has no effect at run time.
 */
declare module './records.js' {
  interface RecordKinds {
    notes: unknown
  }
}

const echo: ServiceFactory = (ctx) => ({
  name: 'echo',
  routes: [
    { method: 'POST', path: '/api/echo', handler: (req) => ({ json: { code: 200, data: req.json } }) },
    {
      method: 'GET',
      path: /^\/api\/item\/(\d+)$/,
      handler: (req) => ({ json: { code: 200, data: req.params[0] } }),
    },
  ],
  controls: [
    {
      method: 'POST',
      path: '/note',
      // The comma expression records the body first and then yields the response. The control is
      // reached under the service's name, as `/__emulator/echo/note`.
      handler: (req) => (ctx.record('notes', req.json), { json: { ok: true } }),
    },
  ],
})

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [echo] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const post = (path: string, body: unknown) =>
  fetch(emu.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })

describe('emulator core', () => {
  it('routes by method and path, records every service request, and mounts service controls', async () => {
    expect(await (await post('/api/echo', { a: 1 })).json()).toEqual({ code: 200, data: { a: 1 } })
    expect(await (await fetch(emu.url + '/api/item/42')).json()).toEqual({ code: 200, data: '42' })
    expect((await fetch(emu.url + '/api/echo')).status).toBe(404)
    await post('/__emulator/echo/note', { n: 1 })
    const requests = (await (await fetch(emu.url + '/__emulator/records/requests')).json()) as {
      path: string
    }[]
    // The third entry is the GET that got 404: requests are recorded before a missing route is
    // answered. The control calls, including the one reading this list, are not recorded.
    expect(requests.map((r) => r.path)).toEqual(['/api/echo', '/api/item/42', '/api/echo'])
    expect(await (await fetch(emu.url + '/__emulator/records/notes')).json()).toEqual([{ n: 1 }])
  })

  it("answers CORS preflights for service routes from the shell's pages", async () => {
    const r = await fetch(emu.url + '/api/echo', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:17310', 'Access-Control-Request-Headers': 'zavo-token,app-id' },
    })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:17310')
    // The requested header list is echoed back because it parses as comma-separated tokens;
    // otherwise the header would be left out.
    expect(r.headers.get('access-control-allow-headers')).toBe('zavo-token,app-id')
  })

  // Query credentials are recognised by key, not value: `token` matches, while `code` does not,
  // whatever it holds. The header is chosen before the route lookup, so an unknown address with a
  // credential gets `no-store` on its 404 too.
  it.each([
    ['a Basic client credential', 'no-store', '/api/item/1', { authorization: 'Basic eA==' }],
    ['a login token header', 'no-store', '/api/item/1', { 'zavo-token': 't' }],
    ['a bus token in the query', 'no-store', '/api/item/1?uid=1&token=t', {}],
    ['a bus token in the header', 'no-store', '/api/item/1', { uid: '1', token: 't' }],
    ['an unknown address and a credential', 'no-store', '/api/none?token=t', {}],
    ['no credential', null, '/api/item/1?code=12345678', {}],
  ])('answers a request with %s: Cache-Control %s', async (_case, cache, path, headers) => {
    const r = await fetch(emu.url + path, { headers })
    expect(r.headers.get('cache-control')).toBe(cache)
  })

  it('injects faults for a number of requests, then behaves again', async () => {
    // Each fault has `times: 1`, so the first matching request uses it up and the second reaches
    // the real route. The first fault keeps HTTP status 200 and puts the 401 in the JSON body.
    await post('/__emulator/faults', [
      {
        route: 'POST /api/echo',
        kind: 'respond',
        status: 200,
        json: { code: 401, msg: 'expired' },
        times: 1,
      },
      { route: '/api/item/*', kind: 'drop', times: 1 },
    ])
    expect(await (await post('/api/echo', {})).json()).toEqual({ code: 401, msg: 'expired' })
    expect(await (await post('/api/echo', { b: 2 })).json()).toEqual({ code: 200, data: { b: 2 } })
    // A `drop` fault destroys the socket without an answer, so `fetch` rejects instead of
    // returning a status.
    await expect(fetch(emu.url + '/api/item/1')).rejects.toThrow()
    expect((await fetch(emu.url + '/api/item/1')).status).toBe(200)
    expect((await post('/__emulator/faults', { route: '/x', kind: 'explode' })).status).toBe(400)
  })
})
