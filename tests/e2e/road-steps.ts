import type { BrowserContext, Page } from '@playwright/test'
import { expect } from './fixtures'

// The steps the README's roads share, taken as a newcomer takes them there.

/** "新建一台电视" on the emulator's television list: the new television's page and its cast code. */
export async function newTelevision(
  context: BrowserContext,
  emulatorUrl: string,
): Promise<{ tvPage: Page; castCode: string }> {
  const tvPage = await context.newPage()
  await tvPage.goto(`${emulatorUrl}/tv/`)
  await tvPage.getByRole('button', { name: '新建一台电视' }).click()
  await expect(tvPage.locator('#info')).toContainText('等待投屏', { timeout: 15_000 })
  const castCode = /投屏码 (\d{8})/.exec((await tvPage.locator('#info').innerText()) ?? '')?.[1] ?? ''
  expect(castCode).toMatch(/^\d{8}$/)
  return { tvPage, castCode }
}

/**
 * The first road's step 2: "登录", the dialog's top-left corner (its hint "账号登录" shows only under
 * the pointer), the number, "发送验证码", the code the emulator "sent", the agreement, "登录", and a
 * new number's nickname with "确定".
 */
export async function logInBySms(
  page: Page,
  mobile: string,
  nickname: string,
  smsCode: (mobile: string) => Promise<string>,
): Promise<void> {
  await page.getByText('登录', { exact: true }).first().click()
  const dialog = page.getByRole('dialog', { name: '登录' })
  await dialog.getByTestId('cut-to-account').click()
  await dialog.getByPlaceholder('请输入手机号码').fill(mobile)
  await dialog.getByRole('button', { name: '发送验证码' }).click()
  await expect(dialog.getByTestId('sms-countdown')).toBeVisible()
  await dialog.getByPlaceholder('请输入短信验证码').fill(await smsCode(mobile))
  await dialog.locator('input[name="agreement"]').check()
  await dialog.getByRole('button', { name: '登录', exact: true }).click()
  await dialog.getByPlaceholder('请输入').fill(nickname)
  await dialog.getByRole('button', { name: '确定', exact: true }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByTestId('user-dropdown')).toContainText(nickname)
}

/** "投屏码连接" on the connect-device page, the cast code and Enter. */
export async function connectByCastCode(page: Page, castCode: string): Promise<void> {
  await expect(page).toHaveURL(/#\/connect-device/)
  await page.getByRole('button', { name: '投屏码连接' }).click()
  const code = page.getByTestId('connect-by-code-dialog').getByRole('textbox')
  await code.fill(castCode)
  await code.press('Enter')
}
