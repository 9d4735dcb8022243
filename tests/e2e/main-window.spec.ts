import type { ConsoleMessage, Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { keepLogin } from './kept-login'

/** The business lock of a page, through the test hook of the emulator-backed build. */
type E2EWindow = {
  __zavoE2E: {
    singleTabBusiness: { startBusiness(): void; isBlocked: { value: boolean } }
  }
}

const isBlocked = (page: Page) =>
  page.evaluate(() => (window as unknown as E2EWindow).__zavoE2E.singleTabBusiness.isBlocked.value)

/** What the page printed that is not one of the app's own log lines (or its library banners). */
function foreignConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m: ConsoleMessage) => {
    const text = m.text()
    // The built page prints its own lines without colours; the banners keep theirs.
    const own = /^(\[PELLAM_WEB:|%c \S+ %c )/.test(text)
    // The performance monitor's stall reports measure the test machine's load, not a fault of the page.
    if (own && text.includes('[PerfMonitor:renderer]')) return
    if (!own || m.type() === 'error' || m.type() === 'warning')
      lines.push(`${m.type()}: ${text.slice(0, 200)}`)
  })
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

async function openMain(app: App) {
  const page = await app.context.newPage()
  const foreign = foreignConsole(page)
  await page.goto(app.services.launch.urls.main)
  await expect(page.locator('.common-layout')).toBeVisible()
  return { page, foreign }
}

/** A login kept from an earlier run, as the local cache holds it; the page then logs in by itself. */
async function storeLogin(page: Page, token: string) {
  await keepLogin(page, token)
  await page.reload()
}

