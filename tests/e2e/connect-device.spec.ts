import { createHash } from 'node:crypto'
import type { Page, TestInfo } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { keepLogin } from './kept-login'

/** The device-link service's key of a user's history, as the client derives it from the number. */
const historyKeyOf = (mobile: string) =>
  createHash('sha256').update(mobile).digest('hex').toUpperCase().slice(2, -2)

/** A receiver the user cast to before, as the device-link service keeps it. */
async function remember(app: App, mobile: string, uid: string, appId: string | undefined) {
  const r = await fetch(`${app.services.emulatorUrl}/gslb/zavo-flux-sdk/user-device-link/upload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: 'bus-token' },
    body: JSON.stringify({ id: historyKeyOf(mobile), uid, appId }),
  })
  expect(await r.json()).toMatchObject({ code: 200 })
}

/**
 * The network indicator's last answer. Without a network (the tests' loopback-only namespace) it asks
 * the shell again a few times, and each answer of "no network" empties the lists of receivers; past
 * its last retry the lists stay as discovery fills them.
 */
const networkSettled = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (m) => /formatNetworkInfo[\s\S]*(retryCount: 3|type: (wifi|ethernet))/.test(m.text()),
    timeout: 30_000,
  })

/** A login kept from an earlier run; the page then logs in by itself. */
async function openLoggedIn(app: App, token: string): Promise<Page> {
  const page = await app.openMain()
  await expect(page.locator('.common-layout')).toBeVisible()
  await keepLogin(page, token)
  const settled = networkSettled(page)
  await page.reload()
  await expect(page.locator('.common-layout')).toBeVisible()
  await settled
  return page
}

/** A picture of the page once its route transition has ended, kept in the output folder and attached. */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.fade-transform-enter-active, .fade-transform-leave-active')).toHaveCount(0)
  await expect(page.locator('.connect-device')).toHaveCSS('opacity', '1')
  const path = testInfo.outputPath(`${name}.png`)
  await page.screenshot({ path, fullPage: true, animations: 'disabled' })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)
const cell = (page: Page, name: string) => page.getByTestId('device-cell').filter({ hasText: name })

test('the connect-device page lists local and remembered televisions, connects one from the list and one by its code', async ({
  app,
}, testInfo) => {
  test.setTimeout(120_000)
  // Only loopback exists in the tests' namespace, where Chromium reports itself offline.
  await app.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  await app.emulator.control('POST', 'lan/televisions', { name: '客厅电视' })
  await app.emulator.control('POST', 'lan/televisions', { name: '卧室电视' })
  const study = await app.emulator.tv.add({ name: '书房电视', castCode: '20261230' })
  const mobile = '13900001234'
  const { token } = await app.emulator.logIn({ mobile, name: '小明' })
  await remember(app, mobile, study.uid, study.appId)

  const page = await openLoggedIn(app, token)
  await go(page, '#/connect-device?bizType=mirror')
  const list = page.getByTestId('select-device')
  await expect(page.getByTestId('select-window')).toBeVisible()
  await expect(page.getByTestId('select-window')).toContainText('桌面')
  await expect(list).toContainText('请选择投屏电视')
  await expect(cell(page, '客厅电视')).toBeVisible({ timeout: 20_000 })
  await expect(cell(page, '卧室电视')).toBeVisible()
  await expect(cell(page, '书房电视')).toContainText('最近')
  await expect(cell(page, '客厅电视').getByRole('button')).toHaveText('投屏')
  await keepScreenshot(page, testInfo, 'connect-device-mirror')

  // Plain connecting: the flow goes back to where the user came from once the television is held.
  await go(page, '#/index')
  await go(page, '#/connect-device?bizType=connect')
  await expect(page.getByTestId('select-window')).toHaveCount(0)
  await cell(page, '客厅电视').getByRole('button', { name: '连接' }).click()
  await expect(page).toHaveURL(/#\/index$/, { timeout: 20_000 })
  await go(page, '#/connect-device?bizType=connect')
  await expect(cell(page, '客厅电视')).toContainText('已连接')
  await expect(cell(page, '客厅电视').getByRole('button')).toHaveText('断开')
  await expect(page.getByTestId('device-cell').first()).toContainText('客厅电视')

  // By its cast code, across the internet this time; the dialog closes after the attempt.
  await page.getByTestId('open-connect-by-code').click()
  const dialog = page.getByTestId('connect-by-code-dialog')
  await dialog.locator('input').fill(study.castCode)
  await expect(dialog.locator('input')).toHaveValue('2026 1230')
  await dialog.getByRole('button', { name: '连接电视' }).click()
  await expect(page).toHaveURL(/#\/index$/, { timeout: 30_000 })
  await go(page, '#/connect-device?bizType=connect')
  await expect(cell(page, '书房电视')).toContainText('已连接')
  await expect(cell(page, '客厅电视')).not.toContainText('已连接')
  await keepScreenshot(page, testInfo, 'connect-device-connected')

  // The guide for a user who finds nothing: the makers come from the application API.
  await page.getByTestId('find-tv-help').click()
  const guide = page.getByTestId('guide-find-tv')
  await expect(page.getByText('找不到电视怎么办?')).toBeVisible()
  await expect(guide.getByTestId('maker-in-row')).toHaveCount(6)
  await guide.getByTestId('makers-more').click()
  await guide.getByTestId('maker-in-popup').nth(7).click()
  await expect(guide.getByTestId('maker-in-row').first()).toHaveAttribute('data-maker-id', '8')
  await expect(guide.getByTestId('maker-image').locator('img')).toBeVisible()
})
