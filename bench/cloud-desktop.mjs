// cloud-first-frame-ali, -tx and -wr: from a cloud desktop client's `init` to its first frame on an
// emulator desktop (the player's script loaded, its join checked, the first video frame shown),
// beside a bare page that loads the same emulator player with a plain script element and drives it
// directly, in the same browser and the same run. Every round is a fresh page, so both load the
// script; the picture is the stand-in player's own canvas animation.
//
// Nothing listens to the page while it is timed: a debugger client copies the arguments of every
// console call it hears (the package's log lines), work a user's window never does. So the page runs
// its rounds itself, reloading between them, in a browser of the measure's own that the automation
// lets go of once the page is open; the page hands its times back to the bench's page server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, buildBenchPage, importTs, launchDetachable, median, serveFolder } from './lib.mjs'

const ROUNDS = 21
/** How long the page may take for all its rounds. */
const RESULTS_TIMEOUT_MS = 150_000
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

/** Reads a request's JSON body. */
async function jsonBody(req) {
  let text = ''
  for await (const chunk of req) text += chunk
  return JSON.parse(text)
}

/**
 * The page server's two routes of the run: the page's first round waits at `go` until the bench has
 * let go of the browser, and the page posts its times (or its failure) to `results`.
 */
function runRoutes() {
  let letGo
  const gone = new Promise((resolve) => (letGo = resolve))
  let settle
  const results = new Promise((resolve, reject) => {
    settle = { resolve, reject }
  })
  const routes = {
    'GET /__bench/go': (_req, res) => void gone.then(() => res.writeHead(204).end()),
    'POST /__bench/results': async (req, res) => {
      try {
        const body = await jsonBody(req)
        if (body.error) settle.reject(new Error(`the page failed: ${body.error}`))
        else settle.resolve(body)
      } catch (e) {
        settle.reject(e)
      }
      res.writeHead(204).end()
    },
  }
  return { routes, letGo, results }
}

async function measure(key) {
  const { type, provider, script } = PROVIDERS[key]
  const outDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'))
  const stops = []
  try {
    const { startEmulator } = await importTs('emulator/server.ts')
    const { CLOUD_PLAYER_SCRIPTS } = await importTs('src/shared/cloud-players.ts')
    const { CREATE_SESSION_PATH } = await importTs('emulator/services/cloud-desktops.ts')
    const run = runRoutes()
    const site = await serveFolder(outDir, run.routes)
    stops.push(site.close)
    const emulator = await startEmulator({ port: 0, allowOrigins: [site.url] })
    stops.push(() => emulator.close())
    // The page's players come from this emulator, on whatever port it found.
    await buildBenchPage('cloud-desktop', outDir, { VITE_CLOUD_PLAYER_HOST: emulator.url })
    const profileDir = mkdtempSync(join(tmpdir(), 'bench-cloud-browser-'))
    stops.push(async () => rmSync(profileDir, { recursive: true, force: true }))
    // The page is the browser's one tab, but no client says it is in view.
    const own = await launchDetachable(
      [
        ...BROWSER_ARGS,
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
      profileDir,
    )
    stops.push(own.close)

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
    // One warm-up round each, then the measured rounds in turns, each side first every other round.
    const plan = { type, start, bareStart, rounds: ROUNDS }
    const client = await chromium.connectOverCDP(own.endpoint)
    const page = await client.contexts()[0].newPage()
    await page.goto(`${site.url}/index.html#${encodeURIComponent(JSON.stringify(plan))}`)
    await client.close()
    run.letGo()
    let timer
    const results = await Promise.race([
      run.results,
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('the page gave no times in time')), RESULTS_TIMEOUT_MS)
      }),
    ]).finally(() => clearTimeout(timer))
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
