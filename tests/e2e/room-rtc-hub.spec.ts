/*
 * Lets the main window and a peer page in another browser context compete for one RTC channel of
 * the emulator's hub. A room is seeded with the peer as a member, and the window then enters and
 * is waited for until the hub counts it. In the first test the peer already holds the screen
 * share, so the window's own is refused; in the second a page with the window's own identity
 * pushes it out. What the pages show is checked against the hub's members and records.
 */
import { rtcPeerControls, rtcPeerPageUrl } from '../support/rtc-controls'
import { expect, test, type App } from './fixtures'
import { openLoggedIn } from './kept-login'
import { goToRoom, makeRoom, type Room } from './room'

const OTHERS_SHARING = '已有其他成员正在屏幕共享，需先停止其他屏幕共享再发起'

/** A meeting room with the cloud application in it and another member, the peer page's. */
async function meetingRoom(app: App) {
  // The token is stored with the member so that the peer page can present the same one when it
  // joins. In the second test this member is seeded but no page joins as it.
  const peer = { uid: '7000000001', username: '小红', yunXinToken: 'peer-token' }
  const { code, id } = await makeRoom(app.emulator, { yunXinImRoomId: '8800003', members: [peer] })
  return { peer, code, id }
}

/** The main window in the room, its RTC in the channel beside `others` members. */
async function enterRoomRtc(app: App, token: string, room: Room, others: number) {
  const page = await openLoggedIn(app, token)
  await goToRoom(page, room)
  await expect(page.getByTestId('the-screen-sharing')).toBeVisible({ timeout: 20_000 })
  // A visible button does not yet mean that the RTC has joined, so the hub is asked. The window
  // itself is the extra one: `others` 1 waits for 2 members, 0 for 1. A room the hub does not list
  // yet gives undefined and is polled again.
  await expect
    .poll(
      async () => (await app.emulator.rtcHub.rooms()).find((r) => r.roomid === room.code)?.members.length,
      {
        timeout: 20_000,
      },
    )
    .toBe(others + 1)
  return page
}

test('another member sharing first: "共享屏幕" in the room is refused with the toast and nothing is shared', async ({
  app,
  webrtc: peers,
}) => {
  test.setTimeout(90_000)
  const { token } = await app.emulator.logIn({ name: '小明' })
  const { peer, code, id } = await meetingRoom(app)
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

  const page = await enterRoomRtc(app, token, { code, id }, 1)
  const tile = page.getByTestId('the-screen-sharing')
  await tile.click()
  await expect(page.getByTestId('share-content-select')).toBeVisible({ timeout: 20_000 })
  await page.locator('.share-content-select__card').first().click()
  await page.getByRole('button', { name: '确认' }).click()

  await expect(page.getByText(OTHERS_SHARING)).toBeVisible({ timeout: 20_000 })
  await expect(tile).toHaveAttribute('data-mirroring', 'false')
  // The window's own entry is left open here; the peer's must still publish exactly the screen.
  expect((await app.emulator.rtcHub.rooms()).find((r) => r.roomid === code)?.members).toEqual(
    expect.arrayContaining([{ uid: peer.uid, published: ['screen'] }]),
  )
  // Successful publishes are filtered out first. What remains must be a single refusal, of a
  // publish that included the screen, with code 4097.
  expect(
    (await app.emulator.records('rtc.publishes'))
      .filter((p) => !p.ok)
      .map((p) => [p.kinds.includes('screen'), p.code]),
  ).toEqual([[true, 4097]])
  // The peer's share goes on.
  expect((await rtcPeerControls(peerPage).state()).sending).toEqual(['screen'])
})

test('the same member entering the channel elsewhere takes the room from this window, which leaves it', async ({
  app,
  webrtc: peers,
}) => {
  test.setTimeout(90_000)
  const { token } = await app.emulator.logIn({ name: '小明' })
  const room = await meetingRoom(app)
  const page = await enterRoomRtc(app, token, room, 0)
  // The seeded peer is the other member of this room, so whoever has a different uid is this
  // window's user. The window has to be inside before this is read.
  const me = (await app.emulator.rooms.read(room.code)).members.find((m) => m.uid !== room.peer.uid)!

  // A peer page with this member's own uid and token: the hub takes the older socket out.
  const elsewhere = await peers.context.newPage()
  await elsewhere.goto(
    rtcPeerPageUrl(app.services.emulatorUrl, {
      room: room.code,
      uid: me.uid!,
      token: String(me.yunXinToken),
    }),
  )
  await expect(elsewhere.locator('body')).toHaveAttribute('data-state', 'joined')
  await expect(page).not.toHaveURL(/#\/in-meeting/, { timeout: 20_000 })
  expect((await app.emulator.records('rtc.kicks')).map((k) => [k.uid, k.reason])).toEqual([
    [me.uid, 'uid-duplicate'],
  ])
  // Out of the room, the window takes the channel back from nobody.
  await expect(page.getByTestId('home')).toBeVisible()
  // One entry with an empty `published`: the newer page was opened without `send`, and the window
  // has not joined again beside it.
  expect((await app.emulator.rtcHub.rooms()).find((r) => r.roomid === room.code)?.members).toEqual([
    { uid: me.uid, published: [] },
  ])
  await expect(elsewhere.locator('body')).toHaveAttribute('data-state', 'joined')
})
