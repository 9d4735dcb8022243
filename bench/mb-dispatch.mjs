// mb-dispatch: frames per second that MBClient receives, parses and dispatches to a listener in
// Chromium, beside a bare page that does `new WebSocket` + JSON.parse on the same stream.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, importTs, median, serveFolder } from './lib.mjs'

const FRAMES = 30_000
const ROUNDS = 7
const FRAME_TEXT = JSON.stringify([
  {
    op: 5,
    seq: 1,
    ver: 1,
    body: { data: '020018ff,{"type":1,"uuid":"100001","content":"账号在另一台设备登录"}' },
  },
])

async function control(url, path, body) {
  const r = await fetch(`${url}/__emulator/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!r.ok) throw new Error(`${path}: ${r.status}`)
  return r.json()
}

async function round(page, emulatorUrl, target) {
  await page.bringToFront()
  await page.evaluate((n) => window.bench.expect(n), FRAMES)
  // The emulator sends the whole stream far faster than a page takes it: the page sets the pace.
  await control(emulatorUrl, 'bus/blast', { ...target, text: FRAME_TEXT, count: FRAMES })
  return page.evaluate(() => window.bench.rate())
}

export async function mbDispatch() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-mb-'))
  const stops = []
  try {
    await buildBenchPage('mb-dispatch', outDir)
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const { startEmulator } = await importTs('emulator/server.ts')
    const emulator = await startEmulator({ port: 0, allowOrigins: [site.url] })
    stops.push(() => emulator.close())
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      // Two pages share the browser: neither may be slowed down as a page in the background.
      args: [
        ...BROWSER_ARGS,
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
      headless: true,
    })
    stops.push(() => browser.close())

    const address = `${site.url}/index.html?emulator=${encodeURIComponent(emulator.url)}`
    const ours = await browser.newPage()
    const bare = await browser.newPage()
    await Promise.all([ours.goto(address), bare.goto(address)])
    const uid = await ours.evaluate(() => window.bench.startOurs())
    await bare.evaluate(() => window.bench.startBare())
    const state = await control(emulator.url, 'bus/state')
    const bareConnection = state.connections.find((c) => c.uid === null).id

    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns.
    await round(ours, emulator.url, { uid })
    await round(bare, emulator.url, { connection: bareConnection })
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await round(ours, emulator.url, { uid }))
      results.bare.push(await round(bare, emulator.url, { connection: bareConnection }))
    }
    await ours.evaluate(() => window.bench.stop())
    await bare.evaluate(() => window.bench.stop())
    if (process.env.BENCH_VERBOSE) console.error('mb-dispatch rounds', results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'frames/s' }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
