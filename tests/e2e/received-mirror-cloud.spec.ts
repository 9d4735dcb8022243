import type { Page } from '@playwright/test'
import { phoneControls } from '../support/phone-controls'
import { expect, test, type App } from './fixtures'
import type { WebrtcContext } from './webrtc-context'
import { busConnected, logInByStore } from './session'

type Win = Window & { __zavoE2E: { loadMirror: () => Promise<any> } }

/** The main window, logged in and on the bus; answers its bus uid. */
async function receiverWindow(app: App, webrtc: WebrtcContext): Promise<{ main: Page; uid: string }> {
  // After the test's reset of the emulator: allocations answer the NetEase line.
  await app.emulator.bus.script({ mirrorLine: '6' })
  const { user, token } = await app.emulator.logIn({ name: '小红' })
  const main = await webrtc.context.newPage()
  await main.goto(app.services.launch.urls.main)
  await logInByStore(main, { token, user }, 'loadMirror')
  await busConnected(main, 'loadMirror')
  const uid = await main.evaluate(
    async () => (await (window as unknown as Win).__zavoE2E.loadMirror()).useMbService().getUid() as string,
  )
  return { main, uid }
}

async function phonePage(app: App, webrtc: WebrtcContext) {
  const page = await webrtc.context.newPage()
  await page.goto(`${app.services.emulatorUrl}/phone/`)
  await page.waitForFunction(() => !!(window as unknown as { phone?: unknown }).phone)
  return {
    ...phoneControls(page),
    /** The phone's screen (the canvas it captures) takes another size; its stream follows. */
    resize: (width: number, height: number) =>
      page.evaluate(
        ({ width, height }) => {
          const screen = document.getElementById('screen') as HTMLCanvasElement
          screen.width = width
          screen.height = height
        },
        { width, height },
      ),
  }
}

/** How many of the overlay canvas's sampled pixels are not black. */
const litPixels = (main: Page) =>
  main.locator('.zezir-container > canvas').evaluate((c: HTMLCanvasElement) => {
    if (!c.width) return 0
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let lit = 0
    for (let i = 0; i < data.length; i += 4 * 97) if (data[i] + data[i + 1] + data[i + 2] > 90) lit++
    return lit
  })

const closeAttempt = async (app: App) =>
  (
    await fetch(`${app.shellUrl}/__shell/main-window?key=${app.services.launch.controlKey}`, {
      method: 'POST',
      body: JSON.stringify({ close: true }),
    })
  ).json()

