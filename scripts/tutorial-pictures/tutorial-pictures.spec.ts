// The help centre's step pictures, shot from this app's own screens: the emulator plays the services
// and a television, the shell serves the built pages, and each shot marks what its step asks the user
// to press. Run by `npm run tutorial-pictures`; the pictures go to src/renderer/src/assets/images.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { emulatorControls, type EmulatorControls } from '../../tests/support/emulator'
import { expect, test } from '../../tests/e2e/fixtures'
import { ROOT, type Services } from '../../tests/e2e/harness'
import { openKeptLoginAt } from '../../tests/e2e/kept-login'
import { roomShown } from '../../tests/e2e/room'
import { launchWebrtcContext, type WebrtcContext } from '../../tests/e2e/webrtc-context'
import { busConnected } from '../../tests/e2e/session'
import { ENOUGH_DISK, MIRROR_CAPABILITY } from '../../tests/e2e/mirror-setup'

const OUT = join(ROOT, 'src/renderer/src/assets/images')
/** The main window's width as the shell opens it, at the 16:9 of the help page's pictures. */
const WINDOW = { width: 1200, height: 675 }
/** The size the help page's preview shows a picture at (800 × 450); the page itself shows half of it. */
const PICTURE_WIDTH = 800

/** A television that takes a mirror and touches back ("11,1"), so the reverse-control tool shows. */
const TOUCH_BACK_CAPABILITY = { ...MIRROR_CAPABILITY, sm: '11,1' }

/** A change to one of the shell's simulated capabilities, behind its control key. */
async function shellControl(services: Services, path: string, change: Record<string, unknown>) {
  const r = await fetch(`${services.launch.origin}/__shell/${path}?key=${services.launch.controlKey}`, {
    method: 'POST',
    body: JSON.stringify(change),
  })
  expect(r.status).toBe(200)
}

/**
 * Shoots the window, with a frame around `marks` (what the step asks the user to press), scaled to
 * the preview's width, into images/<name>.png.
 */
async function shoot(page: Page, name: string, marks: Locator[] = []): Promise<void> {
  for (const mark of marks) await expect(mark).toBeVisible()
  await page.waitForTimeout(600) // dialogs and cards finish their entrance
  const boxes = []
  for (const mark of marks) boxes.push(await mark.boundingBox())
  await page.evaluate((boxes) => {
    for (const box of boxes) {
      if (!box) continue
      const frame = document.createElement('div')
      frame.dataset.tutorialMark = ''
      Object.assign(frame.style, {
        position: 'fixed',
        left: `${box.x - 6}px`,
        top: `${box.y - 6}px`,
        width: `${box.width + 12}px`,
        height: `${box.height + 12}px`,
        border: '3px solid #FF4D4F',
        borderRadius: '10px',
        boxShadow: '0 0 0 4px rgba(255, 77, 79, 0.18)',
        pointerEvents: 'none',
        zIndex: '2147483647',
      })
      document.body.append(frame)
    }
  }, boxes)
  const shot = await page.screenshot()
  await page.evaluate(() => document.querySelectorAll('[data-tutorial-mark]').forEach((e) => e.remove()))
  const scaler = await page.context().newPage()
  try {
    const png = await scaler.evaluate(
      async ({ data, width }) => {
        const blob = await (await fetch(`data:image/png;base64,${data}`)).blob()
        const source = await createImageBitmap(blob)
        const height = Math.round((source.height * width) / source.width)
        const bitmap = await createImageBitmap(source, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        })
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
        return canvas.toDataURL('image/png').split(',')[1]
      },
      { data: shot.toString('base64'), width: PICTURE_WIDTH },
    )
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, `${name}.png`), Buffer.from(png, 'base64'))
  } finally {
    await scaler.close()
  }
}

/** The main window of a logged-in user, at the shell's window size, its message bus up. */
async function mainWindow(page: Page, services: Services, emulator: EmulatorControls, name = '小明') {
  const { token } = await emulator.logIn({ name })
  await page.setViewportSize(WINDOW)
  await openKeptLoginAt(page, services.launch.urls.main, token)
  await busConnected(page)
  return page
}

const card = (page: Page, title: string) => page.getByTestId('action-card').filter({ hasText: title })
const codeDialog = (page: Page) => page.getByTestId('connect-by-code-dialog')

/** The room once its notices are gone and its contents have reached the cloud desktop. */
async function settledRoom(page: Page) {
  await roomShown(page)
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 15_000 })
  await expect(page.getByText('投屏文件加密保护中')).toHaveCount(0, { timeout: 30_000 })
}

/** Types the television's cast code into the connect-device page's code dialog. */
async function openCodeDialog(page: Page, castCode: string) {
  await page.getByRole('button', { name: '投屏码连接' }).click()
  const input = codeDialog(page).locator('input')
  await input.fill(castCode)
  return input
}

