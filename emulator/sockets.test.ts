import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { ServiceFactory } from './http-types.js'
import { startEmulator, type RunningEmulator } from './server.js'

const SHELL = 'http://127.0.0.1:17310'

const sockets: ServiceFactory = () => ({
  name: 'sock',
  routes: [{ method: 'GET', path: '/api/ping', handler: () => ({ json: { code: 200 } }) }],
  sockets: {
    '/echo': (ws, req) => {
      ws.send(JSON.stringify({ hello: req.query.get('who') }))
      ws.on('message', (data) => {
        if (data.toString() === '"fail"') throw new Error('listener fault')
        ws.send(data.toString())
      })
    },
    '/broken': () => {
      throw new Error('handler fault')
    },
  },
})

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [sockets] })
})
afterAll(() => emu.close())

const wsUrl = (path: string) => `ws://127.0.0.1:${emu.port}${path}`

/** Opens a socket; answers its first message, or the status that refused the upgrade. */
function connect(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket; first?: unknown; refused?: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(path), { headers })
    ws.once('message', (data) => resolve({ ws, first: JSON.parse(data.toString()) }))
    ws.once('unexpected-response', (_req, res) => resolve({ ws, refused: res.statusCode }))
    ws.once('error', reject)
  })
}

const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1)
    ws.once('close', (code) => resolve(code))
  })

describe('service sockets', () => {
  it.each([
    ['a page of the shell', '/echo?who=shell', () => ({ Origin: SHELL }), undefined],
    ['one of its own pages', '/echo?who=own', () => ({ Origin: `http://127.0.0.1:${emu.port}` }), undefined],
    ['a program without Origin', '/echo?who=tool', () => ({}), undefined],
    ['a foreign page', '/echo', () => ({ Origin: 'http://127.0.0.1:8080' }), 403],
    ['a foreign Host', '/echo', () => ({ Host: `evil.example:${emu.port}` }), 421],
    ['an unknown path', '/nowhere', () => ({}), 404],
  ])('%s: %s', async (_case, path, headers, refused) => {
    const r = await connect(path, headers())
    expect(r.refused).toBe(refused)
    if (refused === undefined)
      expect(r.first).toEqual({ hello: new URL(path, 'ws://x').searchParams.get('who') })
    r.ws.terminate()
  })

  it.each([
    [
      'a text frame that is not UTF-8',
      (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
      1007,
    ],
    ['a frame over the size limit', (ws: WebSocket) => ws.send('x'.repeat(17 * 1024 * 1024)), 1009],
    ['a frame whose service listener throws', (ws: WebSocket) => ws.send('"fail"'), 1006],
  ])('%s closes that socket alone', async (_case, send, code) => {
    const bystander = await connect('/echo?who=b')
    const victim = await connect('/echo?who=v')
    const victimClosed = closed(victim.ws)
    send(victim.ws)
    expect(await victimClosed).toBe(code)
    bystander.ws.send('"still here"')
    await expect(new Promise((r) => bystander.ws.once('message', (d) => r(d.toString())))).resolves.toBe(
      '"still here"',
    )
    expect((await fetch(`${emu.url}/api/ping`)).status).toBe(200)
    bystander.ws.terminate()
  })

  it('a handler that throws costs only its own socket', async () => {
    const ws = new WebSocket(wsUrl('/broken'))
    expect(await closed(ws)).toBe(1006)
    const r = await connect('/echo?who=after')
    expect(r.first).toEqual({ hello: 'after' })
    r.ws.terminate()
  })
})
