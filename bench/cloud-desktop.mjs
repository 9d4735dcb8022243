// cloud-first-frame-ali, -tx and -wr: from a cloud desktop client's `init` to its first frame on an
// emulator desktop (the player's script loaded, its join checked, the first video frame shown),
// beside a bare page that loads the same emulator player with a plain script element and drives it
// directly, in the same browser and the same run. Every round is a fresh page, so both load the
// script; the picture is the stand-in player's own canvas animation.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, importTs, median, serveFolder } from './lib.mjs'

const ROUNDS = 21
const USER = 'bench-user'

const PROVIDERS = {
  ali: { type: 2, provider: 'aliyun', script: 'aliPc' },
  tx: { type: 3, provider: 'tencent', script: 'txPc' },
  wr: { type: 1, provider: 'wr', script: 'wr' },
}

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

async function measure(key) {
  const { type, provider, script } = PROVIDERS[key]
  const outDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'))
  const stops = []
  try {
    const { startEmulator } = await importTs('emulator/server.ts')
    const { CLOUD_PLAYER_SCRIPTS } = await importTs('src/shared/cloud-players.ts')
    const { CREATE_SESSION_PATH } = await importTs('emulator/services/cloud-desktops.ts')
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const emulator = await startEmulator({ port: 0, allowOrigins: [site.url] })
    stops.push(() => emulator.close())
    // The page's players come from this emulator, on whatever port it found.
    await buildBenchPage('cloud-desktop', outDir, { VITE_CLOUD_PLAYER_HOST: emulator.url })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())

    const desktop = await post(`${emulator.url}/__emulator/cloud-desktop/desktops`, {
      provider,
      users: [USER],
    })
    const start = {
      options: {
        cloudToken: provider === 'tencent' ? 'room-ticket' : desktop.token,
        cloudUserId: USER,
        cloudMeetingId: desktop.id,
      },
      reportUrl: emulator.url + CREATE_SESSION_PATH,
    }
    const bareStart = {
      ...start,
      provider,
      src: emulator.url + CLOUD_PLAYER_SCRIPTS[script].path,
      crossToken: emulator.settings.wrCrossToken,
    }
    const address = `${site.url}/index.html`
    const ours = () => round(browser, address, ([t, s]) => window.bench.ours(t, s), [type, start])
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
    if (process.env.BENCH_VERBOSE) console.error(`cloud-first-frame-${key} rounds`, results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'ms' }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {})
    rmSync(outDir, { recursive: true, force: true })
  }
}

export const cloudFirstFrameAli = () => measure('ali')
export const cloudFirstFrameTx = () => measure('tx')
export const cloudFirstFrameWr = () => measure('wr')
