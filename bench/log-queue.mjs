// log-queue: 10,000 online log records queued by the app's upload service (its own batched writes)
// and sent to the emulated log service as its uploads do, beside one raw dexie `bulkAdd` of the same
// records and a bare drain (read 1000 rows, post them, delete them). The line gives the whole time,
// stored and uploaded; the detail line gives each part.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, importTs, median, serveFolder } from './lib.mjs'

const ROUNDS = 7
const LINES = 10_000

export async function logQueue() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-log-queue-'))
  const stops = []
  try {
    await buildBenchPage('log-queue', outDir)
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const { startEmulator } = await importTs('emulator/server.ts')
    const { clsService } = await importTs('emulator/services/cls.ts')
    const emulator = await startEmulator({ port: 0, allowOrigins: [site.url], services: [clsService] })
    stops.push(() => emulator.close())
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())
    const page = await browser.newPage()
    const query = new URLSearchParams({ emulator: emulator.url, topic: emulator.settings.logTopicId })
    await page.goto(`${site.url}/index.html?${query}`)
    await page.waitForFunction(() => !!window.bench)

    // Each round starts with an empty log service, which keeps one round's records.
    const round = async (which) => {
      emulator.reset()
      const result = await page.evaluate((w) => window.bench[w](), which)
      const arrived = emulator.records.records('cls-logs').length
      if (arrived !== LINES) throw new Error(`${which}: ${arrived} logs arrived for ${LINES}`)
      return result
    }
    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns.
    await round('ours')
    await round('bare')
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await round('ours'))
      results.bare.push(await round('bare'))
    }
    await page.evaluate(() => window.bench.stop())
    if (process.env.BENCH_VERBOSE) console.error('log-queue rounds', results)
    const part = (side, key) => median(results[side].map((r) => r[key]))
    const total = (side) => median(results[side].map((r) => r.stored + r.uploaded))
    const detail = ['stored', 'uploaded']
      .map(
        (key) => `  ${key}: ours ${part('ours', key).toFixed(0)} ms; bare ${part('bare', key).toFixed(0)} ms`,
      )
      .join('\n')
    return { ours: total('ours'), bare: total('bare'), unit: 'ms', detail }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
