// pencil-draw: a 2,000-point stroke over 50 drawn objects on a 1920 × 1080 overlay, through the
// overlay's component and its free canvas, beside a bare Konva stage with the same 50 nodes fed the
// same points; each move is drawn at once in both. Answers the time per move.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, median, serveFolder } from './lib.mjs'

const ROUNDS = 9

export async function pencilDraw() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-pencil-'))
  const stops = []
  try {
    await buildBenchPage('pencil-draw', outDir)
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } })
    await page.goto(`${site.url}/index.html`)
    await page.waitForFunction(() => !!window.bench)
    const objects = await page.evaluate(() => window.bench.objects())
    if (objects.ours !== 50 || objects.bare !== 50)
      throw new Error(`50 objects each expected, got ${JSON.stringify(objects)}`)
    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns.
    await page.evaluate(() => window.bench.round('ours'))
    await page.evaluate(() => window.bench.round('bare'))
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await page.evaluate(() => window.bench.round('ours')))
      results.bare.push(await page.evaluate(() => window.bench.round('bare')))
    }
    if (process.env.BENCH_VERBOSE) console.error('pencil-draw rounds', results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'µs/move' }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
