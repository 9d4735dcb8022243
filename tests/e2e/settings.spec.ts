/*
 * Drives the settings page from the user's side and checks the outcome where it is kept, in the
 * emulator or the shell. The tests start from `openSettings`, which logs a user in, opens the
 * config page and returns the page with the user's uuid for later queries. SMS codes and captcha
 * answers are asked from the emulator once the page has requested them, so the order of waiting
 * and asking matters.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { openKeptLogin } from './kept-login'

/** The settings page of a user logged in from an earlier run. */
async function openSettings(
  app: App,
  fields: { mobile?: string } = {},
): Promise<{ page: Page; uuid: number }> {
  // The caller's fields come after the default name. The deactivation test passes a mobile number,
  // because it needs that number later to ask for the SMS code.
  const { user, token } = await app.emulator.logIn({ name: '设置用户', ...fields })
  const page = await openKeptLogin(app, token)
  // The name in the menu shows that the kept login has taken effect before the test moves on.
  await expect(page.getByTestId('user-dropdown')).toContainText('设置用户')
  await page.getByTestId('aside-config').click()
  await expect(page.locator('[data-page="config"]')).toBeVisible()
  return { page, uuid: user.uuid }
}

/**
 * Compared with an array, this locator must match it in number and order, so an extra or misplaced
 * tab fails too.
 */
const tabs = (page: Page) => page.locator('.dynamic-tabs__label')
const tab = (page: Page, label: string) => page.locator('.el-tabs__item', { hasText: label })
const activeTab = (page: Page) => page.locator('.el-tabs__item.is-active')

/**
 * Presses at the middle of the target through the raw mouse: a box at x 100 that is 40 wide is
 * pressed at 120. Unlike `click`, this doesn't wait for the target to be ready, so it must already
 * be visible.
 */
