import type { Locator, Page } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type App } from './fixtures'
import { claimOnline } from './kept-login'
import type { WebrtcContext } from './webrtc-context'
import { connectByCastCode, logInBySms, newTelevision } from './road-steps'

// Each test walks one road of the README's "Roads" section, step by step, with the same clicks and
// texts; a change that breaks a step there fails here.

const EMULATOR = 'http://127.0.0.1:17300'

/** `curl -s URL` of the README: a JSON answer of the emulator. */
async function curl<T>(path: string): Promise<T> {
  const r = await fetch(`${EMULATOR}${path}`)
  expect(r.status, path).toBe(200)
  return (await r.json()) as T
}

/** The code the emulator "sent" to `mobile`, as the README's first road reads it. */
const smsCode = async (mobile: string) =>
  (await curl<{ code: string }>(`/__emulator/quenta/sms?mobile=${mobile}&type=2`)).code

/** The main window, logged in by SMS. */
async function loggedIn(app: App, mobile: string, nickname = '小明'): Promise<Page> {
  await claimOnline(app.context)
  const page = await app.openMain()
  await expect(page.getByTestId('home')).toBeVisible()
  await logInBySms(page, mobile, nickname, smsCode)
  return page
}

/**
 * The first road, "Casting to an emulator television", to its step 3: a television made on the
 * emulator's page, the main window logged in by SMS and mirroring to it by its cast code. WebRTC
 * between two pages on loopback needs a browser of its own.
 */
async function mirroring(app: App, browser: WebrtcContext, mobile: string): Promise<Page> {
  const { tvPage: tv, castCode } = await newTelevision(browser.context, EMULATOR)

  const page = await browser.context.newPage()
  await page.goto(app.services.launch.urls.main)
  await expect(page.getByTestId('home')).toBeVisible()
  await logInBySms(page, mobile, '小明', smsCode)
  await page.getByText('共享屏幕', { exact: true }).click()
  await connectByCastCode(page, castCode)
  await expect(page.getByText('正在共享屏幕')).toBeVisible({ timeout: 30_000 })
  await expect(tv.locator('#info')).toContainText(': connected', { timeout: 15_000 })
  return page
}

/** The shell's launch.json, which names the address of each window open now. */
const launchJson = (app: App) =>
  JSON.parse(readFileSync(join(app.services.userDataDir, 'launch.json'), 'utf8')) as {
    urls: Record<string, string | undefined>
  }

/** The four cells of a PIN; the first takes the focus as its dialog opens. */
async function typePin(dialog: Locator, pin: string): Promise<void> {
  await expect(dialog.locator('input').first()).toBeFocused()
  await dialog.page().keyboard.type(pin)
}

const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** The gear and the question mark at the bottom of the left bar, by the names they carry. */
const gear = (page: Page) => page.getByRole('button', { name: '设置', exact: true })
const questionMark = (page: Page) => page.getByRole('button', { name: '帮助中心', exact: true })
const settingsTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })

