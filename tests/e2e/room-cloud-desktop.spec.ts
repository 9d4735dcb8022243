import type { Page } from '@playwright/test'
import type { CloudAppCommandRecord } from '../../emulator/services/cloud-app-desktop.js'
import { expect, test, type App } from './fixtures'
import { openLoggedIn } from './kept-login'
import { goToRoom, makeRoom, type Room } from './room'

type RoomWindow = {
  __zavoE2E: {
    loadMeetingPage(): Promise<{
      useMeetingStore(): { ready: boolean; isMeetingHostMeGetter: boolean; cloudDesktopIsLoading: boolean }
    }>
  }
  __wheels?: boolean[]
}

const room = (page: Page) =>
  page.evaluate(async () => {
    const store = (await (window as unknown as RoomWindow).__zavoE2E.loadMeetingPage()).useMeetingStore()
    return { ready: store.ready, host: store.isMeetingHostMeGetter, loading: store.cloudDesktopIsLoading }
  })

/** The other member of a room whose host is already someone else. */
const HOST = { uid: '3900000009', username: '小红', isoper: 1, ismain: 1 }

/**
 * A room with its cloud application, of the given desktop provider: a quick cast, or a meeting whose
 * host is another member (a quick cast makes its first member the host).
 */
async function cloudRoom(app: App, cloudType: number, withHost = false) {
  const made = await makeRoom(app.emulator, {
    ...(withHost ? { members: [HOST] } : {}),
    name: '快投房间',
    spaceType: withHost ? 0 : 4,
    yunXinImRoomId: `88100${cloudType}${Math.floor(Math.random() * 90 + 10)}`,
    cloudType,
  })
  if (withHost) await app.emulator.im.join(made.code, HOST.uid, HOST.username)
  return made
}

async function enter(page: Page, made: Room) {
  await goToRoom(page, made)
  await expect.poll(async () => (await room(page)).ready, { timeout: 20_000 }).toBe(true)
}

const desktop = (page: Page) => page.locator('#zavo-cloud-desktop')
const overlay = (page: Page) => page.getByText('正在加入，请稍候...')

/** The middle of the desktop, and a point in its lowest strip. */
async function points(page: Page) {
  const box = (await desktop(page).boundingBox())!
  return {
    middle: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    low: { x: box.x + box.width / 2, y: box.y + box.height - 40 },
  }
}

const commands = async (app: App, code: string, cmdType: number) =>
  (await app.emulator.records('cloud-app.desktop-commands')).filter(
    (r: CloudAppCommandRecord) => r.code === code && r.cmdType === cmdType,
  )

