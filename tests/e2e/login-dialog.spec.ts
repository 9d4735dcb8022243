/*
 * Takes the login dialog through its ways in and its way out: QR code, SMS code for a new number,
 * a reset password, and closing it while logged out. The tests act on the page and on the emulator
 * in turn, with the emulator playing the phone that scans and the source of the SMS codes. A login
 * counts as done when the dialog is hidden and the user menu shows the expected name. Each test
 * opens its own main page through a shared helper.
 */
import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'

/**
 * The init script has to be added before the page opens, because it takes effect only in documents
 * loaded afterwards.
 */
async function openMain(app: App): Promise<Page> {
  // The tests' network namespace has only loopback, where Chromium reports itself offline; a user's
  // computer is online, and the forms refuse to send while offline.
  await app.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  const page = await app.openMain()
  await expect(page.locator('.common-layout')).toBeVisible()
  return page
}

/**
 * A locator is looked up afresh at each use, so one made before the dialog opens still finds it
 * later, also after it was closed and opened again.
 */
const loginDialog = (page: Page) => page.getByRole('dialog', { name: '登录' })

test.describe('login dialog', () => {
  test('QR code: scanned, then confirmed on the phone, logs in and the menu shows the user', async ({
    app,
  }) => {
    const page = await openMain(app)
    await page.getByTestId('login-link').click()
    const dialog = loginDialog(page)
    await expect(dialog.getByTestId('qrcode-login')).toBeVisible()
    await expect(dialog).toContainText('支持使用微信扫码')
    // The dialog can be visible before its code has been requested, so wait until the emulator has
    // handed one out.
    await expect.poll(async () => (await app.emulator.login.qrCodes()).length).toBeGreaterThan(0)
    // Takes the newest code, as the list may hold more than one.
    const [code] = (await app.emulator.login.qrCodes()).slice(-1)
    expect(code!.authCode).toMatch(/^\d{14}$/)

    await app.emulator.login.setQRCodeStatus(2)
    await expect(dialog).toContainText('扫码成功')
    // Creates the user in the emulator only. The page learns of it through the confirmation below,
    // which names the user by uuid.
    const { user } = await app.emulator.logIn({ name: '扫码用户' })
    await app.emulator.login.setQRCodeStatus(3, { uuid: user.uuid })
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('user-dropdown')).toContainText('扫码用户')
  })

  test('SMS login of a new number: captcha, code, nickname, "登录成功" and the menu shows it', async ({
    app,
  }) => {
    const page = await openMain(app)
    await page.getByTestId('login-link').click()
    const dialog = loginDialog(page)
    await dialog.getByTestId('cut-to-account').click()
    await dialog.getByPlaceholder('请输入手机号码').fill('13912345678')
    // The field groups the digits 3-4-4 for display, so 13912345678 reads 139 1234 5678. The
    // emulator is still asked for the code by the plain number.
    await expect(dialog.getByPlaceholder('请输入手机号码')).toHaveValue('139 1234 5678')
    await dialog.getByTestId('send-sms').click()
    // The countdown shows that sending went through, so the code is read from the emulator only
    // after this.
    await expect(dialog.getByTestId('sms-countdown')).toContainText('发送验证 (')
    const code = await app.emulator.login.smsCode('13912345678')
    await dialog.getByPlaceholder('请输入短信验证码').fill(code)
    await dialog.locator('input[name="agreement"]').check()
    await dialog.getByTestId('login-submit').click()

    // The number is new to the emulator, so the dialog asks for a nickname before the login
    // completes.
    await expect(dialog).toContainText('请输入昵称')
    await dialog.getByPlaceholder('请输入').fill('新同学')
    await dialog.getByTestId('nickname-submit').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('user-dropdown')).toContainText('新同学')
  })

  test('forgotten password: code, new password, and the login with it shows the user', async ({ app }) => {
    // The account must exist before its password can be reset; its name is what the menu has to
    // show at the end.
    await app.emulator.logIn({ mobile: '13700001111', name: '老用户' })
    const page = await openMain(app)
    await page.getByTestId('login-link').click()
    const dialog = loginDialog(page)
    await dialog.getByTestId('cut-to-account').click()
    await dialog.getByTestId('tab-password').click()
    await dialog.getByTestId('forgot-password').click()
    await expect(dialog).toContainText('忘记密码')
    await dialog.getByPlaceholder('请输入手机号码').fill('13700001111')
    await dialog.getByPlaceholder('请设置新密码').fill('新密码123')
    await dialog.getByPlaceholder('再次输入密码').fill('新密码123')
    // Both password fields are filled before the code is requested, and the code goes in last.
    await dialog.getByTestId('send-sms').click()
    await expect(dialog.getByTestId('sms-countdown')).toContainText('发送验证 (')
    await dialog.getByPlaceholder('请输入短信验证码').fill(await app.emulator.login.smsCode('13700001111', 4))
    await dialog.getByTestId('forgot-submit').click()
    // No separate login follows: after the reset the dialog closes by itself and the user is
    // logged in.
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('user-dropdown')).toContainText('老用户')
  })

  test('closed while logged out on the meeting page, it leads home', async ({ app }) => {
    const page = await openMain(app)
    const dialog = loginDialog(page)
    // The dialog belongs to the root, so it stays open over the meeting page.
    await page.getByTestId('login-link').click()
    await expect(dialog.getByTestId('qrcode-login')).toBeVisible()
    // Changing only the hash moves the router without reloading the document, so the open dialog
    // survives; a reload would drop it.
    await page.evaluate(() => (location.hash = '#/in-meeting'))
    await expect(page.locator('[data-page="in-meeting"]')).toBeVisible()
    await dialog.getByTestId('login-close').click()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/#\/index$/)
    // The address alone could change while the old page stays mounted, so its element must be gone
    // as well.
    await expect(page.locator('[data-page="in-meeting"]')).toHaveCount(0)
    // Opened again, it shows a new code on its QR side.
    await page.getByTestId('login-link').click()
    await expect(dialog.getByTestId('qrcode-login')).toBeVisible()
  })
})
