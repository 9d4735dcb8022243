import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openLoggedIn } from './kept-login'

type RoomWindow = {
  __zavoE2E: {
    loadMeetingPage(): Promise<{
      useMeetingStore(): {
        ready: boolean
        cloudDesktopReady: boolean
        isImReconnecting: boolean
        isRtcReconnecting: boolean
        abnormalQuitReason: unknown
      }
    }>
  }
  __sameLoad?: boolean
}

const roomState = (page: Page) =>
  page.evaluate(async () => {
    const store = (await (window as unknown as RoomWindow).__zavoE2E.loadMeetingPage()).useMeetingStore()
    return { ready: store.ready, sameLoad: (window as unknown as RoomWindow).__sameLoad === true }
  })

test('a room entered and left ten times by its code joins its messages and its audio every time', async ({
  app,
}) => {
  test.setTimeout(240_000)
  const { token } = await app.emulator.logIn({ name: '小明' })
  const made = await app.emulator.rooms.make({
    name: '周会',
    spaceType: 0,
    raiType: 1,
    addRoomPerm: 1,
    yunXinImRoomId: '8800011',
  })
  const { code } = made.info
  // The home page's meeting card, with its join button.
  await app.emulator.control('POST', 'site/dictionary', {
    code: 'PELLAM_APP_CONFIG',
    entries: [{ bizKey: 'pc_homepage', bizValue: '2' }],
  })
  const page = await openLoggedIn(app, token)
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  // A reload would clear this flag: every round must run in the same page load.
  await page.evaluate(() => ((window as unknown as RoomWindow).__sameLoad = true))

  for (let round = 1; round <= 10; round++) {
    if (round % 2 === 1) {
      // By the home page's join dialog…
      await page.getByTestId('meeting-join').click()
      await page.getByPlaceholder('输入会议码').fill(code)
      await page.getByTestId('join-meeting-submit').click()
    } else {
      // …or by the room page's address with its code, as the recovery offer and links open it.
      await page.evaluate((c) => (location.hash = `#/in-meeting?code=${c}`), code)
    }
    await expect(page).toHaveURL(new RegExp(`#/in-meeting\\?code=${code}`), { timeout: 20_000 })
    await expect
      .poll(async () => (await roomState(page)).ready, { timeout: 20_000, message: `round ${round}` })
      .toBe(true)
    // Both links joined as a member the server knows, every time.
    await expect
      .poll(async () => (await app.emulator.records('rtc.joins')).map((j) => j.ok), {
        message: `round ${round}`,
      })
      .toEqual(Array(round).fill(true))
    const im = (await app.emulator.im.rooms()).find((r) => r.code === code)
    expect(
      im?.joined.map((j) => j.name),
      `round ${round}`,
    ).toEqual(['小明'])
    // Long enough for a refused IM or RTC join to reach the room's recovery and its 4 s reload.
    await page.waitForTimeout(round === 10 ? 5000 : 1000)
    expect(await roomState(page), `round ${round}`).toEqual({ ready: true, sameLoad: true })

    await page.getByTestId('meeting-quit').click()
    await page.getByTestId('meeting-quit-menu').getByText('我要退出投屏').click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('确定要结束投屏吗?')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/index/, { timeout: 10_000 })
    await expect(page.getByTestId('home')).toBeVisible()
    const dialog = page.getByTestId('score-feedback-dialog')
    if (await dialog.isVisible().catch(() => false)) await page.keyboard.press('Escape')
  }
  expect(errors.filter((e) => /802|没有权限/.test(e))).toEqual([])
})
