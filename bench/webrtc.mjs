// webrtc-first-frame and webrtc-latency-p50: the own WebRTC line (the app's sender, signalled over the
// app's message-bus service through the emulator, to an emulator television page) beside two bare
// pages (plain RTCPeerConnections signalled over a plain WebSocket), both with a stamped 720p30 canvas,
// H.264 and the same encoder settings, in one browser.
//
// As root, where `unshare` works, the measures run in a network namespace with only the loopback
// interface, as the browser tests do, so ICE never reaches beyond 127.0.0.1.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { WebSocketServer } from 'ws'
import { BROWSER_ARGS, buildBenchPage, chromiumPath, importTs, median, serveFolder } from './lib.mjs'

const FIRST_FRAME_ROUNDS = 7
const LATENCY_ROUNDS = 5
const LATENCY_FRAMES = 300
/** Seconds a fresh connection runs before its frames count, so the encoder has found its rate. */
const LATENCY_WARM_UP_MS = 2000

const self = fileURLToPath(import.meta.url)

export function canIsolate() {
  if (process.env.ZAVO_BENCH_NETNS === '1' || process.getuid?.() !== 0) return false
  return spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' }).status === 0
}

/**
 * Runs one measure here, or in a loopback-only namespace when one can be made: there `script` runs
 * again with `--measure NAME` and prints the result as its last line.
 */
export function isolated(name, script = self, run = measure) {
  if (!canIsolate()) return run(name)
  const r = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, script, '--measure', name],
    {
      encoding: 'utf8',
      env: { ...process.env, ZAVO_BENCH_NETNS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  if (r.status !== 0) throw new Error(`${name} failed in its namespace (exit ${r.status})`)
  return JSON.parse(r.stdout.trim().split('\n').at(-1))
}

export const webrtcFirstFrame = () => isolated('first-frame')
export const webrtcLatency = () => isolated('latency')

/** A relay that hands every text of one socket to the others: the bare pages' signalling. */
export async function startRelay() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => wss.once('listening', resolve))
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      for (const other of wss.clients)
        if (other !== ws && other.readyState === other.OPEN) other.send(data.toString())
    })
  })
  return {
    url: `ws://127.0.0.1:${wss.address().port}`,
    close: () =>
      new Promise((resolve) => (wss.clients.forEach((c) => c.terminate()), wss.close(() => resolve()))),
  }
}

/**
 * Runs in both receiving pages: on every frame the video presents, the time, and the stamp the frame
 * carries (16 blocks along the top edge of the 1280x720 picture, white for 1).
 */
export function installStampReader() {
  const video = document.querySelector('video')
  const canvas = document.createElement('canvas')
  canvas.width = 1280
  canvas.height = 40
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  const stamps = { first: null, seen: {}, count: 0 }
  window.stamps = stamps
  window.resetStamps = () => {
    stamps.first = null
    stamps.seen = {}
    stamps.count = 0
  }
  const onFrame = (now) => {
    const at = performance.timeOrigin + now
    stamps.first ??= at
    if (video.videoWidth) {
      ctx.drawImage(video, 0, 0, video.videoWidth, (video.videoHeight * 40) / 720, 0, 0, 1280, 40)
      const row = ctx.getImageData(0, 20, 1280, 1).data
      let n = 0
      for (let b = 0; b < 16; b++) if (row[(b * 40 + 20) * 4] > 128) n |= 1 << b
      if (!(n in stamps.seen)) {
        stamps.seen[n] = at
        stamps.count++
      }
    }
    video.requestVideoFrameCallback(onFrame)
  }
  video.requestVideoFrameCallback(onFrame)
}

/**
 * An init script: keeps the browser's own display-media request as `window.browserGetDisplayMedia`
 * before the page's scripts run. The app's modules, on the bench pages too, put the shell's capture
 * shim in its place, which paints its own picture or, with no shell to ask, waits long for one.
 */
export function keepBrowserDisplayMedia() {
  const md = navigator.mediaDevices
  if (md?.getDisplayMedia) window.browserGetDisplayMedia = md.getDisplayMedia.bind(md)
}

