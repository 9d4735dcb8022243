// startup: what the user waits for in the main window, with the shell and the emulator running, beside
// a bare Vue + UI-kit page served by the shell's own page server in the same run. Each side is timed
// at the paint of what it shows: the browser's paint time of the home page's cards (or the main
// layout), against that of the bare page's frame with its button, so both count the layout and paint
// of what they show. Cold: a fresh profile each round. Warm: a profile that has launched the page three
// times before. The static frame that index.html paints before any script runs counts for neither.
// A last line gives the gzipped JS and CSS each page asked for before its view was in the page.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, ROOT, buildBenchPage, chromiumPath, importTs, median } from './lib.mjs'
import { isolated } from './webrtc.mjs'

const ROUNDS = 9
const READY_TIMEOUT_MS = 15_000
/** Launches a warm profile has behind it before it is timed (the browser caches compiled code by then). */
const WARM_LAUNCHES = 3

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

/** What the page says on its console once every mark is reached. */
const MARKS_REACHED = 'bench-startup: marks reached'

/**
 * Runs in the page before its scripts: notes, for each named mark, when the elements its selector
 * first matches (at least `count` of them) were painted, and says so on the console once all are in.
 * The match is read from a mutation observer, so that no poll delays it. The paint is the browser's
 * own paint time of those elements (element timing, asked for by marking them and what they hold as
 * soon as they are in the page), when the last of them was first painted: what the user sees, not
 * counting the page's other tasks that run after that frame. Should no paint time come (nothing in
 * them that the browser times), the end of the next frame stands in: a message posted from that
 * frame's animation callback runs once its layout and paint are done.
 * The bench waits for that line rather than polling the page: a poll would run the automation's own
 * helper script in the page while it starts.
 */
function installMarks([marks, MARKS_REACHED]) {
  const FALLBACK_MS = 3000
  const seen = {}
  const painted = {}
  window.__benchMarks = painted
  window.__benchSeen = seen
  const total = Object.keys(marks).length
  /** For each mark that matched: its elements, the first paint of each, and its stand-in timer. */
  const waiting = {}
  const settle = (name, time) => {
    if (name in painted) return
    painted[name] = time
    clearTimeout(waiting[name].timer)
    if (Object.keys(painted).length === total) {
      observer.disconnect()
      console.debug(MARKS_REACHED)
    }
  }
  // One name for every element timed: the marks' elements can hold one another (the cards are in the
  // layout), and an element has only one; each paint counts for every mark whose elements hold it.
  const TIMED = 'bench-mark'
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== TIMED || !entry.element) continue
      for (const [name, mark] of Object.entries(waiting)) {
        const index = mark.elements.findIndex((el) => el === entry.element || el.contains(entry.element))
        if (index < 0 || mark.firstPaint[index] !== undefined) continue
        mark.firstPaint[index] = entry.renderTime || entry.loadTime
        if (mark.firstPaint.filter((t) => t !== undefined).length === mark.elements.length)
          settle(name, Math.max(...mark.firstPaint))
      }
    }
  }).observe({ type: 'element', buffered: true })
  const afterNextPaint = (fn) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = fn
      channel.port2.postMessage(null)
    })
  const label = (el) => {
    for (const node of [el, ...el.querySelectorAll('*')]) node.setAttribute('elementtiming', TIMED)
  }
  const check = (mutations) => {
    // What the page adds inside a matched element later is part of what the user waits for.
    for (const { addedNodes } of mutations)
      for (const node of addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue
        if (
          Object.entries(waiting).some(
            ([name, mark]) => !(name in painted) && mark.elements.some((el) => el.contains(node)),
          )
        )
          label(node)
      }
    for (const [name, { selector, count }] of Object.entries(marks)) {
      if (name in seen) continue
      const elements = [...document.querySelectorAll(selector)]
      if (elements.length < count) continue
      seen[name] = performance.now()
      for (const el of elements) label(el)
      let frame = null
      afterNextPaint(() => (frame = performance.now()))
      waiting[name] = {
        elements,
        firstPaint: [],
        timer: setTimeout(() => settle(name, frame ?? performance.now()), FALLBACK_MS),
      }
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true })
}

/**
 * One load in `context` (a fresh one, or a warm one that loaded the page before): when each mark of
 * `marks` was painted, and the JS and CSS fetched before the marks (gzipped). With `profilePath` it
 * also writes Chromium's CPU profile of the load up to the marks there (it opens in the browser's
 * developer tools); a profiled load is slower, so it is never one of the timed rounds.
 */
