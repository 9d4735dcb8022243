import type { Page } from '@playwright/test'
import type { EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import type { Services } from './harness'
import type { WebrtcContext } from './webrtc-context'
import { busConnected, logInByStore } from './session'
import { ENOUGH_DISK, mirrorAcrossInternet, openTelevision } from './mirror-setup'

/** What the emulator-backed build hands to these tests. */
type Win = Window & {
  __zavoE2E: { loadMirrorEntry: () => Promise<any> }
  tv: { state(): { connected: boolean }; inboundVideo(): Promise<{ framesDecoded?: number }> }
}

/** The shell's capture controls: a change first, then what the capture holds. */
async function captureControl(
  services: Services,
  change?: Record<string, unknown>,
): Promise<Record<string, any>> {
  const { origin, controlKey } = services.launch
  const r = await fetch(`${origin}/__shell/capture?key=${controlKey}`, {
    method: change ? 'POST' : 'GET',
    body: change ? JSON.stringify(change) : undefined,
  })
  expect(r.status).toBe(200)
  return (await r.json()) as Record<string, any>
}

const asked = async (services: Services, what: string) =>
  ((await captureControl(services)).asks as { what: string }[]).filter((a) => a.what === what).length

const entry = async (page: Page) => {
  await busConnected(page)
}

/** Whether the television was told to hold the picture (the mirror play control, action 0). */
const toldToPause = (emulator: EmulatorControls) =>
  expect
    .poll(async () =>
      (await emulator.records('tv.received')).some(
        (r: any) => r.content?.head?.manifestType === 26 && r.content?.body?.action === 0,
      ),
    )
    .toBe(true)

/**
 * The network indicator's last answer. Without a network (the tests' loopback-only namespace) it asks
 * the shell again a few times, and each answer of "no network" empties the lists of receivers.
 */
const networkSettled = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (m) => /formatNetworkInfo[\s\S]*(retryCount: 3|type: (wifi|ethernet))/.test(m.text()),
    timeout: 30_000,
  })

/**
 * Opens the main window with a logged-in user and the test hook ready, the capture reset; with
 * `settle`, once the network indicator has stopped emptying the lists of receivers.
 */
async function loggedInMain(
  page: Page,
  emulator: EmulatorControls,
  services: Services,
  name: string,
  settle = false,
) {
  const { user, token } = await emulator.logIn({ name })
  const settled = settle ? networkSettled(page) : null
  await page.goto(services.launch.urls.main)
  await entry(page)
  await settled
  await captureControl(services, { reset: true, disk: ENOUGH_DISK })
  await logInByStore(page, { token, user })
}