test.describe('the cloud desktop in the room', () => {
  test.use({ actionTimeout: 15_000 })

  for (const { name, cloudType, blocked } of [
    { name: 'Tencent', cloudType: 3, blocked: true },
    { name: 'Aliyun', cloudType: 2, blocked: false },
  ]) {
    test(`${name}: a non-host click reaches the hint, a double click makes the host, the wheel ${blocked ? 'never scrolls' : 'stays untouched'}`, async ({
      app,
    }) => {
      test.setTimeout(90_000)
      const a = await app.emulator.logIn({ name: '小明' })
      const info = await cloudRoom(app, cloudType, true)
      const page = await openLoggedIn(app, a.token)
      await enter(page, info)
      await expect(overlay(page)).toHaveCount(0, { timeout: 20_000 })
      expect((await room(page)).host).toBe(false)

      const { middle } = await points(page)
      await page.mouse.click(middle.x, middle.y)
      await expect(page.getByText('双击投屏内容可成为主持人')).toBeVisible()
      await page.mouse.dblclick(middle.x, middle.y)
      const hostUid = async () =>
        (await app.emulator.rooms.read(info.code)).members.find((m) => m.isoper === 1)?.uuid
      await expect.poll(hostUid, { timeout: 10_000 }).toBe(a.user.uuid)
      // The claimant learns of its new role with the room's next member-list read, which a joining
      // member brings.
      await app.emulator.im.join(info.code, '3900000010', '小刚')
      await expect.poll(async () => (await room(page)).host, { timeout: 10_000 }).toBe(true)

      // Whether the wheel's default action was cancelled, as the page sees it past the desktop.
      await page.evaluate(() => {
        const w = window as unknown as RoomWindow
        w.__wheels = []
        document.addEventListener('wheel', (e) => w.__wheels!.push(e.defaultPrevented))
      })
      await page.mouse.move(middle.x, middle.y)
      await page.mouse.wheel(0, 240)
      await expect
        .poll(() => page.evaluate(() => (window as unknown as RoomWindow).__wheels))
        .toEqual([blocked])
    })
  }

  test('a quick cast with a PDF: held first frame, document bar, annotation bar, typing, full screen', async ({
    app,
  }) => {
    test.setTimeout(150_000)
    const a = await app.emulator.logIn({ name: '小明' })
    const info = await cloudRoom(app, 2)
    const code = info.code
    await app.emulator.cloudDesktop.hold(String(info.aliDesktopId))
    const page = await openLoggedIn(app, a.token)
    await enter(page, info)

    // The overlay stays while the desktop shows nothing, and goes once it does.
    await expect(overlay(page)).toBeVisible()
    await page.waitForTimeout(1500)
    await expect(overlay(page)).toBeVisible()
    expect(await app.emulator.cloudDesktop.hold(String(info.aliDesktopId), false)).toEqual({
      hold: false,
      released: 1,
    })
    await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 })

    // A PDF put on the screen makes this member the host.
    await page.getByTestId('the-file-casting').click()
    await page
      .getByTestId('file-and-url-dialog')
      .locator('input[type=file]')
      .setInputFiles({ name: '计划.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%\n') })
    await expect(page.getByTestId('content-card').getByTestId('content-status-text')).toHaveText('添加成功', {
      timeout: 30_000,
    })
    await page.keyboard.press('Escape')
    await expect.poll(async () => (await room(page)).host, { timeout: 10_000 }).toBe(true)
    const fId = (await app.emulator.cloudApp.desktop(code)).state!.fileinfo.fId

    // The host's pointer over the desktop brings the document bar.
    const { middle } = await points(page)
    await page.mouse.move(middle.x, middle.y)
    const bar = page.getByTestId('controller-wrapper')
    await bar.getByText('下一页').click()
    await expect
      .poll(async () => (await commands(app, code, 30033)).map((r) => r.msg))
      .toEqual([expect.objectContaining({ cmd: 2, fId })])

    // A state with annotation on brings the annotation bar.
    const state = (await app.emulator.cloudApp.desktop(code)).state!
    await app.emulator.cloudApp.pushState(code, { ...state, lts: undefined, annotationstate: 1 })
    await expect(bar.getByText('撤销')).toBeVisible()

    // The application's text input has the focus: typing goes as text, not as keys.
    await app.emulator.cloudApp.setInputFocus(code, true)
    // With nothing composed the box has no extent, yet it holds the focus.
    await expect(page.getByRole('textbox', { name: '云应用输入' })).toBeFocused()
    await page.keyboard.type('a')
    await expect
      .poll(async () => (await commands(app, code, 30023)).map((r) => r.msg))
      .toEqual([{ content: 'a', isbackspace: 0 }])
    expect(await commands(app, code, 30044)).toEqual([])

    // Full screen hides the footer; the pointer low on the desktop offers its pull tab.
    await page.getByTestId('the-fullscreen').click()
    await expect(page.getByTestId('meeting-footer-bar')).toBeHidden()
    const { low } = await points(page)
    await page.mouse.move(low.x, 20)
    await expect(page.getByTestId('footer-controller')).toHaveCount(0)
    await page.mouse.move(low.x, low.y)
    await expect(page.getByTestId('footer-controller')).toBeVisible()
  })
})
