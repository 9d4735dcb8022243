import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { ROOT } from './harness'

const emulatorSettings = JSON.parse(readFileSync(`${ROOT}/emulator/settings.json`, 'utf8')) as {
  appId: string
  clientId: string
  clientSecret: string
}
const basic = Buffer.from(`${emulatorSettings.clientId}:${emulatorSettings.clientSecret}`).toString('base64')

/** The main window logged in as a kept login. */
async function openLoggedIn(app: App, token: string): Promise<Page> {
  // Only loopback exists in the tests' namespace, where Chromium reports itself offline.
  await app.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  const page = await app.openMain()
  await expect(page.getByTestId('home')).toBeVisible()
  await page.evaluate((value) => {
    const record = { n: 'WATER_PELLAM', v: '12', t: Date.now(), ttl: 0, key: 'TOKEN', value }
    localStorage.setItem('WATER_PELLAM_12_TOKEN', JSON.stringify(record))
  }, token)
  await page.reload()
  await expect(page.getByTestId('home')).toBeVisible()
  return page
}

/** Joins a room over the application API as another client would. */
async function joinAs(
  app: App,
  token: string,
  fields: { code: string; roomId: number; uid: string; username: string },
) {
  const r = await fetch(`${app.services.emulatorUrl}/api/zavo-pellam/sdk/app/addRoom`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Basic ${basic}`, 'zavo-token': token },
    body: JSON.stringify({ appId: emulatorSettings.appId, czavoToken: token, dType: 0, ...fields }),
  })
  const reply = (await r.json()) as { code: number }
  expect(reply.code).toBe(200)
}

const confirmBox = (page: Page) => page.locator('.el-message-box')

test.describe('room panels', () => {
  test('a member whose name is markup shows as text in the removal box and its toast', async ({ app }) => {
    test.setTimeout(90_000)
    const a = await app.emulator.logIn({ name: '小明' })
    const b = await app.emulator.logIn({ name: '小红' })
    const room = await app.emulator.rooms.make({
      name: '周会',
      spaceType: 0,
      raiType: 1,
      addRoomPerm: 1,
      yunXinImRoomId: '8800002',
    })
    const { code, id } = room.info
    await app.emulator.cloudApp.join(code)
    const page = await openLoggedIn(app, a.token)
    await page.evaluate(({ code, id }) => (location.hash = `#/in-meeting?code=${code}&roomId=${id}`), {
      code,
      id,
    })
    await expect(page.getByTestId('visible-member-list')).toBeVisible({ timeout: 20_000 })

    const name = '<img src=x onerror="window.__named=1">'
    await joinAs(app, b.token, { code: code!, roomId: id!, uid: '3900000002', username: name })
    // Joining the room's group makes the page read its member list again.
    await app.emulator.im.join(code!, '3900000002', name)
    await page.getByTestId('visible-member-list').click()
    const row = page.locator('.member-row[data-uid="3900000002"]')
    await expect(row.getByTestId('member-name')).toHaveText('<img src=x...', { timeout: 20_000 })

    await row.getByTestId('action-menu-button').click()
    await row.locator('[data-value="remove"]').click()
    await expect(confirmBox(page)).toContainText(`确定要将${name}移出投屏吗？`)
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(page.getByText(`${name}已被移出投屏`)).toBeVisible()
    await expect(row).toHaveCount(0, { timeout: 10_000 })
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __named?: number }).__named)).toBeUndefined()
    expect((await app.emulator.rooms.read(code!)).members.map((m) => m.uid)).not.toContain('3900000002')
  })
})
