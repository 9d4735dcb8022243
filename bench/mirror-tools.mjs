// touch-relay-p50 and recorder-write: the in-mirror tools' two streams through the built shell and
// emulator, run in this process so that one clock times both ends, each beside a bare page doing the
// same with a plain WebSocket to a Node server.
//
// touch-relay-p50: an emulator television sends 500 touches over the message bus to the main window,
// whose counter-control hands each to the shell, which records it; the median time from the
// television's send to the shell's record. Bare: a Node server sends the same touches over a
// WebSocket to a bare page, which parses each and sends it over another to the server, which records it.
//
// recorder-write: 60 chunks of 625 kB from `Recorder` (a media recorder that hands them over at once)
// into a file of the shell's videos folder, from the first chunk to the finished file. Bare: a bare
// page sends the same chunks as binary WebSocket messages to a Node server writing a file stream.
//
// Nothing listens to the main window's console while touches are timed: a debugger client copies the
// arguments of every console call it hears, work a user's window never does. The touch measure's
// browser is started on its own and its client lets go of it once both pages are set up.
//
// Needs `npm run build` first. As root, where `unshare` works, each runs in a loopback-only network
// namespace, so its emulator's fixed port is its own.
import { createWriteStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { WebSocketServer } from 'ws'
import { BROWSER_ARGS, ROOT, chromiumPath, launchDetachable, median, serveFolder } from './lib.mjs'
import { isolated } from './webrtc.mjs'

const TOUCHES = 500
const TOUCH_INTERVAL_MS = 4
const TOUCH_ROUNDS = 5
const CHUNKS = 60
const CHUNK_BYTES = 625 * 1000
const WRITE_ROUNDS = 5

const self = fileURLToPath(import.meta.url)
const now = () => performance.timeOrigin + performance.now()
const quiet = { info: () => {}, warn: () => {}, error: () => {} }

async function closeAll(stops) {
  for (const stop of stops.reverse()) await stop().catch(() => {})
}

async function built(path) {
  const file = join(ROOT, 'build/node', path)
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`)
  return import(file)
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

/**
 * The built shell and emulator in this process, and a browser with the main window open. A
 * `detachable` browser is one of its own, which `detach` lets go of (see `launchDetachable`).
 */
async function startApp({ detachable = false } = {}) {
  const stops = []
  try {
    const dir = mkdtempSync(join(tmpdir(), 'bench-tools-'))
    stops.push(async () => rmSync(dir, { recursive: true, force: true }))
    // The shell's videos folder, where the recordings go.
    process.env.XDG_VIDEOS_DIR = join(dir, 'Videos')
    const { startShell } = await built('src/main/shell.js')
    const { startEmulator } = await built('emulator/server.js')
    const emuBase = 'http://127.0.0.1:17300'
    const shell = await startShell({
      rendererDir: join(ROOT, 'build/renderer'),
      userDataDir: join(dir, 'data'),
      port: 0,
      version: '6.3.78',
      appId: '23303',
      packageName: 'com.zavo.pellam',
      serviceOrigins: [emuBase, emuBase.replace('http', 'ws')],
      widgetOrigins: [emuBase],
      log: quiet,
    })
    stops.push(() => shell.close())
    // The page's build points at the emulator's own port.
    const emulator = await startEmulator({ allowOrigins: [shell.origin], log: () => {} })
    stops.push(() => emulator.close())
    const args = [
      ...BROWSER_ARGS,
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ]
    let browser, context, detach
    if (detachable) {
      const own = await launchDetachable(args, join(dir, 'browser'))
      stops.push(own.close)
      browser = await chromium.connectOverCDP(own.endpoint)
      // The pages live in the browser's own context, which outlives the client's going.
      context = browser.contexts()[0]
      detach = () => browser.close()
    } else {
      browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true })
      stops.push(() => browser.close())
      context = await browser.newContext()
    }
    // Only loopback exists in the namespace, where Chromium says it is offline; a user's computer is not.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
    const main = await context.newPage()
    await main.goto(shell.launch.urls.main)
    await main.waitForFunction(() => !!window.__zavoE2E?.loadMirror)
    await main.waitForFunction(
      async () => (await window.__zavoE2E.loadMirror()).useMbService().isConnected,
      undefined,
      { polling: 100, timeout: 20_000 },
    )
    return { shell, emulator, browser, context, main, detach, close: () => closeAll(stops) }
  } catch (e) {
    await closeAll(stops)
    throw e
  }
}

// ----- touch-relay-p50 -----

/** The main window connected across the internet to a television, counter-control on. */
async function counterControlOn(app) {
  const emu = app.emulator.url
  const tv = await post(`${emu}/__emulator/tv/televisions`, { name: 'bench' })
  const { user, token } = await post(`${emu}/__emulator/quenta/users`, { name: 'bench' })
  await app.main.evaluate(
    async ({ uid, appId, token, user }) => {
      const m = await window.__zavoE2E.loadMirror()
      m.useUserStore().$patch({ token, userInfo: user })
      await m
        .useConnectReceiver()
        .trigger({ connectType: 1, preference: 'WAN', device: { uid, appId, name: 'bench' } })
      // The running mirror of the first screen, as the counter-control sees it.
      m.useDeviceStore().mirrorType = 'main'
      m.useMirrorStore().$patch({
        isMirroring: true,
        control: { isPlay: true, isShareAudio: false, isDisableShareAudio: false },
        source: { id: 'screen:1:0', name: '屏幕 1', display_id: '1' },
      })
      const control = m.useMBCounterControl()
      control.initial()
      await control.open()
    },
    { uid: tv.uid, appId: tv.appId, token, user },
  )
  return tv
}

const touchesOf = (round) =>
  Array.from({ length: TOUCHES }, (_, i) => ({
    kind: 'move',
    x: i / TOUCHES,
    y: 0.5,
    id: round * TOUCHES + i,
  }))

async function oursTouchRound(app, tv, round) {
  const touchInput = app.shell.platform.touchInput
  touchInput.reset()
  const emu = app.emulator.url
  const sent = await post(`${emu}/__emulator/tv/counter-control/touch`, {
    uid: tv.uid,
    touches: touchesOf(round),
    intervalMs: TOUCH_INTERVAL_MS,
  })
  if (sent.sent !== TOUCHES) throw new Error(`the television sent ${sent.sent} touches`)
  const deadline = Date.now() + 10_000
  while (touchInput.touches().length < TOUCHES && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20))
  const landed = new Map(touchInput.touches().map((t) => [t.id, t.at]))
  const records = await (await fetch(`${emu}/__emulator/records/tv.counter-control`)).json()
  const times = records
    .filter((r) => r.kind === 'touch' && landed.has(r.body.id))
    .map((r) => (landed.get(r.body.id) - r.at) * 1000)
  if (times.length !== TOUCHES) throw new Error(`${times.length} of ${TOUCHES} touches reached the shell`)
  return median(times)
}

/** A bare page: each touch from one socket is parsed and sent on over another. */
const BARE_TOUCH_PAGE = `<!doctype html><meta charset="utf-8"><script>
window.connect = (feedUrl, recordUrl) => new Promise((resolve) => {
  const record = new WebSocket(recordUrl)
  record.onopen = () => {
    const feed = new WebSocket(feedUrl)
    feed.onmessage = (e) => {
      const { m } = JSON.parse(e.data)
      record.send(JSON.stringify([m]))
    }
    feed.onopen = () => resolve()
  }
})
</script>`

async function bareTouches(context) {
  const stops = []
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-touch-'))
  stops.push(async () => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'index.html'), BARE_TOUCH_PAGE)
  const site = await serveFolder(dir)
  stops.push(site.close)
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => wss.once('listening', resolve))
  stops.push(
    () => new Promise((resolve) => (wss.clients.forEach((c) => c.terminate()), wss.close(() => resolve()))),
  )
  let feed = null
  const landed = new Map()
  wss.on('connection', (ws, req) => {
    if (req.url === '/feed') feed = ws
    else ws.on('message', (data) => landed.set(JSON.parse(data.toString())[0].id, now()))
  })
  const page = await context.newPage()
  stops.push(() => page.close())
  await page.goto(`${site.url}/index.html`)
  const base = `ws://127.0.0.1:${wss.address().port}`
  await page.evaluate(({ a, b }) => window.connect(a, b), { a: `${base}/feed`, b: `${base}/record` })
  return {
    async round(round) {
      landed.clear()
      const sentAt = new Map()
      for (const m of touchesOf(round)) {
        sentAt.set(m.id, now())
        feed.send(JSON.stringify({ suid: 'bench', m }))
        await new Promise((r) => setTimeout(r, TOUCH_INTERVAL_MS))
      }
      const deadline = Date.now() + 10_000
      while (landed.size < TOUCHES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      return median([...landed].map(([id, at]) => (at - sentAt.get(id)) * 1000))
    },
    close: () => closeAll(stops),
  }
}

export const touchRelay = () => isolated('touch-relay', self, measure)
export const recorderWrite = () => isolated('recorder-write', self, measure)

const measure = (name) => (name === 'touch-relay' ? measureTouchRelay() : measureRecorderWrite())

async function measureTouchRelay() {
  const app = await startApp({ detachable: true })
  const stops = [app.close]
  try {
    const tv = await counterControlOn(app)
    const bare = await bareTouches(app.context)
    // The bare page goes with the browser.
    stops.push(() => bare.close().catch(() => undefined))
    // From here on both sides run with no debugger client listening: the rounds are driven and timed
    // from this process alone.
    await app.detach()
    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns.
    await oursTouchRound(app, tv, 0)
    await bare.round(0)
    for (let i = 1; i <= TOUCH_ROUNDS; i++) {
      results.ours.push(await oursTouchRound(app, tv, i))
      results.bare.push(await bare.round(i))
    }
    if (process.env.BENCH_VERBOSE) console.error('touch-relay rounds', results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'µs' }
  } finally {
    await closeAll(stops)
  }
}

// ----- recorder-write -----

/** Runs in a page: the chunks of one recording, as a media recorder at 5 Mbit/s would hand them over. */
function makeChunks({ count, bytes }) {
  const chunks = []
  for (let i = 0; i < count; i++) {
    const data = new Uint8Array(bytes)
    crypto.getRandomValues(data.subarray(0, 65536))
    for (let at = 65536; at < bytes; at += 65536) data.copyWithin(at, 0, Math.min(65536, bytes - at))
    data[0] = i
    chunks.push(new Blob([data]))
  }
  window.benchChunks = chunks
}

async function oursWriteRound(app) {
  return app.main.evaluate(async () => {
    const m = await window.__zavoE2E.loadMirror()
    const chunks = window.benchChunks
    let started = 0
    // A media recorder that hands over every chunk the moment it starts, then stops.
    const createMediaRecorder = () => {
      const media = {
        state: 'inactive',
        start() {
          media.state = 'recording'
          queueMicrotask(() => {
            media.onstart?.()
            started = performance.now()
            for (const data of chunks) media.ondataavailable?.({ data })
            media.state = 'inactive'
            media.onstop?.()
          })
        },
        stop() {},
        pause() {},
        resume() {},
      }
      return media
    }
    const recorder = new m.Recorder({ createMediaRecorder })
    const stream = document.createElement('canvas').captureStream()
    const stopped = new Promise((resolve, reject) => {
      recorder.on('stop', () => resolve(performance.now()))
      recorder.on('error', (e) => reject(new Error(e?.message ?? 'recording failed')))
    })
    await recorder.start(stream, {
      fileName: `REC-${Date.now()}.webm`,
      outputDir: m.useContextStore().recorderSavePath,
      diskReserveSpace: 0,
    })
    const ended = await stopped
    await recorder.destroy()
    const kB = chunks.reduce((n, c) => n + c.size, 0) / 1000
    return kB / ((ended - started) / 1000)
  })
}

/** A bare page: each chunk as a binary WebSocket message, then "end"; the server answers "done". */
const BARE_WRITE_PAGE = `<!doctype html><meta charset="utf-8"><script>
window.send = (url) => new Promise((resolve) => {
  const ws = new WebSocket(url)
  ws.onopen = () => {
    const started = performance.now()
    for (const chunk of window.benchChunks) ws.send(chunk)
    ws.send('end')
    ws.onmessage = () => {
      const kB = window.benchChunks.reduce((n, c) => n + c.size, 0) / 1000
      resolve(kB / ((performance.now() - started) / 1000))
      ws.close()
    }
  }
})
</script>`

async function bareWrites(browser) {
  const stops = []
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-write-'))
  stops.push(async () => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'index.html'), BARE_WRITE_PAGE)
  const site = await serveFolder(dir)
  stops.push(site.close)
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 4 * 1024 * 1024 })
  await new Promise((resolve) => wss.once('listening', resolve))
  stops.push(
    () => new Promise((resolve) => (wss.clients.forEach((c) => c.terminate()), wss.close(() => resolve()))),
  )
  let n = 0
  wss.on('connection', (ws) => {
    const file = createWriteStream(join(dir, `bare-${n++}.webm`))
    ws.on('message', (data, isBinary) => {
      if (isBinary) file.write(data)
      else file.end(() => ws.send('done'))
    })
  })
  const page = await browser.newPage()
  stops.push(() => page.close())
  await page.goto(`${site.url}/index.html`)
  await page.evaluate(makeChunks, { count: CHUNKS, bytes: CHUNK_BYTES })
  const url = `ws://127.0.0.1:${wss.address().port}`
  return { round: () => page.evaluate((u) => window.send(u), url), close: () => closeAll(stops) }
}

async function measureRecorderWrite() {
  const app = await startApp()
  const stops = [app.close]
  try {
    await app.main.evaluate(makeChunks, { count: CHUNKS, bytes: CHUNK_BYTES })
    const bare = await bareWrites(app.browser)
    stops.push(bare.close)
    const results = { ours: [], bare: [] }
    await oursWriteRound(app)
    await bare.round()
    for (let i = 0; i < WRITE_ROUNDS; i++) {
      results.ours.push(await oursWriteRound(app))
      results.bare.push(await bare.round())
    }
    if (process.env.BENCH_VERBOSE) console.error('recorder-write rounds', results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'kB/s' }
  } finally {
    await closeAll(stops)
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure(process.argv[3])
  console.log(JSON.stringify(result))
  process.exit(0)
}
