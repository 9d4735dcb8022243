/*
 * Starts one real shell on a free loopback port, with the simulated platform it falls back to when
 * none is passed, and checks it over HTTP. One test reads the script policy sent with two pages;
 * the other drives the key-guarded `/__shell/` endpoints. Both share the shell and temporary
 * folder made in `beforeAll`, so simulation changes last until `afterAll`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Logger } from './logger.js'
import { startShell, type RunningShell } from './shell.js'

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} }

describe('the shell’s simulation control and the main window’s widget hosts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shell-sim-'))
  let shell: RunningShell
  let url: (key?: string) => string

  beforeAll(async () => {
    for (const page of ['index', 'splash']) writeFileSync(join(dir, `${page}.html`), `<p>${page}</p>`)
    shell = await startShell({
      rendererDir: dir,
      userDataDir: join(dir, 'data'),
      port: 0,
      version: '6.3.78',
      appId: '23303',
      packageName: 'com.test',
      log: quiet,
      serviceOrigins: ['http://127.0.0.1:17300'],
      widgetOrigins: ['https://cs.example.com', 'http://127.0.0.1:17300', 'http://cs.example.com'],
    })
    // The origin and key exist only once the shell has started. An omitted or undefined `key`
    // falls back to the launch's own, which is how `post(body)` gets through.
    url = (key = shell.launch.controlKey) => `${shell.origin}/__shell/simulation?key=${key}`
  })
  afterAll(async () => {
    // The shell's data folder lies inside `dir`, so the shell stops before the folder is removed.
    await shell.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A string goes out as it stands, so `not json` reaches the server as malformed JSON rather than
  // as a quoted string.
  const post = (body: unknown, key?: string) =>
    fetch(url(key), { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) })

  it('lets only the main window load scripts from the widget hosts, and plain http only on loopback', async () => {
    const scriptSrc = async (page: string) =>
      ((await fetch(`${shell.origin}/${page}.html`)).headers.get('content-security-policy') ?? '')
        .split('; ')
        .find((d) => d.startsWith('script-src '))
    expect(await scriptSrc('index')).toBe(
      "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval' blob: https://cs.example.com http://127.0.0.1:17300",
    )
    expect(await scriptSrc('splash')).toBe("script-src 'self'")
  })

  it('answers every control only with the launch’s key, and applies a change whole or not at all', async () => {
    for (const path of ['simulation', 'capture', 'lan-mirror', 'state']) {
      const at = (key: string) => `${shell.origin}/__shell/${path}?key=${key}`
      // 18 random bytes make a 24-character key, so the five characters of `wrong` already fail
      // the length comparison.
      expect((await fetch(at('wrong'))).status).toBe(403)
      expect((await fetch(at(shell.launch.controlKey))).status).toBe(200)
    }
    expect((await post({ clipboard: 'x' }, 'wrong')).status).toBe(403)

    // The second body pairs a valid clipboard with an invalid status, to show that the valid half
    // isn't applied either.
    const refused = [
      ['not json', 'the body must be JSON'],
      [{ clipboard: 'kept?', location: { status: 'maybe' } }, 'location.status must be one of'],
      [{ audioDriver: { installMs: -1 } }, 'audioDriver.installMs'],
    ] as const
    for (const [body, error] of refused) {
      const r = await post(body)
      expect(r.status).toBe(400)
      expect(((await r.json()) as { error: string }).error).toContain(error)
    }
    // Must run before the accepted post below, which sets the clipboard itself.
    expect(((await (await fetch(url())).json()) as { clipboard: string }).clipboard).toBe('')

    const r = await post({
      clipboard: 'https://example.com',
      location: { status: 'denied', grantOnRequest: false },
      audioDriver: { outcome: 'fail', installMs: 10 },
    })
    expect(r.status).toBe(200)
    expect(await r.json()).toMatchObject({
      clipboard: 'https://example.com',
      location: { status: 'denied', grantOnRequest: false },
      audioDriver: { outcome: 'fail', installMs: 10, installed: false },
      updater: { status: 'default', checks: 0 },
      revealed: [],
    })
  })
})
