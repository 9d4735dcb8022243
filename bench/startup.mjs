// startup: the main window's first contentful paint, cold (a fresh browser context each round), with
// the shell and the emulator running, beside a bare Vue + UI-kit page served by the shell's own page
// server in the same run. A second line gives the gzipped JS and CSS each page loads.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, ROOT, buildBenchPage, chromiumPath, importTs, median } from './lib.mjs'

const ROUNDS = 9
const PAINT_TIMEOUT_MS = 15_000

/** The built shell's page server over `dir`, on a free loopback port. */
async function servePages(dir) {
  const { createStaticHandler } = await importTs('src/main/static-server.ts')
  let handler = null
  const server = createServer((req, res) => void handler(req, res))
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const host = `127.0.0.1:${server.address().port}`
  handler = createStaticHandler(dir, [host])
  return {
    url: `http://${host}`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  }
}

/**
 * One cold load: its first contentful paint, when the page's own frame was drawn by its script
 * (`readySelector`, if given), and the JS and CSS it fetched (their gzipped sizes).
 */
async function coldLoad(browser, url, readySelector) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const bodies = []
    page.on('response', (r) => {
      const type = r.headers()['content-type'] ?? ''
      const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
      if (kind)
        bodies.push(
          r.body().then(
            (b) => ({ kind, bytes: gzipSync(b).length }),
            () => null,
          ),
        )
    })
    await page.goto(url)
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: PAINT_TIMEOUT_MS },
    )
    const paint = await fcp.jsonValue()
    const ready = readySelector
      ? await (
          await page.waitForFunction(
            (sel) => document.querySelector(sel) && performance.now(),
            readySelector,
            {
              polling: 'raf',
              timeout: PAINT_TIMEOUT_MS,
            },
          )
        ).jsonValue()
      : null
    await page.waitForLoadState('networkidle')
    const sizes = { js: 0, css: 0 }
    for (const b of await Promise.all(bodies)) if (b) sizes[b.kind] += b.bytes
    return { paint, ready, sizes }
  } finally {
    await context.close()
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`

export async function startup() {
  if (
    !existsSync(join(ROOT, 'build/node/src/main/index.js')) ||
    !existsSync(join(ROOT, 'build/renderer/index.html'))
  )
    throw new Error('the app is not built: run `npm run build` first')
  const outDir = mkdtempSync(join(tmpdir(), 'bench-startup-'))
  const stops = []
  try {
    await buildBenchPage('startup', outDir)
    const bare = await servePages(outDir)
    stops.push(bare.close)
    const { startServices } = await importTs('tests/e2e/harness.ts')
    const services = await startServices()
    stops.push(() => services.stop())
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())

    const urls = { ours: services.launch.urls.main, bare: `${bare.url}/index.html` }
    // The main window paints a static frame at once; its layout is up once the app has mounted it.
    const readySelector = { ours: '.common-layout', bare: null }
    // A warm-up load of each, so the pages' compressed copies and the browser itself are ready.
    for (const url of Object.values(urls)) await coldLoad(browser, url)
    const paints = { ours: [], bare: [] }
    const layoutUp = []
    const sizes = {}
    for (let i = 0; i < ROUNDS; i++) {
      for (const name of ['ours', 'bare']) {
        const load = await coldLoad(browser, urls[name], readySelector[name])
        paints[name].push(load.paint)
        if (load.ready !== null) layoutUp.push(load.ready)
        sizes[name] = load.sizes
      }
    }
    return {
      ours: median(paints.ours),
      bare: median(paints.bare),
      unit: 'ms',
      detail:
        `bench startup size: ours JS ${kb(sizes.ours.js)} CSS ${kb(sizes.ours.css)}; ` +
        `bare JS ${kb(sizes.bare.js)} CSS ${kb(sizes.bare.css)} (gzipped); ` +
        `ours layout mounted at ${Math.round(median(layoutUp))} ms`,
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}
