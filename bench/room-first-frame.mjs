// room-first-frame: the room's main view (`meeting-main`) mounted for an emulator room with its
// Aliyun desktop, from the mount to the end of the loading overlay, beside a bare page that loads the
// same emulator player with a plain script element and drives it to its first frame, in the same
// browser and the same run. Every round is a fresh page, so both load the script.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, importTs, median, serveFolder } from './lib.mjs'

const ROUNDS = 21

async function post(url, body) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!r.ok) throw new Error(`POST ${url}: ${r.status} ${await r.text()}`)
  return r.json()
}

async function round(browser, address, run, arg) {
  const page = await browser.newPage()
  try {
    await page.goto(address)
    await page.waitForFunction(() => !!window.bench)
    return await page.evaluate(run, arg)
  } finally {
    await page.close()
  }
}

export async function roomFirstFrame() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-room-'))
  const stops = []
  try {
    const { startEmulator } = await importTs('emulator/server.ts')
    const { CLOUD_PLAYER_SCRIPTS } = await importTs('src/shared/cloud-players.ts')
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const emulator = await startEmulator({ port: 0, allowOrigins: [site.url] })
    stops.push(() => emulator.close())
    await buildBenchPage('room-first-frame', outDir, { VITE_CLOUD_PLAYER_HOST: emulator.url })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())

    // A meeting room with the default Aliyun desktop and one member, as the room APIs answer it.
    const room = await post(`${emulator.url}/__emulator/rooms/rooms`, {
      members: [{ uid: 'bench-member', username: 'bench' }],
    })
    const start = { room: room.info, member: room.members[0] }
    const bareStart = {
      src: emulator.url + CLOUD_PLAYER_SCRIPTS.aliPc.path,
      token: room.info.ticket,
      user: room.info.aliUserId,
      vmId: room.info.aliDesktopId,
    }
    const address = `${site.url}/index.html`
    const ours = () => round(browser, address, (s) => window.bench.ours(s), start)
    const bare = () => round(browser, address, (s) => window.bench.bare(s), bareStart)

    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns, each side first every other round.
    await ours()
    await bare()
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) results.bare.push(await bare())
      results.ours.push(await ours())
      if (!(i % 2)) results.bare.push(await bare())
    }
    if (process.env.BENCH_VERBOSE) console.error('room-first-frame rounds', results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'ms' }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {})
    rmSync(outDir, { recursive: true, force: true })
  }
}
