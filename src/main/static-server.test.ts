import { mkdirSync, mkdtempSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import { createServer, request, type Server } from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { EMULATOR_HTTP_LIMITS, startEmulator } from '../../emulator/server.js'
import { securityHeaders } from './security-headers.js'
import { startShell } from './shell.js'
import { createStaticHandler, SHELL_SERVER_LIMITS, type ServerLimits } from './static-server.js'

type Open = (path: string, flags?: number) => Promise<FileHandle>
/** Lets a test stand between the server and the file system's `open`. */
const fs = vi.hoisted(() => ({ open: null as null | ((real: Open, path: string) => Promise<FileHandle>) }))
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const open: Open = (path, flags) => (fs.open ? fs.open(real.open, path) : real.open(path, flags))
  return { ...real, open }
})

let server: Server
let port = 0
const root = mkdtempSync(join(tmpdir(), 'static-'))
const SERVICES = ['http://127.0.0.1:17300', 'ws://127.0.0.1:17300']

beforeAll(async () => {
  mkdirSync(join(root, 'pages/assets'), { recursive: true })
  writeFileSync(join(root, 'pages/index.html'), '<p>home</p>')
  writeFileSync(join(root, 'pages/assets/app.css'), 'p{}')
  writeFileSync(join(root, 'secret.txt'), 'outside')
  symlinkSync('app.css', join(root, 'pages/assets/alias.css'))
  symlinkSync('../secret.txt', join(root, 'pages/secret-link.txt'))
  symlinkSync('/etc/passwd', join(root, 'pages/passwd'))
  symlinkSync(root, join(root, 'pages/up'))
  // The served folder is itself a link, as an install may make it: its real path is the boundary.
  symlinkSync(join(root, 'pages'), join(root, 'served'))
  server = createServer((req, res) => void handler(req, res))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
  const origin = `http://127.0.0.1:${port}`
  handler = createStaticHandler(
    join(root, 'served'),
    [`127.0.0.1:${port}`],
    securityHeaders({ origin, serviceOrigins: SERVICES }),
  )
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
afterEach(() => {
  fs.open = null
})
let handler: ReturnType<typeof createStaticHandler>

interface Reply {
  status: number
  headers: Record<string, string>
  body: string
}

/** A raw request, so request lines and paths reach the server exactly as written. */
function get(path: string, host = `127.0.0.1:${port}`, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () =>
      s.write(`${method} ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    )
    let raw = ''
    s.on('data', (d) => (raw += d.toString()))
    s.on('end', () => {
      const [head, ...rest] = raw.split('\r\n\r\n')
      const [statusLine, ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      )
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
    s.on('error', reject)
  })
}

const fault = (code: string) => Object.assign(new Error(code), { code })

describe('page server', () => {
  it.each([
    ['/', 'text/html', '<p>home</p>'],
    ['/index.html', 'text/html', '<p>home</p>'],
    ['/assets/app.css', 'text/css', 'p{}'],
    ['/assets/alias.css', 'text/css', 'p{}'],
  ])('serves %s with its content type', async (path, type, body) => {
    const r = await get(path)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toContain(type)
    expect(r.body).toBe(body)
  })

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/secret-link.txt',
    '/passwd',
    '/up/secret.txt',
    '/nope.js',
  ])('never serves %s from outside its folder', async (path) => {
    const r = await get(path)
    expect(r.status).toBe(404)
    expect(r.body).not.toMatch(/outside|root:/)
  })

  it.each([
    ['a Host it does not answer to, as a rebound name would send', '/index.html', 'evil.example:80'],
    ['an absolute-form target naming another host', 'http://evil.example/index.html', undefined],
  ])('refuses %s', async (_name, target, host) => {
    expect((await get(target, host)).status).toBe(403)
  })

  it('takes an absolute-form target that names its own address', async () => {
    const r = await get(`http://127.0.0.1:${port}/index.html`)
    expect([r.status, r.body]).toEqual([200, '<p>home</p>'])
  })

  it.each([
    ['a page', '/index.html', 'GET', 200],
    ['a missing file', '/nope.js', 'GET', 404],
    ['a foreign host', 'http://evil.example/', 'GET', 403],
    ['a wrong method', '/index.html', 'POST', 405],
  ])('sends the security headers with %s', async (_name, path, method, status) => {
    const r = await get(path, undefined, method)
    expect(r.status).toBe(status)
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    const csp = r.headers['content-security-policy']
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port} ${SERVICES.join(' ')}`)
  })
})

describe('page server when the file system fails', () => {
  it.each<[string, (real: Open, path: string) => Promise<FileHandle>, number, string]>([
    // What a rebuild does while the shell runs: the file goes between lookup and open.
    ['is removed before it is opened', () => Promise.reject(fault('ENOENT')), 404, 'not found'],
    ['cannot be opened', () => Promise.reject(fault('EIO')), 500, 'cannot read the file'],
    [
      'fails on its first read',
      async (real, path) => {
        const h = await real(path)
        const broken = new Readable({ read: () => void broken.destroy(fault('EIO')) })
        broken.on('close', () => void h.close())
        return Object.assign(Object.create(h) as FileHandle, { createReadStream: () => broken })
      },
      500,
      'cannot read the file',
    ],
    [
      'is removed once it is open',
      async (real, path) => {
        const h = await real(path)
        unlinkSync(path)
        return h
      },
      200,
      'p{}',
    ],
  ])('answers a file that %s, and goes on serving', async (_name, open, status, body) => {
    writeFileSync(join(root, 'pages/assets/doomed.css'), 'p{}')
    fs.open = open
    const r = await get('/assets/doomed.css')
    expect([r.status, r.body]).toEqual([status, body])
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    fs.open = null
    expect((await get('/index.html')).status).toBe(200)
  })
})

/** A request with an Accept-Encoding, answered as raw bytes and the headers that matter. */
function fetchEncoded(path: string, acceptEncoding: string) {
  return new Promise<{ status?: number; encoding?: string; length: number; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({
              status: res.statusCode,
              encoding: res.headers['content-encoding'],
              length: Number(res.headers['content-length']),
              body: Buffer.concat(chunks),
            }),
          )
        },
      )
      req.on('error', reject)
      req.end()
    },
  )
}

describe('compressed pages', () => {
  const script = 'export const answer = 42;\n'.repeat(400)
  beforeAll(() => {
    writeFileSync(join(root, 'pages/assets/app.js'), script)
    writeFileSync(join(root, 'pages/assets/tiny.js'), 'x')
    writeFileSync(join(root, 'pages/assets/pic.png'), Buffer.alloc(4096, 1))
  })

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

  it.each([
    ['br, gzip', '/assets/app.js', 'br'],
    ['gzip, deflate', '/assets/app.js', 'gzip'],
    ['br;q=0, gzip', '/assets/app.js', 'gzip'],
    ['identity', '/assets/app.js', undefined],
    ['br, gzip', '/assets/tiny.js', undefined],
    ['br, gzip', '/assets/pic.png', undefined],
  ])('Accept-Encoding %j for %s is answered in %s', async (accept, path, expected) => {
    const r = await fetchEncoded(path, accept)
    expect(r.encoding).toBe(expected)
    expect(r.length).toBe(r.body.length)
    if (path === '/assets/app.js') expect(decode(r.encoding, r.body).toString()).toBe(script)
    if (expected) expect(r.body.length).toBeLessThan(script.length / 10)
  })

  it('takes a compressed copy the build put beside the file, unless it is older than the file', async () => {
    const file = join(root, 'pages/assets/lib.js')
    writeFileSync(file, script)
    writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from('the copy')))
    expect(decode('br', (await fetchEncoded('/assets/lib.js', 'br')).body).toString()).toBe('the copy')

    const past = new Date(Date.now() - 60_000)
    utimesSync(`${file}.br`, past, past)
    writeFileSync(file, script + '// changed\n')
    const r = await fetchEncoded('/assets/lib.js', 'br')
    expect(decode('br', r.body).toString()).toBe(script + '// changed\n')
  })

  it('sends a body it made before only while the file is the same, and never through a link put in its place', async () => {
    const file = join(root, 'pages/assets/kept.js')
    const body = async () => decode('br', (await fetchEncoded('/assets/kept.js', 'br')).body).toString()
    writeFileSync(file, script)
    expect(await body()).toBe(script)
    // Of the same size, yet another file.
    const other = script.replace('42', '43')
    unlinkSync(file)
    writeFileSync(file, other)
    expect(await body()).toBe(other)

    writeFileSync(join(root, 'outside.js'), other)
    unlinkSync(file)
    symlinkSync('../../outside.js', file)
    expect((await fetchEncoded('/assets/kept.js', 'br')).status).toBe(404)
  })
})

/** A raw connection to `port`: what it was sent back, and when it was closed (ms after `t0`). */
function rawConnection(port: number, t0: number, send = '') {
  const c = net.connect(port, '127.0.0.1')
  const seen = { data: '', closedAt: -1 }
  c.on('connect', () => send && c.write(send))
  c.on('data', (d) => (seen.data += d.toString('latin1')))
  c.on('error', () => {})
  const closed = new Promise<void>((r) =>
    c.once('close', () => {
      seen.closedAt = Date.now() - t0
      r()
    }),
  )
  const connected = new Promise<void>((r) => c.once('connect', () => r()).once('close', () => r()))
  return { c, seen, closed, connected }
}

async function listeningShell(serverLimits?: ServerLimits) {
  const dir = mkdtempSync(join(tmpdir(), 'limits-'))
  mkdirSync(join(dir, 'pages'))
  const shell = await startShell({
    rendererDir: join(dir, 'pages'),
    userDataDir: join(dir, 'data'),
    port: 0,
    version: '6.3.78',
    appId: '23303',
    packageName: 'test',
    log: { info: () => {}, warn: () => {}, error: () => {} },
    serverLimits,
  })
  return { port: Number(new URL(shell.origin).port), close: () => shell.close() }
}

async function listeningEmulator(limits?: ServerLimits) {
  const httpLimits = limits && {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
    maxConnections: limits.maxConnections,
  }
  const emulator = await startEmulator({ port: 0, httpLimits })
  return { port: emulator.port, close: () => emulator.close() }
}

describe('what a slow or greedy client can hold', () => {
  it.concurrent.each([
    ["the shell's page server and bridge", listeningShell, SHELL_SERVER_LIMITS.maxConnections],
    ["the emulator's server", listeningEmulator, EMULATOR_HTTP_LIMITS.maxConnections],
  ])(
    '%s closes connections beyond its cap, silent or partial requests after 10 s, idle ones after 5 s',
    async (_name, listen, cap) => {
      const server = await listen()
      try {
        const t0 = Date.now()
        const crowd = []
        for (let i = 0; i < cap + 3; i++) {
          const conn = rawConnection(server.port, t0)
          await conn.connected
          crowd.push(conn)
        }
        await new Promise((r) => setTimeout(r, 500))
        expect(crowd.filter((x) => x.seen.closedAt >= 0)).toHaveLength(3)
        for (const x of crowd) x.c.destroy()
        await Promise.all(crowd.map((x) => x.closed))
        await new Promise((r) => setTimeout(r, 100))

        const start = Date.now()
        const host = `127.0.0.1:${server.port}`
        const silent = rawConnection(server.port, start)
        const partial = rawConnection(server.port, start, `GET / HTTP/1.1\r\nHost: ${host}\r\n`)
        const idle = rawConnection(server.port, start, `GET /nothing HTTP/1.1\r\nHost: ${host}\r\n\r\n`)
        await Promise.all([silent.closed, partial.closed, idle.closed])
        expect(idle.seen.data).toMatch(/^HTTP\/1\.1 \d{3}/)
        expect(idle.seen.closedAt).toBeLessThan(7_500)
        for (const slow of [silent, partial]) {
          expect(slow.seen.data).toMatch(/^(HTTP\/1\.1 408|$)/)
          expect(slow.seen.closedAt).toBeLessThan(12_500)
        }
      } finally {
        await server.close()
      }
    },
    20_000,
  )
})

describe('half-sent requests', () => {
  it('ship with a 10 s head, a 30 s request and 5 s idle, looked at every second', () => {
    expect(SHELL_SERVER_LIMITS).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      checkIntervalMs: 1000,
    })
    expect(EMULATOR_HTTP_LIMITS).toMatchObject({
      headersTimeout: 10_000,
      requestTimeout: 30_000,
      keepAliveTimeout: 5_000,
      connectionsCheckingInterval: 1000,
    })
  })

  const quick: ServerLimits = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 900,
    keepAliveTimeoutMs: 5_000,
    checkIntervalMs: 50,
    maxConnections: 64,
  }
  const head = (host: string) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n`
  // The emulator reads a body before it answers; the shell answers a POST at once.
  const body = (host: string) =>
    `POST /__emulator/reset HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"a":`
  it.concurrent.each([
    ['shell', 'a head cut short', listeningShell, head, 300],
    ['shell', 'a first line alone', listeningShell, (_: string) => 'GET /index.html', 300],
    ['emulator', 'a head cut short', listeningEmulator, head, 300],
    ['emulator', 'a body cut short', listeningEmulator, body, 900],
  ])('the %s answers %s with 408 and closes it within its limit', async (_s, _c, listen, send, limit) => {
    const server = await listen(quick)
    try {
      const t0 = Date.now()
      const conn = rawConnection(server.port, t0, send(`127.0.0.1:${server.port}`))
      // Dozens of them at once, as an attacker sends, must not hold it either.
      const crowd = Array.from({ length: 40 }, () =>
        rawConnection(server.port, t0, send(`127.0.0.1:${server.port}`)),
      )
      await Promise.all([conn.closed, ...crowd.map((x) => x.closed)])
      for (const x of [conn, ...crowd]) {
        expect(x.seen.data).toMatch(/^HTTP\/1\.1 408/)
        expect(x.seen.closedAt).toBeGreaterThanOrEqual(limit - 50)
        expect(x.seen.closedAt).toBeLessThan(limit + 600)
      }
    } finally {
      await server.close()
    }
  })
})
