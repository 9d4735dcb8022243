// receiver-decode: a received local-network mirror of a 1080p60 fixture, decoded and drawn. Ours: the
// browser tests' harness runs a LanClient in the main window, fed by the built shell's simulated
// receiver engine; bare: a page feeds the same pictures from memory into a WebCodecs decoder configured
// alike and draws each decoded picture on a canvas. First both as fast as they go (pictures drawn a
// second), then both paced at 60 frames a second for 10 s (pictures drawn of 600).
//
// Needs `npm run build` first (it runs the built shell and emulator). As root, where `unshare` works,
// it runs in a loopback-only network namespace, so the emulator's fixed port is its own.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, ROOT, chromiumPath, importTs, median, serveFolder } from './lib.mjs'
import { isolated } from './webrtc.mjs'

const FIXTURE = '1080p60'
const FPS = 60
/** Pictures a round decodes: the 120 of the fixture, five times over. */
const PICTURES = 600
const RATE_ROUNDS = 3
const PACED_ROUNDS = 2
/** How long after a paced stream's last picture its pictures may still be drawn. */
const PACED_SLACK_MS = 1500
const ROUND_TIMEOUT_MS = 60_000

async function post(url, body) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!r.ok) throw new Error(`POST ${url}: ${r.status} ${await r.text()}`)
  return r.json()
}

/**
 * Runs in a page: counts pictures from the first one drawn on; answers pictures a second, or how many
 * were drawn once `waitMs` passed (when given).
 */
async function countDrawn({ drawn, total, waitMs, timeoutMs }) {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
  const hooks = drawn === 'ours' ? await window.__zavoE2E.loadReceiver() : null
  const read = () => (hooks ? hooks.framesDrawn() : window.bare.drawn)
  if (waitMs !== undefined) {
    await sleep(waitMs)
    return read()
  }
  const end = performance.now() + timeoutMs
  let n0 = read()
  while (n0 < 1 && performance.now() < end) {
    await sleep(1)
    n0 = read()
  }
  const t0 = performance.now()
  let n = n0
  while (n < total && performance.now() < end) {
    await sleep(1)
    n = read()
  }
  return ((n - n0) / (performance.now() - t0)) * 1000
}

/**
 * Runs in the bare page: a decoder configured as the player configures it, each decoded picture drawn
 * at once on a canvas sized to it, and the fixture's pictures fed from memory, unpaced or at `fps`.
 */
async function bareRun({ units, total, fps }) {
  const pictures = units.map(({ key, data }) => ({
    key,
    data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
  }))
  window.bare?.decoder.close()
  window.bare?.canvas.remove()
  const canvas = document.createElement('canvas')
  document.body.append(canvas)
  const ctx = canvas.getContext('2d')
  const state = { drawn: 0, canvas, decoder: null }
  window.bare = state
  const decoder = new VideoDecoder({
    output: (frame) => {
      if (canvas.width !== frame.displayWidth || canvas.height !== frame.displayHeight) {
        canvas.width = frame.displayWidth
        canvas.height = frame.displayHeight
      }
      ctx.drawImage(frame, 0, 0)
      frame.close()
      state.drawn++
    },
    error: (e) => console.error('bare decoder', e),
  })
  state.decoder = decoder
  const config = { codec: 'avc1.42E01E', optimizeForLatency: true }
  for (const hardwareAcceleration of ['prefer-software', 'no-preference']) {
    if ((await VideoDecoder.isConfigSupported({ ...config, hardwareAcceleration })).supported) {
      decoder.configure({ ...config, hardwareAcceleration })
      break
    }
  }
  let last = -1
  const feed = (i) => {
    const { key, data } = pictures[i % pictures.length]
    const timestamp = Math.max(Math.round(performance.now() * 1000), last + 1)
    last = timestamp
    decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp, data }))
  }
  if (!fps) {
    for (let i = 0; i < total; i++) feed(i)
    return
  }
  const start = performance.now()
  let sent = 0
  const tick = () => {
    const due = Math.min(total, Math.floor(((performance.now() - start) * fps) / 1000) + 1)
    while (sent < due) feed(sent++)
    if (sent < total) setTimeout(tick, Math.max(0, start + (sent * 1000) / fps - performance.now()))
  }
  tick()
}