test.describe('the README roads of the in-mirror tools', () => {
  test('recording: "录屏", "停止录屏", the saved file, and the list when the mirror ends', async ({
    app,
    webrtc: browser,
  }) => {
    test.setTimeout(120_000)
    // A recording first looks at the free disk; the machine running the tests may be short of it.
    await app.capture({ reset: true, disk: { total: 500 * 1024 ** 3, free: 100 * 1024 ** 3 } })
    const page = await mirroring(app, browser, '13800138005')
    const tool = (label: string) => page.getByTestId('mirror-tools').getByText(label, { exact: true })
    // 1. The first road's mirror (above). 2. "录屏" under "工具栏："; it turns into "停止录屏".
    await tool('录屏').click()
    await expect(tool('停止录屏')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByTestId('sharing-time')).not.toContainText('00:00:0', { timeout: 15_000 })
    // 3. "停止录屏": "保存成功" names the file, kept in the videos folder.
    await tool('停止录屏').click()
    const saved = page.getByTestId('save-success-dialog')
    await expect(saved).toContainText('保存成功', { timeout: 10_000 })
    const file = (await saved.getByTestId('saved-file').innerText()).split('\n')[0].trim()
    expect(file).toMatch(/^REC-\d+\.webm$/)
    expect(existsSync(join(app.services.videosDir, file))).toBe(true)
    await page.keyboard.press('Escape')
    // 4. "结束", "结束共享": "共享屏幕已结束" lists the recordings of the mirror.
    await page.getByRole('button', { name: '结束', exact: true }).click()
    await page.getByRole('button', { name: '结束共享' }).click()
    await expect(page.getByText('共享屏幕已结束')).toBeVisible()
    await expect(page.getByText(file)).toBeVisible()
    await expect(page.getByText('录屏已保存')).toBeVisible()
  })

  test('drawing with "批注" over the mirror, then the floating widget pauses and ends it', async ({
    app,
    webrtc: browser,
  }) => {
    test.setTimeout(120_000)
    const page = await mirroring(app, browser, '13800138006')
    // 1. The first road's mirror (above). 2. "批注" under "工具栏：": the shell opens the canvas, the
    // tool bar and the style bar; without windows of the shell's own, launch.json names their addresses.
    await page.getByTestId('mirror-tools').getByText('批注', { exact: true }).click()
    const open = async (role: string) => {
      let url = ''
      await expect
        .poll(() => (url = launchJson(app).urls[role] ?? ''), { message: `${role} in launch.json` })
        .not.toBe('')
      const p = await browser.context.newPage()
      await p.goto(url)
      return p
    }
    const canvas = await open('pencil-canvas')
    const toolBar = await open('pencil-tool')
    await open('pencil-style')
    const icon = (name: string) => toolBar.locator(`[data-icon="i-svg-free-canvas-${name}"]`)
    // 3. The rectangle, a drag on the canvas, then undo and redo; the cross closes the three windows.
    await toolBar.bringToFront()
    await icon('rect').click()
    await canvas.bringToFront()
    await canvas.locator('.free-canvas canvas').first().waitFor()
    await canvas.mouse.move(100, 100)
    await canvas.mouse.down()
    await canvas.mouse.move(260, 200, { steps: 5 })
    await canvas.mouse.up()
    await expect(icon('undo')).toHaveAttribute('aria-disabled', 'false')
    await icon('undo').click()
    await expect(icon('redo')).toHaveAttribute('aria-disabled', 'false')
    await icon('redo').click()
    await expect(icon('redo')).toHaveAttribute('aria-disabled', 'true')
    await icon('close').click()
    await expect.poll(() => launchJson(app).urls['pencil-tool']).toBeUndefined()

    // 4. The main window minimised: the floating widget comes (its address in launch.json too).
    await app.windows({ main: 'minimised' })
    const widget = await open('floating-widget')
    await widget.getByRole('button', { name: '展开Zavo镜像控制' }).click()
    // 5. The widget opens; "暂停" holds the picture, "继续" goes on; "结束", "确认结束" ends the mirror.
    await widget.getByRole('button', { name: '暂停' }).click()
    await expect(widget.getByRole('button', { name: '继续' })).toBeVisible()
    // The widget drops a second press of one button within 300 ms as part of a burst; a person's
    // second press comes later.
    await widget.waitForTimeout(400)
    await widget.getByRole('button', { name: '继续' }).click()
    await expect(widget.getByRole('button', { name: '暂停' })).toBeVisible()
    await widget.getByRole('button', { name: '结束', exact: true }).click()
    await expect(widget.getByText('确认结束投屏？')).toBeVisible()
    await widget.getByRole('button', { name: '确认结束' }).click()
    // The main window comes back, the mirror over.
    await expect.poll(() => launchJson(app).urls['floating-widget']).toBeUndefined()
    await expect(page.getByText('共享屏幕已结束')).toBeVisible({ timeout: 10_000 })
  })
})

