// member-list: 200 members in the room's member list, every member's sound wave updated every 160 ms
// as the room's volume reports do, beside a bare Vue list of the same rows; answers the time from an
// update to the next paint.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, median, serveFolder } from './lib.mjs'

const ROUNDS = 7
const UPDATES = 12
const EVERY_MS = 160

export async function memberList() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-member-list-'))
  const stops = []
  try {
    await buildBenchPage('member-list', outDir)
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())
    const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } })
    await page.goto(`${site.url}/index.html`)
    await page.waitForFunction(() => !!window.bench)
    const rows = await page.evaluate(() => window.bench.rows())
    if (rows.ours !== 200 || rows.bare !== 200)
      throw new Error(`200 rows each expected, got ${JSON.stringify(rows)}`)
    const round = (which) =>
      page.evaluate(([w, n, ms]) => window.bench.round(w, n, ms), [which, UPDATES, EVERY_MS])
    await round('ours')
    await round('bare')
    const results = { ours: [], bare: [] }
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await round('ours'))
      results.bare.push(await round('bare'))
    }
    if (process.env.BENCH_VERBOSE) console.error('member-list rounds', results)
    const of = (which, key) => median(results[which].map((r) => r[key]))
    return {
      ours: of('ours', 'paint'),
      bare: of('bare', 'paint'),
      unit: 'ms',
      digits: 2,
      detail: `  of which rendering: ours ${of('ours', 'render').toFixed(2)} ms; bare ${of('bare', 'render').toFixed(2)} ms`,
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