test.describe('main window', () => {
  test('shows the home layout, titles each page, and sends pages that need a login to the login dialog', async ({
    app,
  }) => {
    const { page, foreign } = await openMain(app)
    await expect(page).toHaveTitle('首页 - Zavo投屏')
    await expect(page.getByTestId('aside-sender')).toHaveClass(/is-active/)
    await expect(page.getByTestId('login-link')).toHaveText('登录')

    await page.getByTestId('aside-config').click()
    await expect(page.getByRole('dialog', { name: '登录' })).toBeVisible()
    expect(new URL(page.url()).hash).toBe('#/index')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog', { name: '登录' })).toBeHidden()

    await page.evaluate(() => (location.hash = '#/help-center'))
    await expect(page).toHaveTitle('帮助中心 - Zavo投屏')
    await expect(page.getByTestId('header-title')).toHaveText('帮助中心')
    await page.evaluate(() => (location.hash = '#/no/such/page'))
    await expect(page).toHaveTitle('首页 - Zavo投屏')
    expect(foreign).toEqual([])
  })

  test('the shell hears renderer-ready, context-ready and the engine start after device authentication', async ({
    app,
  }) => {
    const from = app.services.shell.lines.length
    const { page } = await openMain(app)
    // The shell keeps the engine of an earlier window in its state: this window's start is the engine
    // line that comes after it opened.
    const initLine = () =>
      app.services.shell.lines.slice(from).find((l) => /engine: init #\d+ uid="\d+"/.test(l))
    await expect.poll(initLine).toBeDefined()
    const uid = /uid="(\d+)"/.exec(initLine()!)![1]
    await expect.poll(async () => (await app.shellState()).engine?.params?.szUid).toBe(uid)
    const engineLine = new RegExp(`engine: init #\\d+ uid="${uid}"`)

    const lines = app.services.shell.lines.slice(from)
    const at = (re: RegExp) => {
      const line = lines.find((l) => re.test(l))
      expect(line, `shell log line ${re}`).toBeDefined()
      return Date.parse(line!.slice(0, 24))
    }
    const rendererReady = at(/startup: renderer-ready from main window/)
    const contextReady = at(/startup: context-ready to window/)
    const engineInit = at(engineLine)
    const auth = (await app.emulator.records('requests')).filter((r) => r.path === '/Auth/PhoneAuth').at(-1)!
    expect(rendererReady).toBeLessThanOrEqual(contextReady)
    expect(contextReady).toBeLessThanOrEqual(auth.at)
    expect(auth.at).toBeLessThanOrEqual(engineInit)
    // The log-in on the bus follows the connect the start-up made with that uid.
    await expect
      .poll(async () =>
        (await app.emulator.records('bus.logins')).filter((l) => l.uid === uid && l.code === 0),
      )
      .toHaveLength(1)
    await expect.poll(async () => (await app.shellState()).identity.uid).toBe(uid)
    await page.close()
  })

  test('a stored login comes back; the user menu logs out after its confirmation', async ({ app }) => {
    // The tests' network namespace has only loopback, where Chromium reports itself offline and the
    // automatic login would wait; a user's computer is online.
    await app.context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
    )
    const { token } = await app.emulator.logIn({ name: '小明' })
    const { page, foreign } = await openMain(app)
    await storeLogin(page, token)
    await expect(page.getByTestId('user-dropdown')).toContainText('小明')

    await page.getByTestId('user-dropdown').click()
    await page.getByTestId('action-logout').click()
    const box = page.locator('.use-confirm__custom')
    await expect(box).toContainText('是否退出登录?')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId('login-link')).toBeVisible()
    await expect(box).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('WATER_PELLAM_12_TOKEN'))).toBeNull()
    expect(foreign).toEqual([])
  })

  test('while a television is connected, the background picture ends inside the window without a seam', async ({
    app,
  }) => {
    const { page } = await openMain(app)
    await page.evaluate(async () => {
      const hook = (window as unknown as { __zavoE2E: { loadDevice(): Promise<any> } }).__zavoE2E
      const { useDeviceStore } = await hook.loadDevice()
      Object.assign(useDeviceStore(), { info: { uid: 'tv-1', appId: 1, name: '客厅电视', pncrm: {} } })
      useDeviceStore().isConnected = true
    })
    const layout = page.locator('.common-layout')
    await expect(layout).toHaveCSS('background-image', /home-bg/)
    await expect(layout).toHaveCSS('background-repeat', 'no-repeat')
    // The picture sits at the bottom right: its top and left edges end inside the window, where the
    // window's own colour must show on both sides of them.
    const edgeAlpha = await layout.evaluate(async (el) => {
      const img = new Image()
      img.src = /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)![1]
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const { width, height } = canvas
      const column = ctx.getImageData(0, 0, 1, height).data
      const row = ctx.getImageData(0, 0, width, 1).data
      let max = 0
      for (const line of [column, row]) for (let i = 3; i < line.length; i += 4) max = Math.max(max, line[i])
      return max
    })
    expect(edgeAlpha).toBe(0)
  })

  test('two pages share the business lock: the second is blocked while the first holds it', async ({
    app,
  }) => {
    const first = (await openMain(app)).page
    await first.evaluate(() => (window as unknown as E2EWindow).__zavoE2E.singleTabBusiness.startBusiness())
    const second = (await openMain(app)).page
    await expect.poll(() => isBlocked(second)).toBe(true)
    expect(await isBlocked(first)).toBe(false)

    // Closing the holder's window releases the business.
    await first.close()
    await expect.poll(() => isBlocked(second)).toBe(false)
  })

  test('a window the shell refuses says so and how to get in again, and stops trying', async ({ app }) => {
    const page = await app.context.newPage()
    let sockets = 0
    page.on('websocket', () => sockets++)
    // The page's clock is the test's, so a retry that would come later is seen at once.
    await page.clock.install()
    await page.goto(`${app.shellUrl}/index.html#k=${'B'.repeat(32)}`)
    const notice = page.getByTestId('bridge-refused')
    await expect(notice).toContainText('此窗口已无法连接桌面程序')
    await expect(notice).toContainText('重新打开主窗口')
    const seen = sockets
    await page.clock.runFor(60_000)
    expect(sockets).toBe(seen)
  })
})