/**
 * An init script, after keepBrowserDisplayMedia: the kept request captures the fake screen at the
 * full rate the browser was started with (STEADY_SCREEN_ARG), whatever the page asks for. At the
 * fake screen's default 20 frames a second, or at the 30 that the app and the room ask for, a first
 * frame waits for the next step of a coarse grid and jumps by whole steps between runs.
 */
export function installSteadyScreen() {
  const capture = window.browserGetDisplayMedia
  if (capture) window.browserGetDisplayMedia = () => capture({ video: true, audio: false })
}

/** The fake devices, the screen among them, at 60 frames a second: a new frame every 17 ms. */
export const STEADY_SCREEN_ARG = '--use-fake-device-for-media-stream=fps=60'

/**
 * Runs in the bare sender page: from here on its start captures Chromium's fake screen first, with
 * the room's capture request (the click's time is what it answers), and sends its picture instead of
 * its stamped canvas, and its stop ends the capture. The page builds its offer around the track it adds, so the captured track goes in at
 * that step and the offer and encoder settings stay the page's own.
 */
export function installScreenStart() {
  const addTrack = RTCPeerConnection.prototype.addTrack
  let screen = null
  RTCPeerConnection.prototype.addTrack = function (track, ...streams) {
    const video = screen?.getVideoTracks()[0]
    return video && track.kind === 'video'
      ? addTrack.call(this, video, screen)
      : addTrack.call(this, track, ...streams)
  }
  const end = () => {
    for (const track of screen?.getTracks() ?? []) track.stop()
    screen = null
  }
  window.screenStart = {
    async start() {
      const click = performance.timeOrigin + performance.now()
      end()
      // The room's own capture request, so both sides encode the same picture.
      screen = await window.browserGetDisplayMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: { frameRate: { ideal: 30, max: 30 }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      })
      await window.bench.startBare()
      return click
    },
    stop() {
      window.bench.stopBare()
      end()
    },
  }
}

/**
 * The browser, the servers and both lines' pages. With `screen`, the browser can capture its fake
 * screen and the bare line's start captures it at the click (see installScreenStart); with `steady`
 * as well, that capture is the steady screen of installSteadyScreen.
 */
