// mirror-first-frame and mirror-latency-p50: a whole internet mirror on the own WebRTC line (the main
// window served by the shell captures, asks for the allocation, enters the group, tells the
// television and publishes; an emulator television page joins and answers) beside the bare two-page
// harness of webrtc.mjs, in one browser, read by the same stamp reader with the same clock.
// For the first frame both sides capture Chromium's fake screen at the click, since how fast a
// keyframe reaches the television depends on the picture, at 60 frames a second (installSteadyScreen),
// so the first frame does not jump by the steps of a coarse frame grid between runs; the time runs
// from the click to the television's first shown frame. The latency needs the stamped canvas on
// both.
//
// Needs `npm run build` first (it runs the built shell and emulator). As root, where `unshare` works,
// it runs in a loopback-only network namespace.
import { fileURLToPath } from 'node:url'
import { importTs, median } from './lib.mjs'
import {
  closeAll,
  dropPicture,
  firstFrame,
  installStampReader,
  installSteadyScreen,
  isolated,
  keepBrowserDisplayMedia,
  latency,
  setUp,
} from './webrtc.mjs'

const FIRST_FRAME_ROUNDS = 15
const LATENCY_ROUNDS = 5

const self = fileURLToPath(import.meta.url)

export const mirrorFirstFrame = () => isolated('first-frame', self, measure)
export const mirrorLatency = () => isolated('latency', self, measure)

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
 * Runs in the main window: a 1280x720 canvas at 30 fps stamped with its frame number as 16 black or
 * white blocks along the top edge (the stamp the reader reads), and when each number was painted.
 */
function installStampedCapture() {
  const canvas = document.createElement('canvas')
  canvas.width = 1280
  canvas.height = 720
  const ctx = canvas.getContext('2d')
  let painted = new Map()
  let frame = 0
  const paint = () => {
    frame = (frame + 1) % 2 ** 16
    ctx.fillStyle = `hsl(${frame % 360} 60% 40%)`
    ctx.fillRect(0, 0, 1280, 720)
    for (let b = 0; b < 16; b++) {
      ctx.fillStyle = (frame >> b) & 1 ? '#fff' : '#000'
      ctx.fillRect(b * 40, 0, 40, 40)
    }
    painted.set(frame, performance.timeOrigin + performance.now())
    if (painted.size > 4000) painted = new Map([...painted].slice(-2000))
  }
  paint()
  setInterval(paint, 1000 / 30)
  const stream = canvas.captureStream(30)
  window.bench = { stream, painted: () => Object.fromEntries(painted) }
}

/** The app's side: shell, emulator, a logged-in main window connected to a television page. */
async function setUpOurs(browser, { screen }) {
  const { startServices } = await importTs('tests/e2e/harness.ts')
  const services = await startServices()
  const stops = [() => services.stop()]
  try {
    const emu = services.emulatorUrl
    const context = await browser.newContext({ permissions: ['camera', 'microphone'] })
    stops.push(() => context.close())
    // Only loopback exists in the namespace, where Chromium says it is offline; a user's computer is not.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
    // The shell only simulates capture, so the page paints its own picture in place of the
    // browser's display-media request; the browser's own request, kept, captures the same fake
    // screen as the bare side.
    if (screen) {
      await context.addInitScript(keepBrowserDisplayMedia)
      await context.addInitScript(installSteadyScreen)
    }
    const tv = await post(`${emu}/__emulator/tv/televisions`, { name: 'bench' })
    const { user, token } = await post(`${emu}/__emulator/quenta/users`, { name: 'bench' })
    const [main, tvPage] = await Promise.all([context.newPage(), context.newPage()])
    await tvPage.goto(`${emu}/tv/${tv.uid}`)
    await tvPage.waitForFunction(() => window.tv?.state().connected)
    await tvPage.evaluate(installStampReader)
    await main.goto(services.launch.urls.main)
    await main.waitForFunction(() => !!window.__zavoE2E?.loadMirror)
    await main.waitForFunction(
      async () => (await window.__zavoE2E.loadMirror()).useMbService().isConnected,
      undefined,
      {
        polling: 100,
        timeout: 20_000,
      },
    )
    await main.evaluate(
      async ({ uid, appId, token, user }) => {
        const m = await window.__zavoE2E.loadMirror()
        m.useUserStore().$patch({ token, userInfo: user })
        await m
          .useConnectReceiver()
          .trigger({ connectType: 1, preference: 'WAN', device: { uid, appId, name: 'bench' } })
      },
      { uid: tv.uid, appId: tv.appId, token, user },
    )
    // Painted in both measures: the bare page paints its canvas even when it sends the screen, so
    // both senders carry the same load.
    await main.evaluate(installStampedCapture)
    return { main, tv: tvPage, close: () => closeAll(stops) }
  } catch (e) {
    await closeAll(stops)
    throw e
  }
}

