import type { Page } from '@playwright/test'
import { rtcPeerControls, rtcPeerPageUrl } from '../support/rtc-controls'
import { dragAcross, near, pixel, type Rgb } from './desktop-picture'
import { expect, test, type App } from './fixtures'
import { makeRoom, roomShown } from './room'
import {
  launchWebrtcContext,
  MICROPHONE_FILES,
  type WebrtcContext,
  type WebrtcContextOptions,
} from './webrtc-context'

const PEER = { uid: '9101', username: '会议室电脑', yunXinToken: 'tok-9101' }
const SILENT_MICROPHONE = '麦克风音量存在异常，请切换其他麦克风设备'
const AUTOPLAY_REFUSED = '自动播放受限，请点击扬声器播放声音'
/** The peer page's shared canvas: dark blue, a yellow square running across its middle third. */
const PEER_SCREEN: Rgb = [34, 68, 102]
const PEER_SQUARE: Rgb = [255, 204, 51]
/** The desktop's card of a web address, and the red pen's strokes. */
const CARD: Rgb = [249, 250, 251]
const RED_PEN: Rgb = [245, 34, 45]

// The trace recorder's looks at a page count as the user's gestures in Chromium, which would let the
// room's sound start without one.
test.use({ trace: 'off' })

let browsers: WebrtcContext[] = []
async function browser(options: WebrtcContextOptions = {}): Promise<WebrtcContext> {
  const b = await launchWebrtcContext(options)
  browsers.push(b)
  return b
}
test.afterEach(async () => {
  await Promise.all(browsers.map((b) => b.close()))
  browsers = []
})

/**
 * A running meeting room on the NetEase line, made by a fresh user, with its cloud application and
 * the peer page's member in it.
 */
async function meetingRoom(app: App, imRoomId: string) {
  const owner = await app.emulator.logIn({ name: '小明' })
  const { code, id } = await makeRoom(app.emulator, {
    createUser: String(owner.user.uuid),
    yunXinImRoomId: imRoomId,
    members: [PEER as never],
  })
  return { owner, code, id }
}

/** The peer page of the room's other member, in a browser of its own, joined; sending what is asked. */
async function peerOf(app: App, code: string, send: ('tone' | 'screen')[] = []) {
  const page = await (await browser()).context.newPage()
  await page.goto(
    rtcPeerPageUrl(app.services.emulatorUrl, { room: code, uid: PEER.uid, token: PEER.yunXinToken, send }),
  )
  await expect(page.locator('body')).toHaveAttribute('data-state', 'joined')
  return rtcPeerControls(page)
}

/**
 * The main window in a browser of its own, logged in as `token`, going into the room. Chromium counts
 * the driver's navigations and looks at a page as the user's gestures, so the page takes itself into
 * the room once home shows, and the test that needs it untouched waits on the emulator before looking.
 */
async function openRoom(app: App, b: WebrtcContext, token: string, room: { code: string; id: number }) {
  await b.context.addInitScript(
    ({ token, route }) => {
      const record = { n: 'WATER_PELLAM', v: '12', t: Date.now(), ttl: 0, key: 'TOKEN', value: token }
      localStorage.setItem('WATER_PELLAM_12_TOKEN', JSON.stringify(record))
      if (sessionStorage.getItem('e2e-room-route')) return
      const wait = setInterval(() => {
        if (location.hash !== '#/index') return
        clearInterval(wait)
        sessionStorage.setItem('e2e-room-route', route)
        location.hash = route
      }, 100)
    },
    { token, route: `#/in-meeting?code=${room.code}&roomId=${room.id}` },
  )
  const page = await b.context.newPage()
  await page.goto(app.services.launch.urls.main)
  return page
}

/** The saved microphone and loudspeaker flags of the room's member that `uuid` joined as. */
async function savedFlags(app: App, code: string, uuid: number | string) {
  const member = (await app.emulator.rooms.read(code)).members.find((m) => String(m.uuid) === String(uuid))
  return { isMic: member?.isMic, isSpeaker: member?.isSpeaker }
}

/** How far my microphone's green fill has risen, 0 to 100 (100: the whole window). */
const myWave = (page: Page) =>
  page.getByTestId('microphone-wave').evaluate((el) => {
    const m = /translateY\((-?[\d.]+)%\)/.exec((el as HTMLElement).style.transform)
    return m ? 100 - Number(m[1]) : 0
  })