async function load(context, url, marks, profilePath = null) {
  const page = await context.newPage()
  try {
    const cdp = profilePath ? await context.newCDPSession(page) : null
    if (cdp) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const bodies = []
    page.on('response', (r) => {
      const type = r.headers()['content-type'] ?? ''
      const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
      if (kind)
        bodies.push(
          r.body().then(
            (b) => ({ url: r.url(), kind, bytes: gzipSync(b).length }),
            () => null,
          ),
        )
    })
    const reached = page.waitForEvent('console', {
      predicate: (message) => message.text() === MARKS_REACHED,
      timeout: READY_TIMEOUT_MS,
    })
    await page.goto(url)
    await reached
    const { times, early } = await page.evaluate(() => {
      // What the page asked for after its first view was in the page (the HTTP library, the home
      // page's lists, lazy dialogs) is not what the user waited for.
      const last = Math.max(...Object.values(window.__benchSeen))
      const early = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < last)
        .map((e) => e.name)
      return { times: window.__benchMarks, early }
    })
    if (cdp) writeFileSync(profilePath, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    // The next load starts on a quiet page.
    await page.waitForLoadState('networkidle')
    const sizes = { js: 0, css: 0 }
    const wanted = new Set(early)
    for (const b of await Promise.all(bodies)) if (b && wanted.has(b.url)) sizes[b.kind] += b.bytes
    return { times, sizes }
  } finally {
    await page.close()
  }
}

/** A fresh profile (a browser context of its own) that records the marks. */
async function freshProfile(browser, marks) {
  const context = await browser.newContext()
  await context.addInitScript(installMarks, [marks, MARKS_REACHED])
  return context
}

/** One cold load: a fresh profile of its own. */
async function coldLoad(browser, url, marks, profilePath = null) {
  const context = await freshProfile(browser, marks)
  try {
    return await load(context, url, marks, profilePath)
  } finally {
    await context.close()
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`

const self = fileURLToPath(import.meta.url)

/**
 * As root, where `unshare` works, it runs in a loopback-only network namespace, as the browser tests
 * do: the emulator's fixed port is then its own.
 */
export const startup = () => isolated('startup', self, measure)

async function measure() {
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
    // The home page's three action cards; the layout's root; the bare page's frame with its button.
    const marks = {
      ours: {
        cards: { selector: '[data-testid="action-card"]', count: 3 },
        layout: { selector: '.common-layout', count: 1 },
      },
      bare: { mount: { selector: '#app .el-button', count: 1 } },
    }
    // A warm-up load of each, so the pages' compressed copies and the browser itself are ready.
    for (const name of ['ours', 'bare']) await coldLoad(browser, urls[name], marks[name])
    const cold = { cards: [], layout: [], bare: [] }
    const sizes = {}
    for (let i = 0; i < ROUNDS; i++) {
      for (const name of ['ours', 'bare']) {
        const { times, sizes: loaded } = await coldLoad(browser, urls[name], marks[name])
        if (name === 'ours') {
          cold.cards.push(times.cards)
          cold.layout.push(times.layout)
        } else cold.bare.push(times.mount)
        sizes[name] = loaded
      }
    }
    // Warm: a profile per side that launched its page three times, then timed at every later launch.
    const warm = { ours: [], bare: [] }
    for (const name of ['ours', 'bare']) {
      const context = await freshProfile(browser, marks[name])
      try {
        for (let i = 0; i < WARM_LAUNCHES; i++) await load(context, urls[name], marks[name])
        for (let i = 0; i < ROUNDS; i++) {
          const { times } = await load(context, urls[name], marks[name])
          warm[name].push(name === 'ours' ? times.cards : times.mount)
        }
      } finally {
        await context.close()
      }
    }
    if (process.env.BENCH_VERBOSE) console.error('startup rounds', { cold, warm })
    // BENCH_PROFILE=file.cpuprofile: one more load of the main window, profiled, after the timed ones.
    if (process.env.BENCH_PROFILE) await coldLoad(browser, urls.ours, marks.ours, process.env.BENCH_PROFILE)
    const bareMount = median(cold.bare)
    return {
      ours: median(cold.cards),
      bare: bareMount,
      unit: 'ms',
      detail:
        `bench startup layout: ours ${Math.round(median(cold.layout))} ms; bare ${Math.round(bareMount)} ms\n` +
        `bench startup warm: ours ${Math.round(median(warm.ours))} ms; bare ${Math.round(median(warm.bare))} ms\n` +
        `bench startup size: before the first view, ours JS ${kb(sizes.ours.js)} CSS ${kb(sizes.ours.css)}; ` +
        `bare JS ${kb(sizes.bare.js)} CSS ${kb(sizes.bare.css)} (gzipped)`,
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure()
  console.log(JSON.stringify(result))
  process.exit(0)
}
