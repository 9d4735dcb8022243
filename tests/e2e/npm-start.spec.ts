/*
 * Walks a first cast through the visible pages, taking only the SMS code from the emulator's
 * controls. A television made by button supplies the cast code, the main window logs in and types
 * that code, and the television page then shows whether frames arrive and whether the end clears
 * them. The television page stays open throughout, since both the code and the frame count are
 * read from it.
 */
import type { Page } from '@playwright/test'
import { emulatorControls, type EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import { launchWebrtcContext, type WebrtcContext } from './webrtc-context'

type Win = Window & {
  tv: {
    state(): { connected: boolean; senders: string[] }
    inboundVideo(): Promise<{ framesDecoded?: number }>
  }
}

/**
 * The same number is typed into the form and used to fetch its SMS code, so both must use this
 * constant.
 */
const MOBILE = '13800138000'

const decoded = async (tvPage: Page) =>
  (await tvPage.evaluate(() => (window as unknown as Win).tv.inboundVideo())).framesDecoded ?? 0

async function castAsTheReadmeSays(
  emulatorUrl: string,
  mainUrl: string,
  emulator: EmulatorControls,
  browser: WebrtcContext,
): Promise<void> {
  const tvPage = await browser.context.newPage()
  await tvPage.goto(`${emulatorUrl}/tv/`)
  await tvPage.getByRole('button', { name: '新建一台电视' }).click()
  await expect(tvPage).toHaveURL(/\/tv\/\d+$/)
  await expect(tvPage.locator('#info')).toContainText('等待投屏')
  // Takes the digits after the label: `投屏码 12345678` gives `12345678`. Without a match the result
  // is an empty string, which the eight-digit check below rejects before anything is typed.
  const castCode = /投屏码 (\d+)/.exec((await tvPage.locator('#info').textContent()) ?? '')?.[1] ?? ''
  expect(castCode).toMatch(/^\d{8}$/)

  const main = await browser.context.newPage()
  await main.goto(mainUrl)
  await main.getByTestId('login-link').click()
  const dialog = main.getByRole('dialog', { name: '登录' })
  await dialog.getByTestId('cut-to-account').click()
  await dialog.getByPlaceholder('请输入手机号码').fill(MOBILE)
  await dialog.getByRole('button', { name: '发送验证码' }).click()
  await expect(dialog.getByTestId('sms-countdown')).toBeVisible()
  // The code is fetched only after the countdown shows, because the request to send it has been
  // made by then.
  await dialog.getByPlaceholder('请输入短信验证码').fill(await emulator.login.smsCode(MOBILE))
  await dialog.locator('input[name="agreement"]').check()
  // Role names match by substring unless `exact` is set, so a longer button name containing 登录
  // would match as well.
  await dialog.getByRole('button', { name: '登录', exact: true }).click()
  // A new number names itself once.
  await dialog.getByPlaceholder('请输入').fill('试用者')
  await dialog.getByTestId('nickname-submit').click()
  await expect(main.getByTestId('user-dropdown')).toContainText('试用者')

  await main.getByText('共享屏幕', { exact: true }).click()
  await expect(main).toHaveURL(/#\/connect-device/)
  await main.getByRole('button', { name: '投屏码连接' }).click()
  const code = main.getByTestId('connect-by-code-dialog').locator('input')
  await code.fill(castCode)
  await code.press('Enter')
  await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
  await expect(main.getByText('正在共享屏幕')).toBeVisible()

  await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(10)
  await expect(tvPage.locator('#stats')).toContainText('帧')
  expect((await tvPage.evaluate(() => (window as unknown as Win).tv.state())).senders).toHaveLength(1)

  await main.getByTestId('mirror-end').click()
  await main.getByTestId('end-cast-screen-dialog').getByRole('button', { name: '结束共享' }).click()
  await expect(main.getByText('共享屏幕已结束')).toBeVisible()
  // The television hears of the end separately from the main window, so its sender list is polled,
  // not read once.
  await expect
    .poll(async () => (await tvPage.evaluate(() => (window as unknown as Win).tv.state())).senders)
    .toEqual([])
  // The ended picture's size, rate and frames do not stay on the television's line.
  await expect(tvPage.locator('#stats')).toHaveText('')
}

test.describe('a first cast to an emulator television, as the README walks it', () => {
  test('a television from the list’s button, an SMS login, the mirror card and the cast code: the television shows the screen', async ({
    services,
  }) => {
    test.setTimeout(120_000)
    const emulator = emulatorControls(services.emulatorUrl)
    // The reset comes before the walk because the nickname step appears only for a number that is
    // new to the emulator.
    await emulator.reset()
    const browser = await launchWebrtcContext()
    try {
      await castAsTheReadmeSays(services.emulatorUrl, services.launch.urls.main!, emulator, browser)
    } finally {
      // Closes the browser on failure too, since this test launches it itself instead of taking it
      // from a fixture.
      await browser.close()
    }
  })
})
