import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaticHandler } from './static-server.js'

let server: Server
let port = 0
const root = mkdtempSync(join(tmpdir(), 'static-'))

beforeAll(async () => {
  mkdirSync(join(root, 'pages/assets'), { recursive: true })
  writeFileSync(join(root, 'pages/index.html'), '<p>home</p>')
  writeFileSync(join(root, 'pages/assets/app.css'), 'p{}')
  writeFileSync(join(root, 'secret.txt'), 'outside')
  server = createServer((req, res) => void handler(req, res))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
  handler = createStaticHandler(join(root, 'pages'), [`127.0.0.1:${port}`])
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
let handler: ReturnType<typeof createStaticHandler>

/** A raw request, so paths reach the server exactly as written. */
function get(
  path: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () =>
      s.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    )
    let raw = ''
    s.on('data', (d) => (raw += d.toString()))
    s.on('end', () => {
      const [head, ...rest] = raw.split('\r\n\r\n')
      resolve({
        status: Number(head.split(' ')[1]),
        type: /content-type: ([^\r\n]+)/i.exec(head)?.[1],
        body: rest.join('\r\n\r\n'),
      })
    })
    s.on('error', reject)
  })
}

describe('page server', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/index.html', 200, 'text/html'],
    ['/assets/app.css', 200, 'text/css'],
  ])('serves %s with its content type', async (path, status, type) => {
    const r = await get(path)
    expect(r.status).toBe(status)
    expect(r.type).toContain(type)
  })

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/nope.js',
  ])('never serves %s from outside its folder', async (path) => {
    const r = await get(path)
    expect(r.status).toBe(404)
    expect(r.body).not.toContain('outside')
  })

  it('refuses a Host it does not answer to, as a rebound name would send', async () => {
    expect((await get('/index.html', 'evil.example:80')).status).toBe(403)
  })
})