test.describe('the README roads of the tools, settings and the account', () => {
  test('teen mode: switched on in the settings, then "手机投电脑" asks for its PIN', async ({ app }) => {
    test.setTimeout(60_000)
    const page = await loggedIn(app, '13800138001')
    // 1. The gear, "青少年模式", "开启青少年模式".
    await gear(page).click()
    await settingsTab(page, '青少年模式').click()
    await expect(page.getByText('当前状态：')).toBeVisible()
    await expect(page.getByText('未开启')).toBeVisible()
    await page.getByRole('button', { name: '开启青少年模式' }).click()
    // 2. Tick "我已阅读并同意", press "开启".
    const intro = dialogWith(page, '《Zavo青少年隐私声明》')
    await intro.getByText('我已阅读并同意').click()
    await intro.getByRole('button', { name: '开启', exact: true }).click()
    // 3. A four-digit PIN, twice.
    const setPin = dialogWith(page, '使用独立密码开通青少年模式')
    await expect(setPin).toContainText('设置独立密码')
    await typePin(setPin, '2468')
    await expect(setPin).toContainText('再次确认独立密码')
    await typePin(setPin, '2468')
    // 4. The security phone, "发送验证码", the code the emulator "sent", "确认".
    const phone = dialogWith(page, '设置密保手机')
    await phone.getByPlaceholder('请输入手机号').fill('13912345678')
    await phone.getByRole('button', { name: '发送验证码' }).click()
    await expect(phone.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const { code } = await curl<{ code: string }>(
      '/__emulator/quenta/sms?mobile=13912345678&type=security-phone',
    )
    await phone.getByPlaceholder('请输入验证码').fill(code)
    await phone.getByRole('button', { name: '确认' }).click()
    await expect(phone).toContainText('青少年模式已开启')
    await expect(page.getByText('已开启', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '关闭青少年模式' })).toBeVisible()
    // 5. "手机投电脑" asks for the PIN first; with it, teen mode is off and the receiver opens.
    await page.getByText('手机投电脑', { exact: true }).click()
    const unlock = dialogWith(page, '输入独立密码')
    await typePin(unlock, '2468')
    await expect(page.getByText('已解除青少年模式')).toBeVisible()
    await expect(page.locator('[data-page="receiver-home"]')).toBeVisible()
  })
})

