// received-cloud-frames: a phone's 1080p60 screen received across the internet on the NetEase line.
// Ours: the built shell and emulator, the main window receiving the emulated phone's mirror through
// the received-mirror flow and its `CloudClient` (the picture-copy loop on), over the emulated SDK and
// the emulator's RTC hub. Bare: in the phone's page, the same screen on a bare pair of peer
// connections into a bare <video>, at the same time. Frames are counted on both videos by
// `requestVideoFrameCallback`, in windows of a few seconds.
//
// Needs `npm run build` first (it runs the built shell and emulator). As root, where `unshare` works,
// it runs in a loopback-only network namespace, so the emulator's fixed port is its own.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, ROOT, chromiumPath, importTs, median } from './lib.mjs'
import { isolated } from './webrtc.mjs'

const ROUNDS = 3
const WINDOW_MS = 5000
/** The mirror runs this long before its frames count, so the encoder has found its rate. */
const WARM_UP_MS = 3000
const SCREEN = { width: 1920, height: 1080, fps: 60 }

/** Runs in a page: frames the video presented a second, over a window of `ms`. */
function countFrames({ selector, ms }) {
  const video = document.querySelector(selector)
  if (!video) throw new Error(`no ${selector}`)
  return new Promise((resolve) => {
    let first = null
    const step = (now, meta) => {
      first ??= { n: meta.presentedFrames, t: now }
      if (now - first.t < ms) return void video.requestVideoFrameCallback(step)
      resolve(((meta.presentedFrames - first.n) * 1000) / (now - first.t))
    }
    video.requestVideoFrameCallback(step)
  })
}

const self = fileURLToPath(import.meta.url)

export const receivedCloudFrames = () => isolated('received-cloud-frames', self, measure)

async function measure() {
  if (
    !existsSync(join(ROOT, 'build/node/src/main/index.js')) ||
    !existsSync(join(ROOT, 'build/renderer/index.html'))
  )
    throw new Error('the app is not built: run `npm run build` first')
  const { startServices } = await importTs('tests/e2e/harness.ts')
  const { emulatorControls } = await importTs('tests/support/emulator.ts')
  const stops = []
  const closeAll = async () => {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined)
  }
  try {
    const services = await startServices()
    stops.push(() => services.stop())
    const emulator = emulatorControls(services.emulatorUrl)
    await emulator.bus.script({ mirrorLine: '6' })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...BROWSER_ARGS,
        '--allow-loopback-in-peer-connection',
        '--use-fake-ui-for-media-stream',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    })
    stops.push(() => browser.close())
    const context = await browser.newContext({ permissions: ['camera', 'microphone'] })
    // Offline in the namespace, as far as Chromium knows; online for the app, as on a user's computer.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )

    const { user, token } = await emulator.logIn({ name: 'bench' })
    const main = await context.newPage()
    await main.goto(services.launch.urls.main)
    await main.waitForFunction(() => !!window.__zavoE2E?.loadMirror)
    await main.evaluate(
      async ({ token, user }) =>
        (await window.__zavoE2E.loadMirror()).useUserStore().$patch({ token, userInfo: user }),
      { token, user },
    )
    await main.waitForFunction(
      async () => (await window.__zavoE2E.loadMirror()).useMbService().isConnected,
      undefined,
      { polling: 250, timeout: 20_000 },
    )
    const uid = await main.evaluate(async () => (await window.__zavoE2E.loadMirror()).useMbService().getUid())

    const phone = await context.newPage()
    await phone.goto(`${services.emulatorUrl}/phone/`)
    await phone.waitForFunction(() => !!window.phone)
    await phone.evaluate((screen) => window.phone.configure(screen), SCREEN)
    await phone.evaluate((to) => window.phone.mirrorTo(to), uid)
    await main.waitForFunction(
      (width) => document.querySelector('.zezir-container video')?.videoWidth === width,
      SCREEN.width,
      { timeout: 30_000 },
    )
    await phone.evaluate(() => window.phone.bareLoopback())
    await main.waitForTimeout(WARM_UP_MS)

    const rates = { ours: [], bare: [] }
    for (let i = 0; i < ROUNDS; i++) {
      const [ours, bare] = await Promise.all([
        main.evaluate(countFrames, { selector: '.zezir-container video', ms: WINDOW_MS }),
        phone.evaluate(countFrames, { selector: '#bare', ms: WINDOW_MS }),
      ])
      rates.ours.push(ours)
      rates.bare.push(bare)
    }
    if (process.env.BENCH_VERBOSE) console.error('received-cloud-frames rounds', rates)
    return { ours: median(rates.ours), bare: median(rates.bare), unit: 'frames/s', digits: 1 }
  } finally {
    await closeAll()
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure()
  console.log(JSON.stringify(result))
  process.exit(0)
}
