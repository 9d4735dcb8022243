// mirror-growth: what a mirror session leaves behind in the main window. Twenty mirrors on the local
// network, each as a user runs it (the home page's card, the television's cast button, the in-mirror
// page, its end with the television let go, and the end-of-cast dialog), with the built shell and emulator; `ours` is the page's
// heap after the twentieth, `bare` after the first, both after a forced collection. The second line
// gives the page's DOM nodes at the same two moments.
//
// The page runs on V8's interpreter alone: the optimising tiers add compiled code for every function
// that turns hot, session after session, which is the engine's growth and not the app's. For the same
// reason every function gets its feedback (the interpreter's notes on what it met) at its first call,
// not after some calls, which the same functions reach one by one in later sessions. The console
// lines that DevTools keeps for a client that attaches later are let go before each reading too; a
// window without DevTools keeps none.
//
// Needs `npm run build` first. As root, where `unshare` works, it runs in a loopback-only network
// namespace, as the browser tests do.
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, importTs } from './lib.mjs'
import { isolated } from './webrtc.mjs'

const SESSIONS = 20

/** V8's flags of the growth measures: the interpreter alone, with its feedback from the first call. */
export const ENGINE_FLAGS = '--js-flags=--no-opt --no-maglev --no-sparkplug --no-lazy-feedback-allocation'
const STEP_TIMEOUT_MS = 30_000

async function post(url, body) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!r.ok) throw new Error(`POST ${url}: ${r.status} ${await r.text()}`)
  return r.json()
}

/** One whole session: from the home page's card to the end-of-cast dialog, closed again. */
async function session(page) {
  await page.getByText('共享屏幕', { exact: true }).click()
  await page.waitForURL(/#\/connect-device/, { timeout: STEP_TIMEOUT_MS })
  const cell = page.getByTestId('device-cell').filter({ hasText: '客厅电视' })
  await cell.getByRole('button', { name: '投屏' }).click({ timeout: STEP_TIMEOUT_MS })
  await page.waitForURL(/#\/in-mirror/, { timeout: STEP_TIMEOUT_MS })
  await page.getByTestId('sharing-time').waitFor({ timeout: STEP_TIMEOUT_MS })
  await page.getByTestId('mirror-end').click()
  const confirm = page.getByTestId('end-cast-screen-dialog')
  // The television is let go too, so every session connects afresh.
  await confirm.getByText('同时断开投屏电视连接').click()
  await confirm.getByRole('button', { name: '结束共享' }).click()
  await page.waitForURL(/#\/index/, { timeout: STEP_TIMEOUT_MS })
  await page.getByText('共享屏幕已结束').waitFor({ timeout: STEP_TIMEOUT_MS })
  await page.keyboard.press('Escape')
  await page.getByText('共享屏幕已结束').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS })
  // The dialogs' leave animations and the last teardown steps have run.
  await page.waitForTimeout(1000)
}

/** The page's heap in MB and its DOM nodes, after a forced collection. */
export async function footprint(cdp) {
  await cdp.send('Runtime.discardConsoleEntries')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  return { heapMb: usedSize / 1024 / 1024, nodes }
}

/**
 * Runs `round` `rounds` times on the page of `cdp`: ours is the heap after the last round, bare after
 * the first, with the DOM nodes of both on the detail line of `name`.
 */
export async function growth(cdp, { name, rounds, what }, round) {
  let first = null
  for (let i = 1; i <= rounds; i++) {
    await round()
    if (i === 1) first = await footprint(cdp)
  }
  const last = await footprint(cdp)
  return {
    ours: last.heapMb,
    bare: first.heapMb,
    unit: 'MB',
    digits: 2,
    detail: `bench ${name} nodes: ours ${last.nodes}; bare ${first.nodes} (after ${what} ${rounds} and 1)`,
  }
}

const self = fileURLToPath(import.meta.url)

export const mirrorGrowth = () => isolated('mirror-growth', self, measure)

async function measure() {
  const { startServices } = await importTs('tests/e2e/harness.ts')
  const services = await startServices()
  const stops = [() => services.stop()]
  try {
    const emu = services.emulatorUrl
    await post(`${emu}/__emulator/lan/televisions`, { name: '客厅电视' })
    const { user, token } = await post(`${emu}/__emulator/quenta/users`, { name: 'bench' })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...BROWSER_ARGS, ENGINE_FLAGS],
      headless: true,
    })
    stops.push(() => browser.close())
    const context = await browser.newContext()
    // Without a network Chromium reports itself offline and the app empties its lists of receivers.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
    const page = await context.newPage()
    // The network indicator's last answer: until then an answer of "no network" may empty the lists.
    const settled = page.waitForEvent('console', {
      predicate: (m) => /formatNetworkInfo[\s\S]*(retryCount: 3|type: (wifi|ethernet))/.test(m.text()),
      timeout: STEP_TIMEOUT_MS,
    })
    await page.goto(services.launch.urls.main)
    await settled
    await page.waitForFunction(() => !!window.__zavoE2E?.loadMirrorEntry)
    await page.waitForFunction(
      async () => (await window.__zavoE2E.loadMirrorEntry()).useMbService().isConnected,
      undefined,
      { polling: 250, timeout: STEP_TIMEOUT_MS },
    )
    await page.evaluate(
      async ({ token, user }) =>
        (await window.__zavoE2E.loadMirrorEntry()).useUserStore().$patch({ token, userInfo: user }),
      { token, user },
    )
    const cdp = await context.newCDPSession(page)
    return await growth(cdp, { name: 'mirror-growth', rounds: SESSIONS, what: 'session' }, () =>
      session(page),
    )
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure()
  console.log(JSON.stringify(result))
  process.exit(0)
}
