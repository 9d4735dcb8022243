import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { busConnected, logInByStore } from './session'
import { ENOUGH_DISK } from './mirror-setup'

/** What the emulator-backed build hands to these tests. */
type Win = Window & { __zavoE2E: { loadMirrorEntry: () => Promise<any>; loadBridge: () => Promise<any> } }

/** The main window with a logged-in user, once the network indicator has stopped emptying the lists. */
async function loggedInMain(app: App): Promise<Page> {
  const page = await app.context.newPage()
  const { user, token } = await app.emulator.logIn({ name: '小画' })
  const settled = page.waitForEvent('console', {
    predicate: (m) => /formatNetworkInfo[\s\S]*(retryCount: 3|type: (wifi|ethernet))/.test(m.text()),
    timeout: 30_000,
  })
  await page.goto(app.services.launch.urls.main)
  await busConnected(page)
  await settled
  await app.capture({ reset: true, disk: ENOUGH_DISK })
  await logInByStore(page, { token, user })
  return page
}

/** The address the shell opened the window of `role` at, once it is open. */
async function addressOf(app: App, role: string): Promise<string> {
  let url = ''
  await expect
    .poll(async () => (url = (await app.windows()).windows.find((w) => w.role === role && w.open)?.url ?? ''))
    .not.toBe('')
  return url
}

test.beforeEach(async ({ app }) => {
  await app.emulator.control('POST', 'lan/televisions', { name: '客厅电视' })
  // Only loopback exists in the tests' namespace, where Chromium reports itself offline.
  await app.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
})

test('drawing over a local-network mirror, then the widget pauses and ends it while the main window is away', async ({
  app,
}) => {
  test.setTimeout(120_000)
  const main = await loggedInMain(app)
  await main.getByText('共享屏幕', { exact: true }).click()
  await expect(main).toHaveURL(/#\/connect-device/)
  const cell = main.getByTestId('device-cell').filter({ hasText: '客厅电视' })
  await cell.getByRole('button', { name: '投屏' }).click({ timeout: 20_000 })
  await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
  await expect.poll(async () => (await app.lanMirror()).running).toHaveLength(1)

  // The main window shows the pencil set on the mirrored display; its three pages open at their addresses.
  await main.evaluate(async () =>
    (await (window as unknown as Win).__zavoE2E.loadBridge())
      .useBridge()
      .invoke('entry.show-pencil-window', '1'),
  )
  const overlay = await app.openAt(await addressOf(app, 'pencil-canvas'))
  const tool = await app.openAt(await addressOf(app, 'pencil-tool'))
  const style = await app.openAt(await addressOf(app, 'pencil-style'))
  await expect(style.locator('.pencil-size.is-active')).toHaveAttribute('data-size', '4')
  const item = (icon: string) => tool.locator(`.action-icon[data-icon="i-svg-free-canvas-${icon}"]`)
  await expect(item('undo')).toHaveClass(/is-disabled/)

  await tool.bringToFront()
  await item('rect').click()
  await expect
    .poll(async () => (await app.windows()).windows.find((w) => w.role === 'pencil-canvas')?.clickThrough)
    .toBe(false)
  await overlay.bringToFront()
  await overlay.locator('.free-canvas canvas').first().waitFor()
  await overlay.mouse.move(100, 100)
  await overlay.mouse.down()
  await overlay.mouse.move(220, 180, { steps: 5 })
  await overlay.mouse.up()
  await expect(item('undo')).not.toHaveClass(/is-disabled/)
  await expect(item('redo')).toHaveClass(/is-disabled/)
  await tool.bringToFront()
  await item('undo').click()
  await expect(item('undo')).toHaveClass(/is-disabled/)
  await expect(item('redo')).not.toHaveClass(/is-disabled/)

  // The main window goes out of sight: the widget comes, with the running mirror's snapshot.
  const { windows } = await app.windows({ main: 'minimised' })
  expect(windows.find((w) => w.role === 'floating-widget')).toMatchObject({
    open: true,
    visible: true,
    alwaysOnTop: true,
    bounds: { width: 64, height: 64 },
  })
  const widget = await app.openAt(await addressOf(app, 'floating-widget'))
  const badge = widget.getByRole('button', { name: '展开Zavo镜像控制' })
  await expect(badge).toBeVisible()
  await badge.click()
  const playback = widget.locator('[data-action="playback"]')
  await expect(playback).toHaveText('暂停')
  await playback.click()
  await expect(playback).toHaveText('继续')
  expect((await app.windows()).floatingWidget.state?.playback).toBe('paused')
  await expect.poll(async () => (await app.lanMirror()).running.map((m) => m.video)).toEqual([false])

  await widget.locator('[data-action="end"]').click()
  await widget.getByRole('button', { name: '确认结束' }).click()
  await expect.poll(async () => (await app.lanMirror()).running).toEqual([])
  // The mirror's end comes first; the widget goes and the main window returns right after it.
  await expect
    .poll(async () => {
      const after = await app.windows()
      return {
        state: after.floatingWidget.state,
        widgetOpen: after.windows.find((w) => w.role === 'floating-widget')?.open,
        main: after.windows.find((w) => w.role === 'main')?.presence,
      }
    })
    .toEqual({ state: null, widgetOpen: false, main: 'shown' })
  await expect(main).toHaveURL(/#\/index/)
})