test.describe('tutorial pictures', () => {
  let browser: WebrtcContext
  let emulator: EmulatorControls

  test.beforeEach(async ({ services }) => {
    emulator = emulatorControls(services.emulatorUrl)
    await emulator.reset()
    // The shots are taken where only loopback exists: the shell reports the office's Wi-Fi on it.
    await shellControl(services, 'receiver', {
      network: { type: 'wifi', name: 'Zavo-Office', ip: '127.0.0.1', bssid: '' },
    })
    browser = await launchWebrtcContext()
  })
  test.afterEach(async ({ services }) => {
    await browser.close()
    await shellControl(services, 'receiver', { network: null })
  })

  test('casting the screen, its tools and recording', async ({ services }) => {
    const tv = await emulator.tv.add({ name: '客厅电视', castCode: '20261230' })
    await emulator.tv.script(tv.uid, { capability: TOUCH_BACK_CAPABILITY })
    const tvPage = await browser.context.newPage()
    await tvPage.goto(`${services.emulatorUrl}/tv/${tv.uid}`)
    const page = await mainWindow(await browser.context.newPage(), services, emulator)
    await shellControl(services, 'capture', { reset: true, disk: ENOUGH_DISK })

    await shoot(page, 'help-share-screen-step-1', [card(page, '共享屏幕')])
    await card(page, '共享屏幕').click()
    await expect(page).toHaveURL(/#\/connect-device/)
    // The choice of what to share sits on the page under the code dialog: shot before it opens.
    await shoot(page, 'help-share-screen-step-3', [page.getByTestId('select-window')])
    const input = await openCodeDialog(page, String(tv.castCode))
    await shoot(page, 'help-share-screen-step-2', [
      codeDialog(page).getByRole('button', { name: '连接电视' }),
    ])
    await input.press('Enter')
    await expect(page).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
    await expect(page.getByTestId('sharing-time')).not.toContainText('00:00:00', { timeout: 20_000 })
    await shoot(page, 'help-share-screen-step-4', [page.getByTestId('sharing-time')])

    const tools = page.getByTestId('mirror-tools')
    await shoot(page, 'help-reverse-control-step-1', [tools.getByText('允许反控')])
    await shoot(page, 'help-pencil-step-1', [tools.getByText('批注')])
    await shoot(page, 'help-record-screen-step-1', [tools.getByText('录屏')])
  })

  test('casting files', async ({ services }) => {
    const tv = await emulator.tv.add({ name: '会议室电视', castCode: '20261231' })
    const page = await mainWindow(await browser.context.newPage(), services, emulator)
    await shoot(page, 'help-share-file-step-1', [card(page, '文件投屏')])
    await shoot(page, 'help-share-file-step-2', [
      card(page, '文件投屏').getByText('支持pdf、ppt、doc等多种格式'),
    ])
    const files = ['季度总结.pdf', '产品方案.pptx', '会议纪要.docx'].map((name) => ({
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(`content of ${name}`),
    }))
    await page.getByTestId('home-file-upload').locator('input[type=file]').setInputFiles(files)
    await expect(page).toHaveURL(/#\/connect-device\?bizType=file/, { timeout: 20_000 })
    const input = await openCodeDialog(page, String(tv.castCode))
    await shoot(page, 'help-share-file-step-3', [codeDialog(page).locator('input')])
    await input.press('Enter')
    await expect(page).toHaveURL(/#\/in-meeting/, { timeout: 30_000 })
    await settledRoom(page)
    await shoot(page, 'help-share-file-step-4')
  })

  test('casting a web page', async ({ services }) => {
    const tv = await emulator.tv.add({ name: '会议室电视', castCode: '20261232' })
    const page = await mainWindow(await browser.context.newPage(), services, emulator)
    await shoot(page, 'help-share-url-step-1', [card(page, '网页/在线文档')])
    await card(page, '网页/在线文档').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '投网页/在线文档' })
    await dialog.locator('input').first().fill('https://www.example.com/report')
    await shoot(page, 'help-share-url-step-2', [dialog.locator('input').first()])
    await dialog
      .getByRole('button', { name: /投屏|确定|下一步/ })
      .first()
      .click()
    await expect(page).toHaveURL(/#\/connect-device/, { timeout: 20_000 })
    const input = await openCodeDialog(page, String(tv.castCode))
    await shoot(page, 'help-share-url-step-3', [codeDialog(page).locator('input')])
    await input.press('Enter')
    await expect(page).toHaveURL(/#\/in-meeting/, { timeout: 30_000 })
    await settledRoom(page)
    await shoot(page, 'help-share-url-step-4')
  })

  test('casting from a phone to this computer', async ({ services }) => {
    const page = await mainWindow(await browser.context.newPage(), services, emulator)
    await page.getByTestId('aside-receiver').click()
    await expect(page.locator('[data-page="receiver-home"]')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByTestId('receiver-pincode')).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })
    await shoot(page, 'help-phone-to-pc-step-1', [page.getByTestId('aside-receiver')])
  })
})