/** The mirror's stages of the last start: capture, start (allocation to publish), and first frame. */
async function stages(ours) {
  const s = await ours.sender.evaluate(async () => (await window.__zavoE2E.loadMirror()).mirrorRun.stamps)
  const first = await ours.tv.evaluate(() => window.stamps.first)
  return { capture: s.captured - s.click, start: s.started - s.captured, frame: first - s.started }
}

async function measure(name) {
  const stamped = name === 'latency'
  const bare = await setUp({ screen: !stamped, steady: true })
  const stops = [bare.close]
  try {
    const browser = bare.lines.bare.sender.context().browser()
    const app = await setUpOurs(browser, { screen: !stamped })
    stops.push(app.close)
    const ours = {
      sender: app.main,
      tv: app.tv,
      // The click: the capture (the browser's fake screen, or the stamped canvas) and the mirror.
      start: () =>
        app.main.evaluate(async (stamped) => {
          const m = await window.__zavoE2E.loadMirror()
          if (!stamped) navigator.mediaDevices.getDisplayMedia = window.browserGetDisplayMedia
          void m.startMirror(stamped ? window.bench.stream.clone() : null)
          return m.mirrorRun.stamps.click
        }, stamped),
      stop: async () => {
        await app.main.evaluate(async () => (await window.__zavoE2E.loadMirror()).stopMirror())
        await dropPicture(app.tv)
      },
    }
    // The bare line lets go of its receiver's picture when it stops (see dropPicture).
    const line = bare.lines.bare
    ours.all = line.all = [ours, line]
    const results = { ours: [], bare: [] }
    const perStage = []
    if (name === 'first-frame') {
      // One warm-up round each, then the measured rounds in turns.
      await firstFrame(ours)
      await firstFrame(line)
      for (let i = 0; i < FIRST_FRAME_ROUNDS; i++) {
        results.ours.push(await firstFrame(ours))
        perStage.push(await stages(ours))
        results.bare.push(await firstFrame(line))
      }
    } else {
      for (let i = 0; i < LATENCY_ROUNDS; i++) {
        results.ours.push(await latency(ours))
        results.bare.push(await latency(line))
      }
    }
    await ours.stop()
    if (process.env.BENCH_VERBOSE) console.error(`mirror ${name} rounds`, results, perStage)
    const detail = perStage.length
      ? `bench mirror-first-frame stages (ours): capture ${Math.round(median(perStage.map((s) => s.capture)))} ms; ` +
        `allocation to publish ${Math.round(median(perStage.map((s) => s.start)))} ms; ` +
        `publish to first frame ${Math.round(median(perStage.map((s) => s.frame)))} ms`
      : undefined
    return { ours: median(results.ours), bare: median(results.bare), unit: 'ms', detail }
  } finally {
    await closeAll(stops)
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure(process.argv[3])
  console.log(JSON.stringify(result))
  process.exit(0)
}
