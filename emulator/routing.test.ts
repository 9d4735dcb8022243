/*
 * Tests whom the emulator answers and how it refuses the rest. One emulator with a tiny echo
 * service is shared by the whole file and reset before each test, so faults and records do not
 * leak between cases. `raw` sends requests with hand-made headers and targets through Node's HTTP
 * client, while the body limit test uses `fetch`.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceFactory } from './http-types.js'
import { startEmulator, type RunningEmulator } from './server.js'

const SHELL = 'http://127.0.0.1:17310'

const echo: ServiceFactory = () => ({
  name: 'echo',
  routes: [
    { method: 'GET', path: '/api/ping', handler: () => ({ json: { code: 200 } }) },
    {
      method: 'GET',
      path: /^\/api\/name\/([^/]+)$/,
      // `decodeURIComponent` throws on a broken escape, and a throwing handler is answered 500.
      // The 400 expected below for such a path therefore shows that it was refused before reaching
      // this route.
      handler: (req) => ({ json: { code: 200, data: decodeURIComponent(req.params[0]) } }),
    },
    { method: 'POST', path: '/api/echo', handler: (req) => ({ json: { size: req.body.length } }) },
  ],
})

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [echo] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** A request as any local program could send it: every header and the request line its own. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  // `path` goes into the request line as given, so an absolute-form target or a malformed escape
  // reaches the server without being normalised first.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: emu.port, method, path, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('who the emulator answers', () => {
  // A function, as are the header cells below: the table is built while tests are collected,
  // before `beforeAll` has started the emulator and its port is known.
  const own = () => `http://localhost:${emu.port}`
  // The handler checks the Host and target first (421), then the Origin (403), then the path's
  // encoding (400). These refusals carry no CORS headers, so the last column is undefined for
  // them. The foreign preflight gets 403 because the Origin check comes before the OPTIONS answer.
  it.each([
    ['a page of the shell', 'GET', '/api/ping', () => ({ Origin: SHELL }), 200, SHELL],
    ['one of its own pages', 'GET', '/api/ping', () => ({ Origin: own() }), 200, 'own'],
    ['a program without Origin', 'GET', '/api/ping', () => ({}), 200, undefined],
    ['its loopback name', 'GET', '/api/ping', () => ({ Host: `localhost:${emu.port}` }), 200, undefined],
    ['a foreign page', 'GET', '/api/ping', () => ({ Origin: 'http://127.0.0.1:8080' }), 403, undefined],
    ['a sandboxed page', 'GET', '/api/ping', () => ({ Origin: 'null' }), 403, undefined],
    [
      'a foreign preflight',
      'OPTIONS',
      '/api/ping',
      () => ({ Origin: 'http://evil.example' }),
      403,
      undefined,
    ],
    ['a foreign Host', 'GET', '/api/ping', () => ({ Host: `evil.example:${emu.port}` }), 421, undefined],
    ['a Host of another port', 'GET', '/api/ping', () => ({ Host: '127.0.0.1:1' }), 421, undefined],
    ['an absolute-form target', 'GET', 'http://evil.example/api/ping', () => ({}), 421, undefined],
    ['a path that does not decode', 'GET', '/api/name/%E0%A4%A', () => ({}), 400, undefined],
    ['a lone %', 'GET', '/api/%zz', () => ({}), 400, undefined],
  ])('%s: %s %s', async (_case, method, path, headers, status, allowed) => {
    const r = await raw(method, path, headers())
    expect(r.status).toBe(status)
    expect(r.headers['access-control-allow-origin']).toBe(allowed === 'own' ? own() : allowed)
    if (status !== 200) expect(r.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('a foreign page cannot drive the control API, even with a request that needs no preflight', async () => {
    const fault = JSON.stringify({ route: '/api/ping', kind: 'respond', status: 500 })
    // A `text/plain` POST is sent by browsers without a preflight, so the server has to refuse the
    // request itself.
    const r = await raw(
      'POST',
      '/__emulator/faults',
      { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
      fault,
    )
    expect(r.status).toBe(403)
    expect(emu.faults.list()).toEqual([])
    expect((await raw('GET', '/api/ping')).status).toBe(200)
  })

  it('answers 413 to a body over the limit, readable by the client, and goes on serving', async () => {
    // Over the limit, but it must stay within four times `maxBodyBytes`, past which the socket is
    // destroyed and no 413 arrives.
    const body = 'x'.repeat(emu.settings.maxBodyBytes + 1024 * 1024)
    const r = await fetch(`${emu.url}/api/echo`, { method: 'POST', body, headers: { Origin: SHELL } })
    expect(r.status).toBe(413)
    // Unlike the refusals above, the 413 is written with CORS headers, so an admitted page can
    // read it.
    expect(r.headers.get('access-control-allow-origin')).toBe(SHELL)
    expect(await r.json()).toMatchObject({ code: 413 })
    const ok = await fetch(`${emu.url}/api/echo`, { method: 'POST', body: 'abc' })
    expect(await ok.json()).toEqual({ size: 3 })
  })
})
