/*
 * Runs one emulator with the page services and fetches its pages over HTTP as a browser would. The
 * HTML gives the first script addresses and the scripts' imports give the rest, so a script that
 * is missing or served with the wrong content type fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { messageBusService } from './mb-http.js'
import { phonePageService } from './phone-page-server.js'
import { rtcPeerPageService } from './rtc-peer-page-server.js'
import { televisionsService } from './televisions.js'
import { tvPageService } from './tv-page-server.js'

let emu: RunningEmulator
beforeAll(async () => {
  // Port 0 has the system pick a free port, so addresses are built from emu.url.
  emu = await startEmulator({
    port: 0,
    services: [messageBusService, televisionsService, tvPageService, phonePageService, rtcPeerPageService],
  })
})
afterAll(() => emu.close())

/** Every module a page loads, following the imports as the browser would; fails on one not served. */
async function modulesOf(pageUrl: string): Promise<string[]> {
  const html = await (await fetch(pageUrl)).text()
  const queue = [...html.matchAll(/<script type="module" src="([^"]+)"/g)].map((m) => new URL(m[1], pageUrl))
  const seen: string[] = []
  for (let url = queue.shift(); url; url = queue.shift()) {
    // Comparing paths counts a module imported twice once, and ends a cycle of imports.
    if (seen.includes(url.pathname)) continue
    seen.push(url.pathname)
    const res = await fetch(url)
    expect(res.status, url.pathname).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    const script = await res.text()
    // An import resolves against the script that names it, not the page: './a.js' in /x/b.js gives
    // /x/a.js. The pattern crosses line breaks, so import lists on several lines are followed too.
    for (const m of script.matchAll(/^\s*(?:import|export)\s[^;]*?from\s+'([^']+)'/gms))
      queue.push(new URL(m[1], url))
  }
  return seen
}

describe("the emulator's own pages", () => {
  it.each([
    { page: 'phone', path: '/phone/', modules: 1 },
    { page: 'room member', path: '/rtc/peer?room=123456&uid=1&token=t', modules: 2 },
  ])('serve every module the $page page imports', async ({ path, modules }) => {
    expect(await modulesOf(emu.url + path)).toHaveLength(modules)
  })

  it('serve the television page its script', async () => {
    // The page's address needs a uid, which creating a television returns.
    const tv = await (
      await fetch(`${emu.url}/__emulator/tv/televisions`, { method: 'POST', body: '{}' })
    ).json()
    expect(await modulesOf(`${emu.url}/tv/${tv.uid}`)).toHaveLength(1)
  })

  it('serve no other file under the room member page’s modules', async () => {
    for (const path of ['emulator/settings.json', 'src/renderer/src/settings.js', 'package.json'])
      expect((await fetch(`${emu.url}/rtc/peer-page/${path}`)).status).toBe(404)
  })
})
