/*
 * Checks that a screen share asked for in the room is refused while another member is sharing,
 * with the login and the room set up step by step in place. The peer page joins and shares first,
 * then the main window logs in, enters the room and waits for the hub to count both. The refusal
 * is then checked in four places: the window, the hub's members, the publish records and the peer
 * page itself.
 */
import type { Page } from '@playwright/test'
import { rtcPeerControls, rtcPeerPageUrl } from '../support/rtc-controls'
import { expect, test, type App } from './fixtures'
import { launchWebrtcContext, type WebrtcContext } from './webrtc-context'

/** The main window logged in as a kept login. */
async function openLoggedIn(app: App, token: string): Promise<Page> {
  // Only loopback exists in the tests' namespace, where Chromium reports itself offline.
  await app.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  const page = await app.openMain()
  await expect(page.getByTestId('home')).toBeVisible()
  // Local storage belongs to an origin, so the app has to be open before the record can be
  // written, and the reload makes it start with the token in place. The storage key joins the
  // record's own `n`, `v` and `key` with underscores, so a change to one of them has to be made in
  // both lines.
  await page.evaluate((value) => {
    const record = { n: 'WATER_PELLAM', v: '12', t: Date.now(), ttl: 0, key: 'TOKEN', value }
    localStorage.setItem('WATER_PELLAM_12_TOKEN', JSON.stringify(record))
  }, token)
  await page.reload()
  await expect(page.getByTestId('home')).toBeVisible()
  return page
}

/**
 * Filled anew before each test and closed after it, which takes the peer page along.
 */
let peers: WebrtcContext
test.beforeEach(async () => {
  peers = await launchWebrtcContext()
})
test.afterEach(() => peers.close())

const OTHERS_SHARING = '已有其他成员正在屏幕共享，需先停止其他屏幕共享再发起'

test('another member sharing first: "共享屏幕" in the room is refused with the toast and nothing is shared', async ({
  app,
}) => {
  test.setTimeout(90_000)
  const { token } = await app.emulator.logIn({ name: '小明' })
  const peer = { uid: '7000000001', username: '小红', yunXinToken: 'peer-token' }
  const room = await app.emulator.rooms.make({
    spaceType: 0,
    raiType: 1,
    addRoomPerm: 1,
    yunXinImRoomId: '8800003',
    members: [peer],
  })
  const code = room.info.code!
  await app.emulator.cloudApp.join(code)
  const peerPage = await peers.context.newPage()
  await peerPage.goto(
    rtcPeerPageUrl(app.services.emulatorUrl, {
      room: code,
      uid: peer.uid,
      token: peer.yunXinToken,
      send: ['screen'],
    }),
  )
  await expect(peerPage.locator('body')).toHaveAttribute('data-state', 'joined')

  const page = await openLoggedIn(app, token)
  // Changing the hash moves within the loaded page, without another load. The code and id are
  // passed as an argument because the function runs in the browser and cannot see the test's
  // variables.
  await page.evaluate(({ code, id }) => (location.hash = `#/in-meeting?code=${code}&roomId=${id}`), {
    code,
    id: room.info.id!,
  })
  const tile = page.getByTestId('the-screen-sharing')
  await expect(tile).toBeVisible({ timeout: 20_000 })
  // The room's RTC is in the channel before the share is asked for.
  await expect
    .poll(async () => (await app.emulator.rtcHub.rooms()).find((r) => r.roomid === code)?.members.length, {
      timeout: 20_000,
    })
    .toBe(2)

  await tile.click()
  await expect(page.getByTestId('share-content-select')).toBeVisible({ timeout: 20_000 })
  await page.locator('.share-content-select__card').first().click()
  await page.getByRole('button', { name: '确认' }).click()

  await expect(page.getByText(OTHERS_SHARING)).toBeVisible({ timeout: 20_000 })
  // Read after the toast, because "false" alone would not tell a refused share from one not yet
  // tried.
  await expect(tile).toHaveAttribute('data-mirroring', 'false')
  expect((await app.emulator.rtcHub.rooms()).find((r) => r.roomid === code)?.members).toEqual(
    expect.arrayContaining([{ uid: peer.uid, published: ['screen'] }]),
  )
  expect(
    (await app.emulator.records('rtc.publishes'))
      .filter((p) => !p.ok)
      .map((p) => [p.kinds.includes('screen'), p.code]),
  ).toEqual([[true, 4097]])
  // The peer's share goes on.
  expect((await rtcPeerControls(peerPage).state()).sending).toEqual(['screen'])
})