/** Ends the mirror from the in-mirror page; the end-of-cast dialog follows on the home page. */
async function endMirror(page: Page, disconnect: boolean) {
  await page.getByTestId('mirror-end').click()
  const dialog = page.getByTestId('end-cast-screen-dialog')
  if (disconnect) await dialog.getByText('同时断开投屏电视连接').click()
  await dialog.getByRole('button', { name: '结束共享' }).click()
  await expect(page).toHaveURL(/#\/index/)
  await expect(page.getByText('共享屏幕已结束')).toBeVisible()
}

/** Pauses from the in-mirror page. */
async function pause(page: Page) {
  await page.getByTestId('mirror-play-toggle').click()
  await expect(page.getByTestId('mirror-play-toggle')).toContainText('播放')
}

const isConnected = (page: Page) =>
  page.evaluate(
    async () => (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useDeviceStore().isConnected,
  )

const decoded = async (tvPage: Page) =>
  (await tvPage.evaluate(() => (window as unknown as Win).tv.inboundVideo())).framesDecoded ?? 0

const ticking = (page: Page) =>
  expect(page.getByTestId('sharing-time')).not.toContainText('00:00:00', { timeout: 5000 })

test.describe('the mirror entry across the internet', () => {
  /**
   * The running mirror reaches the television and its clock runs; a pause reaches the television; the
   * end with the television disconnected lands on the home page's end-of-cast dialog.
   */
  async function showPauseAndEnd(emulator: EmulatorControls, main: Page, tvPage: Page) {
    await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(10)
    await ticking(main)
    await pause(main)
    await toldToPause(emulator)
    await endMirror(main, true)
    await expect.poll(() => isConnected(main)).toBe(false)
  }

  test('a frameless first capture is retried once, the mirror runs, pauses and ends with the television disconnected', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(120_000)
    const { tv, tvPage } = await openTelevision(emulator, webrtc.context)
    const main = await webrtc.context.newPage()
    await loggedInMain(main, emulator, services, '小明')
    await captureControl(services, { captures: ['frameless'] })

    // The mirror card's entry, the connection the connect-device page makes, then the flow after it.
    const outcome = await main.evaluate(
      async ({ tvUid, appId }) => {
        const m = await (window as unknown as Win).__zavoE2E.loadMirrorEntry()
        await m.useCastMirror().trigger()
        const source = m.useMirrorStore().source
        await m.useConnectReceiver().trigger({
          connectType: 1,
          preference: 'WAN',
          device: { uid: tvUid, appId, name: '客厅电视' },
        })
        const started = performance.now()
        await m.useCastMirror().triggerFlow()
        return { source, spentMs: performance.now() - started }
      },
      { tvUid: tv.uid, appId: tv.appId },
    )
    expect(outcome.source).toMatchObject({ id: 'screen:1:0', display_id: '1' })
    // One frameless probe of 1500 ms and the 1500 ms pause before the second capture.
    expect(outcome.spentMs).toBeGreaterThan(3000)
    expect(await asked(services, 'display-media')).toBe(2)
    expect(await asked(services, 'clear-media-stream')).toBe(1)

    await expect(main).toHaveURL(/#\/in-mirror/)
    await expect(main.getByTestId('sharing-time')).toContainText('共享时长 ：00:00:')
    await expect(main.getByTestId('device-status')).toContainText('已连接')
    await showPauseAndEnd(emulator, main, tvPage)
  })

  /** A logged-in main window mirroring to a television whose page shows the picture. */
  async function mirrorOnScreen(services: Services, emulator: EmulatorControls, webrtc: WebrtcContext) {
    const { tv, tvPage } = await openTelevision(emulator, webrtc.context)
    const main = await webrtc.context.newPage()
    await loggedInMain(main, emulator, services, '小明')
    await mirrorAcrossInternet(main, tv, '客厅电视')
    await expect(main).toHaveURL(/#\/in-mirror/)
    await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(10)
    return { main, tvPage }
  }

  test('a television page that dies mid-mirror: the page says the line is reconnecting, not sharing', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(90_000)
    const { main, tvPage } = await mirrorOnScreen(services, emulator, webrtc)
    const title = main.getByTestId('in-mirror-title')
    await expect(title).toHaveText('正在共享屏幕')

    await tvPage.close()
    // The television left the room: the receiver-join time runs and the line restarts meanwhile.
    await expect(title).toHaveText('自动重连中')
    await endMirror(main, false)
  })

  test('a bus restart mid-mirror: the toast goes once the bus is back, the clock runs on, and the mirror ends at the receiver’s limit', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(200_000)
    const { main } = await mirrorOnScreen(services, emulator, webrtc)

    // Down for 5 s: longer than the 3 s the network toast waits for.
    await emulator.bus.restart(5000)
    const toast = main.getByText('检测到网络异常，正在自动恢复')
    await expect(toast).toBeVisible({ timeout: 10_000 })
    await expect(toast).toBeHidden({ timeout: 30_000 })
    // Back on the bus, the sender finds the television gone from the room: the receiver's time runs.
    const backAt = Date.now()
    await expect(main.getByTestId('in-mirror-title')).toHaveText('自动重连中')
    const seconds = async () => {
      const [h, m, s] = ((await main.getByTestId('sharing-time').textContent()) ?? '')
        .replace(/^\D+/, '')
        .split(':')
        .map(Number)
      return h * 3600 + m * 60 + s
    }
    const before = await seconds()
    await main.waitForTimeout(5000)
    expect(await seconds()).toBeGreaterThanOrEqual(before + 4)

    await expect(main.getByText('共享屏幕已结束')).toBeVisible({ timeout: 130_000 })
    await expect(main).toHaveURL(/#\/index/)
    const waited = Date.now() - backAt
    expect(waited).toBeGreaterThan(90_000)
    expect(waited).toBeLessThan(125_000)
    await expect(toast).toBeHidden()
  })

  test('from the home page’s mirror card to a running mirror and back, then the end dialog’s retry', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(180_000)
    // Cast codes are longer than the 4 to 6 characters of a room code.
    const { tv, tvPage } = await openTelevision(emulator, webrtc.context, {
      name: '书房电视',
      castCode: '20260001',
    })
    const main = await webrtc.context.newPage()
    await loggedInMain(main, emulator, services, '小红')

    /** The mirror card, then the television by its cast code on the connect-device page. */
    const mirrorByCard = async () => {
      await main.getByText('共享屏幕', { exact: true }).click()
      await expect(main).toHaveURL(/#\/connect-device/)
      await main.getByRole('button', { name: '投屏码连接' }).click()
      const input = main.getByTestId('connect-by-code-dialog').locator('input')
      await input.fill(String(tv.castCode))
      await input.press('Enter')
      await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
      await expect(main.getByTestId('sharing-time')).toContainText('共享时长')
    }

    await mirrorByCard()
    await showPauseAndEnd(emulator, main, tvPage)
    // Without a connected television the end dialog offers no retry.
    await expect(main.getByRole('button', { name: '重新投屏' })).toHaveCount(0)
    await main.keyboard.press('Escape')

    await mirrorByCard()
    await endMirror(main, false)
    const stoppedAt = Date.now()
    expect(await isConnected(main)).toBe(true)
    await main.getByRole('button', { name: '重新投屏' }).click()
    await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(5500)
    await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(10)
  })
})

test('a refused screen capture shows the permission guide from the second refusal on, and it opens the settings', async ({
  app,
}) => {
  const page = await app.context.newPage()
  await loggedInMain(page, app.emulator, app.services, '小美')
  await captureControl(app.services, { access: { screen: 'denied' } })
  const card = page.getByText('共享屏幕', { exact: true })
  const guide = page.getByTestId('permission-guide')
  await card.click()
  await expect.poll(() => asked(app.services, 'get-media-access-status')).toBe(1)
  await expect(guide).toHaveCount(0)
  await card.click()
  await expect(guide).toBeVisible()
  await expect(guide).toContainText('需开启录屏与系统录音权限')
  await guide.getByRole('button', { name: '前往授权' }).click()
  await expect(guide).toBeHidden()
  await expect.poll(async () => (await captureControl(app.services)).settingsOpened).toEqual(['screen'])
  await expect(page).toHaveURL(/#\/index/)
})

test.describe('the mirror entry on the local network', () => {
  test.beforeEach(async ({ app }) => {
    await app.emulator.control('POST', 'lan/televisions', { name: '客厅电视' })
    // Only loopback exists in the tests' namespace, where Chromium reports itself offline.
    await app.context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
  })

  test('a closed window leaves the picker, and the picked window is raised when the mirror starts', async ({
    app,
  }) => {
    test.setTimeout(90_000)
    const page = await app.context.newPage()
    await loggedInMain(page, app.emulator, app.services, '小亮', true)
    await page.getByText('共享屏幕', { exact: true }).click()
    await expect(page).toHaveURL(/#\/connect-device/)
    const cell = page.getByTestId('device-cell').filter({ hasText: '客厅电视' })
    await expect(cell).toBeVisible({ timeout: 20_000 })

    // The connect-device page's program-window choice opens the window picker.
    await page.locator('[data-mirror-type="app_window"]').click()
    const cards = page.locator('.share-content-select__card')
    await expect(page.getByText('选择窗口进行共享')).toBeVisible()
    await expect(cards).toHaveCount(3)
    await expect(cards.first().locator('.share-content-select__icon')).toBeVisible()
    await captureControl(app.services, { closeWindows: ['window:2001:0'] })
    // A window picker looks every second.
    await expect(cards).toHaveCount(2, { timeout: 3000 })
    await page.locator('[data-source-id="window:2003:0"]').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId('share-content-select')).toBeHidden()

    await cell.getByRole('button', { name: '投屏' }).click({ timeout: 20_000 })
    await expect(page).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
    const state = await captureControl(app.services)
    expect(state.raised).toEqual([{ name: '演示文稿 - 季度汇报', id: 'window:2003:0' }])
    const started = (await app.lanMirror()).running
    expect(started.map((m) => m.options.windowType)).toEqual(['app_window'])
    // On the local network the shell's engine captures; the page makes no capture of its own.
    expect(await asked(app.services, 'display-media')).toBe(0)
  })

  test('from the home page’s mirror card to a running mirror and back, then the end dialog’s retry', async ({
    app,
  }) => {
    test.setTimeout(120_000)
    const page = await app.context.newPage()
    await loggedInMain(page, app.emulator, app.services, '小刚', true)

    /** The mirror card, then the television's cast button on the connect-device page. */
    const mirrorByCard = async () => {
      await page.getByText('共享屏幕', { exact: true }).click()
      await expect(page).toHaveURL(/#\/connect-device/)
      const cell = page.getByTestId('device-cell').filter({ hasText: '客厅电视' })
      await cell.getByRole('button', { name: '投屏' }).click({ timeout: 20_000 })
      await expect(page).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
    }
    const engine = () => app.lanMirror()

    await mirrorByCard()
    await ticking(page)
    expect(await asked(app.services, 'display-media')).toBe(0)
    await pause(page)
    // The engine holds the picture it sends, and the television is told to hold its own.
    await expect.poll(async () => (await engine()).running.map((m) => m.video)).toEqual([false])
    await toldToPause(app.emulator)
    await endMirror(page, true)
    await expect.poll(() => isConnected(page)).toBe(false)
    await expect(page.getByRole('button', { name: '重新投屏' })).toHaveCount(0)
    await page.keyboard.press('Escape')

    await mirrorByCard()
    await endMirror(page, false)
    expect(await isConnected(page)).toBe(true)
    await page.getByRole('button', { name: '重新投屏' }).click()
    await expect(page).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
    const records = (await engine()).records.filter((r) => !r.error)
    const lastStop = records.filter((r) => r.op === 'stop').at(-1)!
    const restart = records.filter((r) => r.op === 'start').at(-1)!
    expect(restart.at - lastStop.at).toBeGreaterThanOrEqual(5500)
    expect((await engine()).running).toHaveLength(1)
  })
})