test('a phone mirrors on the NetEase line: the picture plays, black frames keep the last one, a leave (or a broken room connection) shows the banner until the return, and a confirmed close tells the phone', async ({
  app,
  webrtc,
}) => {
  const { main, uid } = await receiverWindow(app, webrtc)
  const phone = await phonePage(app, webrtc)
  const mirror = await phone.mirrorTo(uid)

  await expect(main).toHaveURL(/\/receiver\/in-cloud-mirror\?/, { timeout: 20_000 })
  const video = main.locator('.zezir-container video')
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBe(640)
  await expect
    .poll(async () => (await app.shellState()).mainWindow.mirrorMode)
    .toMatchObject({
      width: 640,
      height: 360,
    })
  const rooms = await app.emulator.rtcHub.rooms()
  expect(rooms.find((r) => r.roomid === mirror.roomid)?.members).toEqual(
    expect.arrayContaining([
      { uid: mirror.receiverUid, published: [] },
      expect.objectContaining({ published: ['screen', 'audioSlave'] }),
    ]),
  )
  await expect.poll(() => litPixels(main)).toBeGreaterThan(50)

  // The phone's screen turns black: the overlay rises and keeps the last picture.
  const canvas = main.locator('.zezir-container > canvas')
  await phone.black(true)
  await expect.poll(() => canvas.evaluate((c) => c.style.zIndex)).toBe('1')
  expect(await litPixels(main)).toBeGreaterThan(50)
  // The black picture changes size, as a sender's encoder does when it adapts to load: the last good
  // picture must stay (a loaded machine did this now and then, and the canvas came up empty).
  await phone.resize(480, 270)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
    .toBe(480)
  await main.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  expect(await canvas.evaluate((c) => c.style.zIndex)).toBe('1')
  expect(await litPixels(main)).toBeGreaterThan(50)
  await phone.resize(640, 360)
  await phone.black(false)
  await expect.poll(() => canvas.evaluate((c) => c.style.zIndex)).toBe('')

  /** Whether the mirror's video presents `n` more frames within 10 s. */
  const presented = (n: number) =>
    video.evaluate(
      (v: HTMLVideoElement, n) =>
        new Promise<boolean>((resolve) => {
          let left = n
          const step = () => (--left <= 0 ? resolve(true) : v.requestVideoFrameCallback(step))
          v.requestVideoFrameCallback(step)
          setTimeout(() => resolve(false), 10_000)
        }),
      n,
    )
  // The phone leaves the room: a second later the banner; back in the room, it goes, and the picture
  // plays again.
  const banner = main.getByTestId('abnormal-exit')
  await phone.leave()
  await expect(banner).toContainText('检测到异常中断，请到APP中恢复', { timeout: 5000 })
  await phone.rejoin()
  await expect(banner).toHaveCount(0, { timeout: 10_000 })
  expect(await presented(10)).toBe(true)

  // This computer's own room connection breaks: the banner says so until the SDK is back in the room,
  // and the picture goes on in the same video.
  await main.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { bannerTexts: string[] }).bannerTexts = seen
    new MutationObserver(() => {
      const b = document.querySelector('[data-testid="abnormal-exit"]')
      if (b?.textContent) seen.push(b.textContent)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await app.emulator.rtcHub.drop(mirror.roomid, mirror.receiverUid)
  await expect
    .poll(() => main.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts.join()))
    .toContain('检测到网络不稳定，努力恢复中')
  await expect(banner).toHaveCount(0, { timeout: 10_000 })
  expect(await presented(10)).toBe(true)

  // Closing asks; ending the mirror tells the phone st "3", std "1".
  expect((await closeAttempt(app)).outcome).toBe('asked')
  await main.getByRole('button', { name: '结束投屏' }).click()
  await expect(main).toHaveURL(/\/receiver\/index/)
  await expect
    .poll(async () => (await phone.state()).statuses)
    .toEqual([expect.objectContaining({ st: '3', std: '1', uri: mirror.uri, sid: mirror.sid })])
  expect((await app.shellState()).mainWindow).toMatchObject({ needConfirmClose: false, mirrorMode: null })
})

test('a phone pre-empts a LAN mirror, which the engine is asked to stop, and its own end tells it nothing', async ({
  app,
  webrtc,
}) => {
  const { main, uid } = await receiverWindow(app, webrtc)
  await app.receiver({ clearRecords: true })
  let started
  await expect
    .poll(async () => (started = (await app.receiver({ start: {} }).catch(() => null))?.started), {
      timeout: 15_000,
    })
    .toBeTruthy()
  await expect(main).toHaveURL(/\/receiver\/in-mirror\?/)

  const phone = await phonePage(app, webrtc)
  await phone.mirrorTo(uid)
  await expect(main).toHaveURL(/\/receiver\/in-cloud-mirror\?/, { timeout: 20_000 })
  await expect
    .poll(async () => (await app.receiver()).stops)
    .toEqual([expect.objectContaining({ identifier: started!.identifier, ended: true })])
  await expect.poll(async () => (await app.shellState()).mainWindow.needConfirmClose).toBe(true)

  // The phone ends it by its play control: back home, and the phone hears nothing.
  await phone.stop()
  await expect(main).toHaveURL(/\/receiver\/index/, { timeout: 10_000 })
  await main.waitForTimeout(500)
  expect((await phone.state()).statuses).toEqual([])
  expect((await app.shellState()).mainWindow.needConfirmClose).toBe(false)
})
