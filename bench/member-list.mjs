// member-list: 200 members in the room's member list, every member's sound wave updated every 160 ms
// as the room's volume reports do, beside a bare Vue list of the same rows; answers the time from an
// update to the next paint, and says the part of it that is rendering, and the time from a mount of
// the list to its first paint. member-list-2000: the same with 2000 members.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, median, serveFolder } from './lib.mjs'

const ROUNDS = 7
const UPDATES = 12
const EVERY_MS = 160

const MOUNT_ROUNDS = 5

export const memberList = () => measureMemberList(200)
export const memberList2000 = () => measureMemberList(2000)

async function measureMemberList(count) {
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
    await page.goto(`${site.url}/index.html?members=${count}`)
    await page.waitForFunction(() => !!window.bench)
    const mount = (which) => page.evaluate((w) => window.bench.mount(w), which)
    const mounts = { ours: [], bare: [] }
    // One warm-up mount each, then the measured ones in turns; the last mount of each stays for the updates.
    await mount('ours')
    await mount('bare')
    for (let i = 0; i < MOUNT_ROUNDS; i++) {
      mounts.ours.push(await mount('ours'))
      mounts.bare.push(await mount('bare'))
    }
    // The room's list draws the rows in view; the bare one draws every row.
    const rows = await page.evaluate(() => window.bench.rows())
    if (rows.members !== count || rows.bare !== count || rows.ours < 1 || rows.ours > count)
      throw new Error(`${count} members and rows expected, got ${JSON.stringify(rows)}`)
    const round = (which) =>
      page.evaluate(([w, n, ms]) => window.bench.round(w, n, ms), [which, UPDATES, EVERY_MS])
    await round('ours')
    await round('bare')
    const results = { ours: [], bare: [] }
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await round('ours'))
      results.bare.push(await round('bare'))
    }
    if (process.env.BENCH_VERBOSE) console.error(`member-list ${count} rounds`, { mounts, results })
    const of = (set, which, key) => median(set[which].map((r) => r[key])).toFixed(2)
    return {
      ours: median(results.ours.map((r) => r.paint)),
      bare: median(results.bare.map((r) => r.paint)),
      unit: 'ms',
      digits: 2,
      detail: [
        `  of which rendering: ours ${of(results, 'ours', 'render')} ms; bare ${of(results, 'bare', 'render')} ms`,
        `  mount to first paint: ours ${of(mounts, 'ours', 'paint')} ms; bare ${of(mounts, 'bare', 'paint')} ms`,
      ].join('\n'),
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