async function longPress(page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

/** Types a PIN into the dialog's cells; the first one takes the focus as the dialog opens. */
async function typePin(dialog: Locator, pin: string): Promise<void> {
  // Typing goes to the focused element, so an early start would lose digits. It also means that on
  // the second entry of a PIN the focus must have returned to the first cell.
  await expect(dialog.locator('.teen-mode-pin-input__cell').first()).toBeFocused()
  await dialog.page().keyboard.type(pin)
}

test.describe('the settings page', () => {
  test('lists its five tabs; a 2 s press on the logo adds "开发调试" while "关于我们" stays', async ({
    app,
  }) => {
    const { page } = await openSettings(app)
    await expect(tabs(page)).toHaveText(['应用配置', '关于我们', '青少年模式', '检查更新', '注销账号'])
    await tab(page, '关于我们').click()
    await expect(page.getByTestId('the-about-us')).toContainText('渠道号: 23303')
    // 100 ms more than the two seconds needed, so the press is not cut short by timing.
    await longPress(page, page.getByTestId('zavo-logo-icon'), 2100)
    await expect(page.getByText('开发调试已开启')).toBeVisible()
    await expect(tabs(page)).toHaveText([
      '应用配置',
      '关于我们',
      '青少年模式',
      '检查更新',
      '注销账号',
      '开发调试',
    ])
    await expect(activeTab(page)).toHaveText('关于我们')
    await expect(page.getByTestId('the-about-us')).toBeVisible()
  })

  test('teen mode goes on with a PIN, the security phone and its SMS code; "手机投电脑" then asks for it', async ({
    app,
  }) => {
    test.setTimeout(60_000)
    const { page, uuid } = await openSettings(app)
    await tab(page, '青少年模式').click()
    await expect(page.getByTestId('teen-state')).toHaveText('未开启')
    await page.getByTestId('teen-pane-button').click()

    const main = page.locator('.teen-mode-main')
    await main.getByTestId('teen-accept').click()
    await main.getByTestId('teen-turn-on').click()
    const setPin = page.locator('.teen-mode-set-password')
    await expect(setPin).toContainText('设置独立密码')
    await typePin(setPin, '2468')
    await expect(setPin).toContainText('再次确认独立密码')
    await typePin(setPin, '2468')

    const phone = page.locator('.teen-mode-security-phone')
    await expect(phone).toContainText('设置密保手机')
    await phone.getByPlaceholder('请输入手机号').fill('13912345678')
    // The field groups the digits 3-4-4 for display. The number kept in the emulator, checked
    // further down, has no spaces.
    await expect(phone.getByPlaceholder('请输入手机号')).toHaveValue('139 1234 5678')
    await phone.getByTestId('teen-send-code').click()
    // The button turns into a countdown such as `59s`. Waiting for it means that the code has been
    // requested before the emulator is asked for it.
    await expect(phone.getByTestId('teen-send-code')).toHaveText(/^\d+s$/)
    await phone
      .getByPlaceholder('请输入验证码')
      .fill(await app.emulator.login.smsCode('13912345678', 'security-phone'))
    await phone.getByTestId('teen-security-confirm').click()
    await expect(phone).toContainText('青少年模式已开启')
    await expect(page.getByTestId('teen-state')).toHaveText('已开启')
    await expect(page.getByTestId('teen-pane-button')).toHaveText('关闭青少年模式')
    // Nothing is clicked here: the dialog has to close by itself within five seconds.
    await expect(phone).toBeHidden({ timeout: 5000 })
    expect(await app.emulator.teenMode.state(uuid)).toMatchObject({
      isTeenMode: 1,
      securityPhone: '13912345678',
    })

    // With teen mode on, this entry brings up the PIN dialog first. The right PIN opens the page
    // and also turns the mode off, which the emulator's state confirms at the end.
    await page.getByTestId('aside-receiver').click()
    const unlock = page.locator('.teen-mode-unlock')
    await expect(unlock).toContainText('输入独立密码')
    await typePin(unlock, '2468')
    await expect(page.getByText('已解除青少年模式')).toBeVisible()
    await expect(page.locator('[data-page="receiver-home"]')).toBeVisible()
    expect(await app.emulator.teenMode.state(uuid)).toMatchObject({ isTeenMode: 0 })
  })

  test('"恢复默认配置" gives "硬解优先", "重置成功！" and launching at login in the shell', async ({
    app,
  }) => {
    // Gives the assertions below a known start, with launch at login off. The reset in `finally`
    // runs even when one of them fails, so the changed setting isn't left behind.
    await app.settings({ reset: true })
    try {
      const { page } = await openSettings(app)
      const pane = page.getByTestId('the-app-config')
      await expect(pane.getByTestId('permission-microphone')).toContainText('已开启')
      await expect(pane.getByTestId('decode-mode')).toContainText('软解优先')
      await expect(pane.getByTestId('launch-at-login').locator('input')).not.toBeChecked()
      await pane.getByTestId('reset-defaults').click()
      await expect(page.getByText('重置成功！')).toBeVisible()
      await expect(pane.getByTestId('decode-mode')).toContainText('硬解优先')
      await expect(pane.getByTestId('audio-play-mode')).toContainText('仅电视端播放声音')
      await expect(pane.getByTestId('launch-at-login').locator('input')).toBeChecked()
      // An array inside `toMatchObject` must match in length, so the shell may have been asked
      // exactly once, with `true`.
      expect((await app.settings()).launchAtLogin).toMatchObject({ enabled: true, asks: [true] })
    } finally {
      await app.settings({ reset: true })
    }
  })

  test('the capture self-test shows the picture\u2019s size and frame rate, and ends with the capture', async ({
    app,
  }) => {
    const { page } = await openSettings(app)
    // Stores the debug flag directly, in place of the long press on the logo. The storage key
    // joins the entry's own `n`, `v` and `key` with underscores, so the parts have to agree.
    await page.evaluate(() =>
      localStorage.setItem(
        'WATER_PELLAM_12_DEVELOP_DEBUG_ENABLE',
        JSON.stringify({
          n: 'WATER_PELLAM',
          v: '12',
          t: Date.now(),
          ttl: 0,
          key: 'DEVELOP_DEBUG_ENABLE',
          value: true,
        }),
      ),
    )
    // The page starts again with the flag in storage, and the debug tab is there to click.
    await page.reload()
    await tab(page, '开发调试').click()
    // The shell ends the capture a few seconds in, as a screen that goes away would.
    await app.capture({ captures: [{ endAfterMs: 4000 }] })
    const selfTest = page.getByTestId('local-media-stream')
    await selfTest.getByRole('button', { name: 'Start Capture' }).click()
    const stats = selfTest.getByTestId('local-stream-stats')
    await expect(stats).toContainText('RES: 1280x720')
    // Reads the number out of the text, so `FPS: 30` gives 30. Missing text or no match gives 0,
    // which keeps the poll going until frames are counted.
    await expect
      .poll(async () => Number(/FPS: (\d+)/.exec((await stats.textContent()) ?? '')?.[1] ?? 0), {
        timeout: 5000,
      })
      .toBeGreaterThan(0)
    await expect(selfTest.getByRole('button', { name: 'Stop Capture' })).toBeVisible()
    // No click on the stop button comes before this. The button returns because the shell ends the
    // capture after 4 s, well inside the 8 s allowed.
    await expect(selfTest.getByRole('button', { name: 'Start Capture' })).toBeVisible({ timeout: 8000 })
    await expect(stats).toBeHidden()
    // Comparing the filtered list with one entry also rules out a second request for the stream.
    expect((await app.capture()).asks.filter((a) => a.what === 'set-media-stream')).toEqual([
      expect.objectContaining({ args: ['screen:1:0', 'loopback'] }),
    ])
  })
})

test.describe('account deactivation', () => {
  test('five steps, a wrong captcha answer first, end logged out on home 2 s after "账号注销成功"', async ({
    app,
  }) => {
    test.setTimeout(60_000)
    const mobile = '13800005555'
    const { page } = await openSettings(app, { mobile })
    await tab(page, '注销账号').click()
    const pane = page.getByTestId('the-deactivate-account')
    await pane.locator('.deactivate-agree').click()
    await pane.getByRole('button', { name: '申请注销' }).click()
    // The number is masked but for its first three and last four digits.
    await expect(pane).toContainText('138****5555')
    await pane.getByRole('button', { name: '下一步' }).click()
    const captcha = page.locator('.captcha-dialog')
    const picture = captcha.locator('.captcha-dialog__picture img')
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // Kept for comparison: after a wrong answer the dialog must show another picture.
    const firstPicture = await picture.getAttribute('src')
    const first = await app.emulator.control<{ answer: string }>('GET', 'quenta/captcha')
    // Adding a digit to the right answer gives a different text whatever the sum was: 12 becomes
    // 120.
    await captcha.getByPlaceholder('请输入图片中问题的答案').fill(`${first.answer}0`)
    await captcha.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('验证码错误')).toBeVisible()
    await expect(captcha.getByPlaceholder('请输入图片中问题的答案')).toHaveValue('')
    // Every ticket has a picture of its own (two may ask sums with the same answer).
    await expect(picture).not.toHaveAttribute('src', firstPicture!)
    // Asked after the picture has changed; an earlier request could return the answer to the old
    // one.
    const second = await app.emulator.control<{ answer: string }>('GET', 'quenta/captcha')
    await captcha.getByPlaceholder('请输入图片中问题的答案').fill(second.answer)
    await captcha.getByRole('button', { name: '确定' }).click()
    // The countdown shows that the SMS has been requested, so the code can be fetched from the
    // emulator next.
    await expect(pane.locator('.deactivate-countdown')).toContainText('发送验证 (')
    await pane.getByPlaceholder('请输入短信验证码').fill(await app.emulator.login.smsCode(mobile, 9))
    await pane.getByRole('button', { name: '确认' }).click()
    await expect(pane).toContainText('感谢一直以来与Zavo相伴，期待我们的下次遇见')
    const done = Date.now()
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 })
    // The clock starts when the test notices the farewell text, slightly after it appears. The
    // lower limit is therefore 1.5 s rather than the full two seconds.
    expect(Date.now() - done).toBeGreaterThan(1500)
    // Home alone doesn't prove the logout, as it is also shown to logged-in users. The user's name
    // must be gone too.
    await expect(page.getByText('设置用户')).toHaveCount(0)
  })
})