test.describe('the README roads of the settings, the help centre and the account', () => {
  test('settings: decoding, sound, the recordings folder, launching at login, and back to the defaults', async ({
    app,
  }) => {
    await app.settings({ reset: true })
    const folder = mkdtempSync(join(tmpdir(), 'zavo-recordings-'))
    try {
      const page = await loggedIn(app, '13800138002')
      // 1. The gear opens "应用配置".
      await gear(page).click()
      await expect(settingsTab(page, '应用配置')).toHaveAttribute('aria-selected', 'true')
      // 2. "解码模式" and "声音播放" are lists to choose from.
      await page.getByTestId('decode-mode').click()
      await page.getByRole('option', { name: '硬解优先' }).click()
      await expect(page.getByTestId('decode-mode')).toContainText('硬解优先')
      await page.getByTestId('audio-play-mode').click()
      await page.getByRole('option', { name: '仅电脑端播放声音' }).click()
      await expect(page.getByTestId('audio-play-mode')).toContainText('仅电脑端播放声音')
      // 3. The folder under "录屏文件保存位置:": the shell's stand-in picker takes the queued folder.
      await app.settings({ pickFolder: [{ path: folder }] })
      await page.getByTestId('recorder-folder').click()
      await expect(page.getByTestId('recorder-folder').locator('input')).toHaveValue(folder)
      // 4. "开机自启动".
      await page.getByText('开机自启动').click()
      await expect(page.getByRole('checkbox', { name: '开机自启动' })).toBeChecked()
      await expect.poll(async () => (await app.settings()).launchAtLogin?.enabled).toBe(true)
      // 5. "恢复默认配置".
      await page.getByRole('button', { name: '恢复默认配置' }).click()
      await expect(page.getByText('重置成功！')).toBeVisible()
      await expect(page.getByTestId('decode-mode')).toContainText('硬解优先')
      await expect(page.getByTestId('audio-play-mode')).toContainText('仅电视端播放声音')
      // 6. "关于我们" and "检查更新".
      await settingsTab(page, '关于我们').click()
      for (const text of ['隐私政策', '用户协议', '客服电话', '渠道号: '])
        await expect(page.getByText(text, { exact: false }).first()).toBeVisible()
      await settingsTab(page, '检查更新').click()
      await expect(page.getByText(/^当前已经是最新版本 v\d+\.\d+\.\d+$/)).toBeVisible()
    } finally {
      await app.settings({ reset: true })
      rmSync(folder, { recursive: true, force: true })
    }
  })

  test('help centre: the tutorial, its outline, and a feedback that reaches the log-report service', async ({
    app,
  }) => {
    const mobile = '13800138003'
    const page = await loggedIn(app, mobile)
    // 1. The question mark opens "投屏教程"; an entry of its outline scrolls the article there;
    // "常见问题" holds the questions.
    await questionMark(page).click()
    await expect(page.getByRole('tab', { name: '投屏教程' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('link', { name: '1.4 录屏' }).click()
    await expect(page.locator('#record-screen')).toBeInViewport()
    await page.getByRole('tab', { name: '常见问题' }).click()
    await expect(page.getByTestId('the-faq').getByText('1. 如何找到电视端的投屏码？').first()).toBeVisible()
    // 2. "意见反馈": a scene, one or more problems, a description, "提交".
    await page.getByRole('tab', { name: '意见反馈' }).click()
    await expect(page.getByPlaceholder('请输入您的联系方式')).toHaveValue('138 0013 8003')
    await page.getByText('投屏幕', { exact: true }).click()
    await page.getByText('黑屏', { exact: true }).click()
    await page.getByPlaceholder('请详细描述您所遇到的问题').fill('投屏后黑屏')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible()
    // 3. What the log-report service took.
    const reports = await curl<{ headers: [string, string][] }[]>('/__emulator/records/feedback.log-reports')
    const headers = Object.fromEntries(reports.at(-1)!.headers)
    expect(headers).toMatchObject({ pn: mobile, context: encodeURIComponent('投屏后黑屏') })
  })

  test('account deactivation: agreement, captcha, SMS code, then logged out on the home page', async ({
    app,
  }) => {
    test.setTimeout(60_000)
    const mobile = '13800138004'
    const page = await loggedIn(app, mobile, '要走的人')
    // 1. The gear, "注销账号". 2. Tick "已阅读并同意", "申请注销"; the masked number, "下一步".
    await gear(page).click()
    await settingsTab(page, '注销账号').click()
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '申请注销' }).click()
    await expect(page.getByText('138****8004')).toBeVisible()
    await page.getByRole('button', { name: '下一步' }).click()
    // 3. The picture's question, answered; "确定".
    const captcha = dialogWith(page, '请完成安全验证')
    await expect(captcha.getByRole('img')).toBeVisible()
    const { answer } = await curl<{ answer: string }>('/__emulator/quenta/captcha')
    await captcha.getByPlaceholder('请输入图片中问题的答案').fill(answer)
    await captcha.getByRole('button', { name: '确定' }).click()
    // 4. The SMS code the emulator "sent", "确认".
    await expect(page.getByText(/发送验证 \(/)).toBeVisible()
    const { code } = await curl<{ code: string }>(`/__emulator/quenta/sms?mobile=${mobile}&type=9`)
    await page.getByPlaceholder('请输入短信验证码').fill(code)
    await page.getByRole('button', { name: '确认' }).click()
    const pane = page.getByTestId('the-deactivate-account')
    await expect(pane).toContainText('账号注销成功')
    await expect(pane).toContainText('感谢一直以来与Zavo相伴，期待我们的下次遇见')
    // 5. Two seconds later: the home page, logged out.
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByTestId('login-link')).toBeVisible()
    await expect(page.getByText('要走的人')).toHaveCount(0)
  })
})