export async function setUp({ screen = false, steady = false } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-webrtc-'))
  const stops = [() => rmSync(outDir, { recursive: true, force: true })]
  try {
    await buildBenchPage('webrtc', outDir)
    const site = await serveFolder(outDir)
    stops.push(site.close)
    const relay = await startRelay()
    stops.push(relay.close)
    const { startEmulator } = await importTs('emulator/server.ts')
    const emulator = await startEmulator({ port: 0, allowOrigins: [site.url] })
    stops.push(() => emulator.close())
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...BROWSER_ARGS,
        '--allow-loopback-in-peer-connection',
        '--use-fake-ui-for-media-stream',
        ...(screen ? [steady ? STEADY_SCREEN_ARG : '--use-fake-device-for-media-stream'] : []),
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    })
    stops.push(() => browser.close())

    const query = `emulator=${encodeURIComponent(emulator.url)}&relay=${encodeURIComponent(relay.url)}`
    const r = await fetch(`${emulator.url}/__emulator/tv/televisions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'bench' }),
    })
    const tvUid = (await r.json()).uid
    // Pages with a media permission offer their host addresses as they are, not as mDNS names, which
    // nothing resolves on the loopback interface.
    const pages = await browser.newContext({ permissions: ['camera', 'microphone'] })
    if (screen) await pages.addInitScript(keepBrowserDisplayMedia)
    if (screen && steady) await pages.addInitScript(installSteadyScreen)
    const [oursSender, oursTv, bareSender, bareTv] = await Promise.all(
      [0, 1, 2, 3].map(() => pages.newPage()),
    )
    if (process.env.BENCH_VERBOSE) {
      for (const page of [oursSender, oursTv, bareSender, bareTv]) {
        page.on('pageerror', (e) => console.error('page error:', e.message))
        page.on('console', (m) => m.type() === 'error' && console.error('page console:', m.text()))
      }
    }
    await Promise.all([
      oursSender.goto(`${site.url}/index.html?role=sender&${query}`),
      oursTv.goto(`${emulator.url}/tv/${tvUid}`),
      bareSender.goto(`${site.url}/index.html?role=sender&${query}`),
      bareTv.goto(`${site.url}/index.html?role=bare-tv&${query}`),
    ])
    await oursTv.waitForFunction(() => window.tv?.state().connected)
    await oursSender.evaluate(() => window.bench.openBus())
    await bareTv.waitForFunction(() => !!document.querySelector('video'))
    for (const tv of [oursTv, bareTv]) await tv.evaluate(installStampReader)
    if (screen) await bareSender.evaluate(installScreenStart)

    const lines = {
      ours: {
        sender: oursSender,
        tv: oursTv,
        start: () => oursSender.evaluate((uid) => window.bench.startOurs(uid), tvUid),
        stop: async () => {
          await oursSender.evaluate(() => window.bench.stopOurs())
          await dropPicture(oursTv)
        },
      },
      bare: {
        sender: bareSender,
        tv: bareTv,
        start: screen
          ? () => bareSender.evaluate(() => window.screenStart.start())
          : () => bareSender.evaluate(() => window.bench.startBare()),
        stop: async () => {
          await (screen
            ? bareSender.evaluate(() => window.screenStart.stop())
            : bareSender.evaluate(() => window.bench.stopBare()))
          await dropPicture(bareTv)
        },
      },
    }
    lines.ours.all = lines.bare.all = [lines.ours, lines.bare]
    return { lines, close: () => closeAll(stops) }
  } catch (e) {
    await closeAll(stops)
    throw e
  }
}

/**
 * Lets a receiver page go of the picture of the connection that just ended, on both lines alike: the
 * bare receiver keeps its last stream until the next offer, and the television page drops it only once
 * the bus tells it that the sender left, so a late frame of the old connection could otherwise count
 * as the next connection's first.
 */
export function dropPicture(tv) {
  return tv.evaluate(() => {
    const video = document.querySelector('video')
    if (video) video.srcObject = null
  })
}

export async function closeAll(stops) {
  for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined)
}

/**
 * A fresh connection of one line, alone: every line's previous connection ended, so neither measure
 * shares the machine with the other's traffic, and the receiver's stamps forgotten.
 */
export async function freshStart(line) {
  for (const any of line.all) await any.stop()
  // A tab in the background starts its video late: the receiver of the measured line is in front.
  await line.tv.bringToFront()
  // The receiver sees the end of the old connection before its frames are counted again.
  await line.tv.waitForTimeout(500)
  await line.tv.evaluate(() => window.resetStamps())
  return line.start()
}

export async function firstFrame(line) {
  const started = await freshStart(line)
  const first = await line.tv.waitForFunction(() => window.stamps.first, undefined, { timeout: 20_000 })
  return (await first.jsonValue()) - started
}

export async function latency(line) {
  await freshStart(line)
  await line.tv.waitForFunction(() => window.stamps.first, undefined, { timeout: 20_000 })
  await line.tv.waitForTimeout(LATENCY_WARM_UP_MS)
  await line.tv.evaluate(() => window.resetStamps())
  await line.tv.waitForFunction((n) => window.stamps.count >= n, LATENCY_FRAMES, {
    timeout: 60_000,
    polling: 200,
  })
  const seen = await line.tv.evaluate(() => window.stamps.seen)
  const painted = await line.sender.evaluate(() => window.bench.painted())
  const delays = Object.entries(seen)
    .filter(([n]) => painted[n] !== undefined)
    .map(([n, at]) => at - painted[n])
    .slice(0, LATENCY_FRAMES)
  return median(delays)
}

async function measure(name) {
  const { lines, close } = await setUp()
  try {
    const results = { ours: [], bare: [] }
    if (name === 'first-frame') {
      // One warm-up round each, then the measured rounds in turns.
      await firstFrame(lines.ours)
      await firstFrame(lines.bare)
      for (let i = 0; i < FIRST_FRAME_ROUNDS; i++) {
        results.ours.push(await firstFrame(lines.ours))
        results.bare.push(await firstFrame(lines.bare))
      }
    } else {
      for (let i = 0; i < LATENCY_ROUNDS; i++) {
        results.ours.push(await latency(lines.ours))
        results.bare.push(await latency(lines.bare))
      }
    }
    if (process.env.BENCH_VERBOSE) console.error(`webrtc ${name} rounds`, results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'ms' }
  } finally {
    await close()
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure(process.argv[3])
  console.log(JSON.stringify(result))
  process.exit(0)
}