/** The app's side: the built shell and emulator, a main window published as a receiver. */
async function setUpOurs(browser) {
  const { startServices } = await importTs('tests/e2e/harness.ts')
  const services = await startServices()
  const control = `${services.launch.origin}/__shell/receiver?key=${services.launch.controlKey}`
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(services.launch.urls.main)
  await page.waitForFunction(() => !!window.__zavoE2E?.loadReceiver)
  const port = await page.evaluate(async () => (await window.__zavoE2E.loadReceiver()).publishReceiver())
  return {
    page,
    /** Starts a mirror of the fixture in the shell and plays it in the harness's LanClient. */
    async play(pacing) {
      const { started } = await post(control, { start: { fixture: FIXTURE, pacing, limit: PICTURES } })
      await page.evaluate(
        async (s) => void (await (await window.__zavoE2E.loadReceiver()).startLanClient(s)),
        { identifier: started.identifier, uri: started.uri, port },
      )
    },
    stop: () => page.evaluate(async () => void (await window.__zavoE2E.loadReceiver()).stopLanClient()),
    close: async () => {
      await context.close()
      await services.stop()
    },
  }
}

const self = fileURLToPath(import.meta.url)

export const receiverDecode = () => isolated('receiver-decode', self, measure)

async function measure() {
  if (
    !existsSync(join(ROOT, 'build/node/src/main/index.js')) ||
    !existsSync(join(ROOT, 'build/renderer/index.html'))
  )
    throw new Error('the app is not built: run `npm run build` first')
  const { fixtureUnits } = await importTs('src/main/platform/simulated/receiver-fixtures.ts')
  const units = fixtureUnits(FIXTURE).map((u) => ({ key: u.key, data: u.bytes.toString('base64') }))
  const dir = mkdtempSync(join(tmpdir(), 'bench-receiver-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bare decode</title>')
  const stops = []
  const closeAll = async () => {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const server = await serveFolder(dir)
    stops.push(server.close)
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      headless: true,
    })
    stops.push(() => browser.close())
    const ours = await setUpOurs(browser)
    stops.push(ours.close)
    const bare = await (await browser.newContext()).newPage()
    await bare.goto(`${server.url}/index.html`)

    const oursRound = async (pacing, wait) => {
      const counted = ours.page.evaluate(countDrawn, {
        drawn: 'ours',
        total: PICTURES,
        timeoutMs: ROUND_TIMEOUT_MS,
        ...wait,
      })
      await ours.play(pacing)
      const result = await counted
      await ours.stop()
      return result
    }
    const bareRound = async (fps, wait) => {
      await bare.evaluate(bareRun, { units, total: PICTURES, fps })
      return bare.evaluate(countDrawn, {
        drawn: 'bare',
        total: PICTURES,
        timeoutMs: ROUND_TIMEOUT_MS,
        ...wait,
      })
    }

    // A warm-up round of each, then the measured rounds in turns.
    await oursRound('unpaced', {})
    await bareRound(0, {})
    const rates = { ours: [], bare: [] }
    for (let i = 0; i < RATE_ROUNDS; i++) {
      rates.ours.push(await oursRound('unpaced', {}))
      rates.bare.push(await bareRound(0, {}))
    }
    const pacedWait = { waitMs: (PICTURES / FPS) * 1000 + PACED_SLACK_MS }
    const drawn = { ours: [], bare: [] }
    for (let i = 0; i < PACED_ROUNDS; i++) {
      drawn.ours.push(await oursRound(FPS, pacedWait))
      drawn.bare.push(await bareRound(FPS, pacedWait))
    }
    if (process.env.BENCH_VERBOSE) console.error('receiver-decode rounds', rates, drawn)
    return {
      ours: median(rates.ours),
      bare: median(rates.bare),
      unit: 'frames/s',
      detail:
        `bench receiver-decode 1080p60: ours drawn ${Math.round(median(drawn.ours))} of ${PICTURES}; ` +
        `bare drawn ${Math.round(median(drawn.bare))} of ${PICTURES}`,
    }
  } finally {
    await closeAll()
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure()
  console.log(JSON.stringify(result))
  process.exit(0)
}
