// tracker-queue: events per second that the analytics client stores with `enqueueReport` (a burst of
// 1000) in Chromium's IndexedDB, beside raw dexie `bulkAdd`s of 100 rows in the same page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, median, serveFolder } from './lib.mjs'

const ROUNDS = 7

export async function trackerQueue() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-tracker-'))
  const stops = []
  try {
    await buildBenchPage('tracker-queue', outDir)
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())
    const page = await browser.newPage()
    await page.goto(`${site.url}/index.html`)
    await page.waitForFunction(() => !!window.bench)

    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns.
    await page.evaluate(() => window.bench.ours())
    await page.evaluate(() => window.bench.bare())
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await page.evaluate(() => window.bench.ours()))
      results.bare.push(await page.evaluate(() => window.bench.bare()))
    }
    await page.evaluate(() => window.bench.stop())
    return { ours: median(results.ours), bare: median(results.bare), unit: 'events/s' }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
