import type { BrowserContext, Page } from '@playwright/test'
import { expect, type App } from './fixtures'

/**
 * Only loopback exists in the tests' network namespace, where Chromium reports itself offline; the
 * pages must believe they are online to reach the emulator.
 */
export async function claimOnline(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
}

/** Stores a login as an earlier run keeps it in the local cache; the page logs in by itself at its next load. */
export const keepLogin = (page: Page, token: string): Promise<void> =>
  page.evaluate((value) => {
    const record = { n: 'WATER_PELLAM', v: '12', t: Date.now(), ttl: 0, key: 'TOKEN', value }
    localStorage.setItem('WATER_PELLAM_12_TOKEN', JSON.stringify(record))
  }, token)

/** The main window of a login kept from an earlier run, reloaded once the login is kept. */
export async function openKeptLogin(app: App, token: string): Promise<Page> {
  await claimOnline(app.context)
  const page = await app.openMain()
  await expect(page.getByTestId('home')).toBeVisible()
  await keepLogin(page, token)
  await page.reload()
  return page
}

/**
 * A main window's address (`url`) opened in `page`, of a browser other than the app's, logged in as a
 * kept login: its home page shown.
 */
export async function openKeptLoginAt(page: Page, url: string, token: string): Promise<Page> {
  await page.goto(url)
  await expect(page.getByTestId('home')).toBeVisible()
  await keepLogin(page, token)
  await page.reload()
  await expect(page.getByTestId('home')).toBeVisible()
  return page
}

/** The main window logged in as a kept login, its home page shown. */
export async function openLoggedIn(app: App, token: string): Promise<Page> {
  const page = await openKeptLogin(app, token)
  await expect(page.getByTestId('home')).toBeVisible()
  return page
}