test.describe('room audio and screen sharing', () => {
  test.use({ actionTimeout: 15_000 })

  test('"麦克风" saves isMic 1 and the peer hears the tone while my wave rises; again: 0 and silence; a silent microphone is told', async ({
    app,
  }) => {
    test.setTimeout(120_000)
    const room = await meetingRoom(app, '8800101')
    const peer = await peerOf(app, room.code)
    const page = await openRoom(
      app,
      await browser({ microphone: MICROPHONE_FILES.tone }),
      room.owner.token,
      room,
    )
    await roomShown(page)
    const mic = page.getByTestId('the-microphone')
    await expect(mic).toHaveAttribute('data-status', 'off', { timeout: 20_000 })

    await mic.click()
    const spokeAt = Date.now()
    await expect(mic).toHaveAttribute('data-status', 'on')
    await expect.poll(() => savedFlags(app, room.code, room.owner.user.uuid)).toMatchObject({ isMic: 1 })
    await expect.poll(async () => (await peer.state()).audioLevel, { timeout: 15_000 }).toBeGreaterThan(0.1)
    await expect.poll(() => myWave(page), { timeout: 10_000 }).toBeGreaterThan(30)

    // The toggle beside the button opens the device list and leaves the microphone as it is.
    await page.getByTestId('microphone-devices').click()
    await expect(page.getByTestId('microphone-device-list')).toBeVisible()
    await expect(mic).toHaveAttribute('data-status', 'on')
    await page.keyboard.press('Escape')

    await mic.click()
    await expect(mic).toHaveAttribute('data-status', 'off')
    await expect.poll(() => savedFlags(app, room.code, room.owner.user.uuid)).toMatchObject({ isMic: 0 })
    await expect.poll(async () => (await peer.state()).audioLevel, { timeout: 10_000 }).toBeLessThan(0.01)
    // The tone passed the silence check, which listens for two seconds after the microphone goes on.
    await page.waitForTimeout(Math.max(0, spokeAt + 2500 - Date.now()))
    await expect(page.getByText(SILENT_MICROPHONE)).toHaveCount(0)

    // Another member whose microphone gives only zeros is told once the check has listened.
    const other = await app.emulator.logIn({ name: '小红' })
    const quiet = await openRoom(
      app,
      await browser({ microphone: MICROPHONE_FILES.silence }),
      other.token,
      room,
    )
    await roomShown(quiet)
    const quietMic = quiet.getByTestId('the-microphone')
    await expect(quietMic).toHaveAttribute('data-status', 'off', { timeout: 20_000 })
    await quietMic.click()
    await expect(quietMic).toHaveAttribute('data-status', 'on')
    await expect(quiet.getByText(SILENT_MICROPHONE)).toBeVisible({ timeout: 10_000 })
  })

  test('"共享屏幕" with a screen from the picker reaches the peer, whose frames stop at "停止共享"', async ({
    app,
  }) => {
    test.setTimeout(120_000)
    const room = await meetingRoom(app, '8800102')
    const peer = await peerOf(app, room.code)
    const page = await openRoom(app, await browser(), room.owner.token, room)
    await roomShown(page)

    const tile = page.getByTestId('the-screen-sharing')
    await tile.click()
    await expect(page.getByTestId('share-content-select')).toBeVisible()
    await page.locator('.share-content-select__card').first().click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(tile).toHaveAttribute('data-mirroring', 'true', { timeout: 20_000 })
    // The share pauses while the room page has the focus; the member goes on in another window.
    await page.evaluate(() => {
      Document.prototype.hasFocus = () => false
      window.dispatchEvent(new Event('blur'))
    })
    const start = (await peer.state()).framesDecoded
    await expect
      .poll(async () => (await peer.state()).framesDecoded - start, { timeout: 20_000 })
      .toBeGreaterThan(30)

    await tile.locator('.arrow-icon').click()
    await page.getByTestId('screen-sharing-menu').getByText('停止共享').click()
    await expect(tile).toHaveAttribute('data-mirroring', 'false')
    await expect
      .poll(async () => (await peer.state()).members.find((m) => m.uid !== PEER.uid)?.published)
      .not.toContain('screen')
    // Frames in flight still land; then the count stands.
    await expect
      .poll(async () => {
        const before = (await peer.state()).framesDecoded
        await page.waitForTimeout(1000)
        return (await peer.state()).framesDecoded - before
      })
      .toBe(0)
  })

  test("a member's shared screen shows on the room's desktop in place of the content, strokes over it, until the share stops", async ({
    app,
  }) => {
    test.setTimeout(120_000)
    const room = await meetingRoom(app, '8800104')
    const page = await openRoom(app, await browser(), room.owner.token, room)
    await roomShown(page)
    // 小明 takes the host's role with a double click on the desktop, so his drags draw on it; he learns
    // of it with the room's next member-list read, which a joining member brings.
    await expect(page.getByText('正在加入，请稍候...')).toHaveCount(0, { timeout: 20_000 })
    const box = (await page.locator('#zavo-cloud-desktop').boundingBox())!
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
    await expect
      .poll(async () => (await app.emulator.rooms.read(room.code)).members.find((m) => m.isoper === 1)?.uuid)
      .toBe(room.owner.user.uuid)
    await app.emulator.im.join(room.code, '3900000010', '小刚')
    await expect(page.getByTestId('cloud-desktop')).not.toHaveClass(/passive/, { timeout: 10_000 })

    await page.getByTestId('the-file-casting').click()
    await page.getByTestId('file-and-url-input').fill('https://docs.example.com/plan')
    await page.getByTestId('file-and-url-add').click()
    await expect(page.getByTestId('content-card').getByTestId('content-status-text')).toHaveText('添加成功', {
      timeout: 30_000,
    })
    await page.keyboard.press('Escape')
    await expect.poll(async () => near(await pixel(page, 0.8, 0.75), CARD), { timeout: 20_000 }).toBe(true)

    const peer = await peerOf(app, room.code)
    await peer.share(true)
    const desktop = page.locator('video[data-cloud-player]')
    await expect(desktop).toHaveAttribute('data-shared-screen', PEER.uid, { timeout: 20_000 })
    await expect
      .poll(async () => near(await pixel(page, 0.8, 0.75), PEER_SCREEN), { timeout: 20_000 })
      .toBe(true)
    // The picture runs on with the peer's canvas: its square passes the middle.
    const seen = new Set<string>()
    await expect
      .poll(
        async () => {
          const got = await pixel(page, 0.5, 0.5)
          seen.add(near(got, PEER_SQUARE) ? 'square' : near(got, PEER_SCREEN) ? 'ground' : 'other')
          return seen.has('square') && seen.has('ground')
        },
        { timeout: 20_000, intervals: [100] },
      )
      .toBe(true)

    // A stroke drawn with annotation on lies over the shared screen, and stays when the content is back.
    await page.getByTestId('annotation-icon').click()
    await expect(page.getByTestId('controller-wrapper').getByText('撤销')).toBeVisible()
    await dragAcross(page)
    await expect.poll(async () => near(await pixel(page), RED_PEN), { timeout: 20_000 }).toBe(true)
    expect(near(await pixel(page, 0.8, 0.75), PEER_SCREEN)).toBe(true)

    await peer.share(false)
    await expect(desktop).not.toHaveAttribute('data-shared-screen', /./, { timeout: 20_000 })
    await expect.poll(async () => near(await pixel(page, 0.8, 0.75), CARD), { timeout: 20_000 }).toBe(true)
    expect(near(await pixel(page), RED_PEN)).toBe(true)
  })

  test('sound refused without a gesture: the notice and isSpeaker 3; a click on "扬声器" plays the room and saves 1', async ({
    app,
  }) => {
    test.setTimeout(120_000)
    const room = await meetingRoom(app, '8800103')
    // A granted microphone would let the page play sound at once; here it is refused.
    await app.capture({ access: { microphone: 'denied' } })
    await (await peerOf(app, room.code)).speak()
    const page = await openRoom(
      app,
      await browser({ autoplayPolicy: 'document-user-activation-required' }),
      room.owner.token,
      room,
    )
    // The page saves its loudspeaker off once the peer's sound was refused; only then is it looked at.
    await expect
      .poll(() => savedFlags(app, room.code, room.owner.user.uuid), { timeout: 30_000 })
      .toMatchObject({ isSpeaker: 3 })
    const speaker = page.getByTestId('the-loudspeaker')
    await expect(page.getByText(AUTOPLAY_REFUSED)).toBeVisible()
    await expect(speaker).toHaveAttribute('data-state', '-1')

    await speaker.click()
    await expect(speaker).toHaveAttribute('data-state', '1')
    await expect(page.getByText(AUTOPLAY_REFUSED)).toBeHidden()
    await expect.poll(() => savedFlags(app, room.code, room.owner.user.uuid)).toMatchObject({ isSpeaker: 1 })
    // The room's sound runs in a playing <audio>, its clock going on.
    const playing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLAudioElement>('#the-loudspeaker-mount-el audio')]
          .filter((a) => !a.paused)
          .map((a) => a.currentTime),
      )
    await expect.poll(async () => (await playing()).length).toBeGreaterThan(0)
    const [at] = await playing()
    await expect.poll(async () => Math.max(...(await playing()))).toBeGreaterThan(at)
  })
})
