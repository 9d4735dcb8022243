// room-share-first-frame: a screen shared in a meeting room (the room page's "共享屏幕", the picker's
// confirm, the capture, the stream made and published on the NetEase line through the emulator's RTC
// hub) to the first frame the room's other member, the emulator's peer page, presents; beside the bare
// two-page harness of webrtc.mjs (a click that captures and sends over plain RTCPeerConnections), in
// one browser, both capturing Chromium's fake screen, with the same clock.
//
// Needs `npm run build` first (it runs the built shell and emulator). As root, where `unshare` works,
// it runs in a loopback-only network namespace.
import { fileURLToPath } from 'node:url'
import { importTs, median } from './lib.mjs'
import { closeAll, firstFrame, isolated, keepBrowserDisplayMedia, setUp } from './webrtc.mjs'

const ROUNDS = 7
const PEER = { uid: '7000000001', username: 'bench-peer', yunXinToken: 'bench-peer-token' }

const self = fileURLToPath(import.meta.url)

export const roomShareFirstFrame = () => isolated('room-share-first-frame', self, measure)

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
 * Runs in the peer page: the time of the first frame any of its videos presents once armed, whichever
 * connection brings it.
 */
function installFirstFrameReader() {
  const reader = { armed: false, first: null }
  window.firstFrame = reader
  const watched = new WeakSet()
  setInterval(() => {
    for (const video of document.querySelectorAll('video')) {
      if (watched.has(video)) continue
      watched.add(video)
      const onFrame = (now) => {
        if (reader.armed && reader.first === null) reader.first = performance.timeOrigin + now
        video.requestVideoFrameCallback(onFrame)
      }
      video.requestVideoFrameCallback(onFrame)
    }
  }, 5)
}

/** The room's side: shell, emulator, a room with the peer page in its channel, the main window in it. */
async function setUpOurs(browser) {
  const { startServices } = await importTs('tests/e2e/harness.ts')
  const services = await startServices()
  const stops = [() => services.stop()]
  try {
    const emu = services.emulatorUrl
    const context = await browser.newContext({ permissions: ['camera', 'microphone'] })
    stops.push(() => context.close())
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
    // The shell only simulates capture: the room captures the browser's fake screen instead, as the
    // bare side does.
    await context.addInitScript(keepBrowserDisplayMedia)
    const { token } = await post(`${emu}/__emulator/quenta/users`, { name: 'bench' })
    const room = await post(`${emu}/__emulator/rooms/rooms`, {
      spaceType: 0,
      raiType: 1,
      addRoomPerm: 1,
      yunXinImRoomId: '8800003',
      members: [PEER],
    })
    const code = room.info.code
    await post(`${emu}/__emulator/cloud-app/join`, { code })

    const [main, peer] = await Promise.all([context.newPage(), context.newPage()])
    const q = new URLSearchParams({ room: code, uid: PEER.uid, token: PEER.yunXinToken })
    await peer.goto(`${emu}/rtc/peer?${q}`)
    await peer.waitForFunction(() => document.body.dataset.state === 'joined')
    await peer.evaluate(installFirstFrameReader)

    await main.goto(services.launch.urls.main)
    await main.waitForSelector('[data-testid="home"]')
    await main.evaluate((value) => {
      const record = { n: 'WATER_PELLAM', v: '12', t: Date.now(), ttl: 0, key: 'TOKEN', value }
      localStorage.setItem('WATER_PELLAM_12_TOKEN', JSON.stringify(record))
    }, token)
    await main.reload()
    await main.waitForSelector('[data-testid="home"]')
    await main.evaluate(({ code, id }) => (location.hash = `#/in-meeting?code=${code}&roomId=${id}`), {
      code,
      id: room.info.id,
    })
    await main.waitForSelector('[data-testid="the-screen-sharing"]', { timeout: 30_000 })
    // The room's RTC is in the channel beside the peer.
    await peer.waitForFunction(() => window.peer.state().members.length === 1, undefined, { timeout: 30_000 })
    return { main, peer, close: () => closeAll(stops) }
  } catch (e) {
    await closeAll(stops)
    throw e
  }
}

/**
 * One share: the tile, the first card of the picker and the confirm, whose time is the start; the
 * peer page is in front, as the member's screen would be.
 */
async function shareOnce(app) {
  await app.main.evaluate(() => {
    navigator.mediaDevices.getDisplayMedia = window.browserGetDisplayMedia
    document.querySelector('[data-testid="the-screen-sharing"]').click()
  })
  await app.main.waitForSelector('.share-content-select__card', { timeout: 20_000 })
  await app.peer.bringToFront()
  await app.peer.waitForTimeout(300)
  await app.peer.evaluate(() => Object.assign(window.firstFrame, { armed: true, first: null }))
  const confirmed = await app.main.evaluate(async () => {
    document.querySelector('.share-content-select__card').click()
    // The button is enabled once the card is selected.
    await new Promise((r) => requestAnimationFrame(r))
    const at = performance.timeOrigin + performance.now()
    document.querySelector('.share-content-select__confirm').click()
    return at
  })
  const first = await app.peer.waitForFunction(() => window.firstFrame.first, undefined, {
    timeout: 20_000,
  })
  return (await first.jsonValue()) - confirmed
}

/** Ends the room's share from its menu, and waits until the channel has no screen left. */
async function stopShare(app) {
  // The menu's entry is in the page while the share runs, its popover closed.
  await app.main.evaluate(() =>
    [...document.querySelectorAll('[data-testid="screen-sharing-menu"] li')]
      .find((li) => li.textContent.trim() === '停止共享')
      .click(),
  )
  await app.peer.waitForFunction(
    () => !window.peer.state().members.some((m) => m.published.includes('screen')),
    undefined,
    { timeout: 20_000 },
  )
}

async function measure() {
  const bare = await setUp({ screen: true })
  const stops = [bare.close]
  try {
    const line = bare.lines.bare
    const browser = line.sender.context().browser()
    const app = await setUpOurs(browser)
    stops.push(app.close)
    const results = { ours: [], bare: [] }
    // One warm-up round each, then the measured rounds in turns, each alone on the machine: the
    // room's share ends before the bare line starts, and the bare line's before the next share.
    const ours = async () => {
      for (const any of line.all) await any.stop()
      const ms = await shareOnce(app)
      await stopShare(app)
      return ms
    }
    await ours()
    await firstFrame(line)
    for (let i = 0; i < ROUNDS; i++) {
      results.ours.push(await ours())
      results.bare.push(await firstFrame(line))
    }
    if (process.env.BENCH_VERBOSE) console.error('room-share-first-frame rounds', results)
    return { ours: median(results.ours), bare: median(results.bare), unit: 'ms' }
  } finally {
    await closeAll(stops)
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure()
  console.log(JSON.stringify(result))
  process.exit(0)
}
