/*
 * Checks HttpLogReport against a real loopback server, so headers, timeouts and aborted requests
 * go through Node's own HTTP stack. Tests that need a server start it through a helper that keeps
 * it in a shared variable, and the hook after each test closes it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { HttpLogReport } from './http-log-report.js'

let server: Server | null = null
afterEach(async () => {
  // close() calls back only once connections have ended, so those still open are cut first.
  server?.closeAllConnections()
  // close() returns the server, so the right-hand side runs only when a test started none; without
  // it the promise would stay pending.
  await new Promise((r) => server?.close(r) ?? r(undefined))
  server = null
})

/** A service that answers with `reply`, or never when `reply` is null. */
async function service(reply: { status: number; body: string } | null, seen: IncomingHttpHeaders[] = []) {
  server = createServer((req, res) => {
    seen.push(req.headers)
    req.resume()
    if (reply) res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body)
  })
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}

describe('HttpLogReport', () => {
  it('posts the log as headers and hands back any answer, an error one included', async () => {
    const seen: IncomingHttpHeaders[] = []
    const url = await service({ status: 503, body: '{"code":503}' }, seen)
    const report = new HttpLogReport({ url })
    await expect(report.post({ pn: '13800001111', context: '%E9%BB%91' })).resolves.toEqual({
      status: 503,
      body: { code: 503 },
    })
    expect(seen[0]).toMatchObject({ pn: '13800001111', context: '%E9%BB%91' })
  })

  it.each([
    ['no service set', undefined],
    ['an address that is not http', 'file:///etc/passwd'],
  ])('fails with %s', async (_name, url) => {
    await expect(new HttpLogReport({ url }).post({})).rejects.toThrow(/no http or https log-report service/)
  })

  it('gives up on a silent service after its time, and at once when disposed', async () => {
    const url = await service(null)
    await expect(new HttpLogReport({ url, timeoutMs: 50 }).post({})).rejects.toThrow(/in time/)
    // The default 10 s limit applies here, so a rejection soon after the 20 ms pause comes from
    // dispose().
    const report = new HttpLogReport({ url })
    const pending = report.post({})
    await new Promise((r) => setTimeout(r, 20))
    report.dispose()
    await expect(pending).rejects.toThrow(/closing/)
  })
})
