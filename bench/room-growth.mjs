// room-growth: what a stay in a meeting room leaves behind in the main window. One room entered and
// left ten times in the same page load, as a user does it (the home page's join dialog with the
// room's code, the room page until its messages and audio joined, its quit menu and confirmation),
// with the built shell and emulator; `ours` is the page's heap after the tenth stay, `bare` after the
// first, both after a forced collection. The second line gives the page's DOM nodes at both moments.
//
// As in mirror-growth, the page runs on V8's interpreter alone with each function's feedback made at its
// first call, so the compiled code and the feedback of functions that turn hot stay after stay do not
// count as the app's growth, and the console lines DevTools keeps are let go before each reading.
//
// Needs `npm run build` first. As root, where `unshare` works, it runs in a loopback-only network
// namespace, as the browser tests do.
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BROWSER_ARGS, chromiumPath, importTs } from './lib.mjs'
import { ENGINE_FLAGS, growth } from './mirror-growth.mjs'
import { isolated } from './webrtc.mjs'

const STAYS = 10
const STEP_TIMEOUT_MS = 30_000

/** Resolves once `check` answers true in the page, polled every 250 ms. */
const until = (page, check, arg) =>
  page.waitForFunction(check, arg, { polling: 250, timeout: STEP_TIMEOUT_MS })

/** One stay: the home page's join dialog, the room ready, then out by its quit menu to the home page. */
async function stay(page, code) {
  await page.getByTestId('meeting-join').click({ timeout: STEP_TIMEOUT_MS })
  await page.getByPlaceholder('输入会议码').fill(code)
  await page.getByTestId('join-meeting-submit').click()
  await page.waitForURL(new RegExp(`#/in-meeting\\?code=${code}`), { timeout: STEP_TIMEOUT_MS })
  await until(page, async () => (await window.__zavoE2E.loadMeetingPage()).useMeetingStore().ready)
  // The room's first view is up and its late starts (members, audio level) have run.
  await page.waitForTimeout(1000)
  await page.getByTestId('meeting-quit').click()
  await page.getByTestId('meeting-quit-menu').getByText('我要退出投屏').click()
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: '确认' }).click({ timeout: STEP_TIMEOUT_MS })
  await page.waitForURL(/#\/index/, { timeout: STEP_TIMEOUT_MS })
  await page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS })
  const feedback = page.getByTestId('score-feedback-dialog')
  if (await feedback.isVisible().catch(() => false)) await page.keyboard.press('Escape')
  // The dialogs' leave animations and the room's last teardown steps have run.
  await page.waitForTimeout(1000)
}

const self = fileURLToPath(import.meta.url)

export const roomGrowth = () => isolated('room-growth', self, measure)

async function measure() {
  const { startServices } = await importTs('tests/e2e/harness.ts')
  const { emulatorControls } = await importTs('tests/support/emulator.ts')
  const services = await startServices()
  const stops = [() => services.stop()]
  try {
    const emulator = emulatorControls(services.emulatorUrl)
    const { token } = await emulator.logIn({ name: '小明' })
    const made = await emulator.rooms.make({
      name: '周会',
      spaceType: 0,
      raiType: 1,
      addRoomPerm: 1,
      yunXinImRoomId: '8800011',
    })
    const { code } = made.info
    // The home page's meeting card, with its join button.
    await emulator.control('POST', 'site/dictionary', {
      code: 'PELLAM_APP_CONFIG',
      entries: [{ bizKey: 'pc_homepage', bizValue: '2' }],
    })
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...BROWSER_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ENGINE_FLAGS,
      ],
      headless: true,
    })
    stops.push(() => browser.close())
    const context = await browser.newContext({ permissions: ['microphone', 'camera'] })
    // Without a network Chromium reports itself offline and the app would not reach the emulator.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
    const page = await context.newPage()
    await page.goto(services.launch.urls.main)
    await page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS })
    // The login is kept as an earlier run keeps it, and the page logs in by itself at its next load.
    await page.evaluate((value) => {
      const record = { n: 'WATER_PELLAM', v: '12', t: Date.now(), ttl: 0, key: 'TOKEN', value }
      localStorage.setItem('WATER_PELLAM_12_TOKEN', JSON.stringify(record))
    }, token)
    await page.reload()
    await page.getByTestId('meeting-join').waitFor({ timeout: STEP_TIMEOUT_MS })
    const cdp = await context.newCDPSession(page)
    return await growth(cdp, { name: 'room-growth', rounds: STAYS, what: 'stay' }, () => stay(page, code))
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
  }
}

if (process.argv[2] === '--measure' && process.argv[1] === self) {
  const result = await measure()
  console.log(JSON.stringify(result))
  process.exit(0)
}
