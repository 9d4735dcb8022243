/*
 * Tests the emulator's peer pages against one another, without the app's own window. Three seats
 * share one room: a speaker sends tone and screen, a listener measures what arrives, and a third
 * page tries to share as well. The order matters, since the third page's share fails for as long
 * as the speaker's is up and succeeds after it stops.
 */
import type { Page } from '@playwright/test'
import { rtcPeerControls, rtcPeerPageUrl } from '../support/rtc-controls'
import { expect, test } from './fixtures'

/**
 * The token follows from the uid, '9001' giving 'tok-9001'. `peerPage` builds it the same way, so
 * the two must change together.
 */
const seat = (uid: string) => ({ uid, username: uid, yunXinToken: `tok-${uid}` })

/**
 * Gives null while the attribute is missing. `Number(null)` is 0, so the polls below simply go on
 * waiting.
 */
const data = (page: Page, name: string) => page.locator('body').getAttribute(`data-${name}`)

test("peer pages of a meeting room hear each other's tone and decode each other's canvas; a second share is refused with 4097", async ({
  emulator,
  webrtc,
}) => {
  const peerPage = async (room: string, uid: string, send: ('tone' | 'screen')[] = []): Promise<Page> => {
    const page = await webrtc.context.newPage()
    await page.goto(rtcPeerPageUrl(emulator.url, { room, uid, token: `tok-${uid}`, send }))
    return page
  }
  const { code } = await emulator.rooms.make({ members: [seat('9001'), seat('9002'), seat('9003')] })
  const speaker = await peerPage(code, '9001', ['tone', 'screen'])
  await expect(speaker.locator('body')).toHaveAttribute('data-state', 'joined')
  const listener = await peerPage(code, '9002')
  await expect(listener.locator('body')).toHaveAttribute('data-state', 'joined')

  // What the page shows is what its peer connections decode.
  await expect
    .poll(async () => Number(await data(listener, 'frames-decoded')), { timeout: 15_000 })
    .toBeGreaterThan(10)
  await rtcPeerControls(speaker).wake()
  await expect
    .poll(async () => Number(await data(listener, 'loudest')), { timeout: 15_000 })
    .toBeGreaterThan(0.05)

  // The channel has one auxiliary stream: another member's share is refused, its tone goes out.
  const other = rtcPeerControls(await peerPage(code, '9003'))
  // `peerPage` returns once the page has loaded, which can be before it has joined.
  await expect.poll(async () => (await other.state()).inRoom).toBe(true)
  await expect(other.share()).rejects.toThrow(/4097 only one auxiliary stream can be published in a room\./)
  await other.speak()
  expect((await other.state()).sending).toEqual(['audio'])

  // Once the first stops sharing, the screen is free.
  await rtcPeerControls(speaker).share(false)
  await other.share()
  expect((await other.state()).sending).toEqual(['audio', 'screen'])

  // A wrong token is refused, and the page says so.
  const intruder = await webrtc.context.newPage()
  // The uid is one of the seated ones, so the token is what is wrong here.
  await intruder.goto(rtcPeerPageUrl(emulator.url, { room: code, uid: '9002', token: 'wrong' }))
  await expect(intruder.locator('body')).toHaveAttribute('data-state', 'refused')
  expect(await data(intruder, 'join-error')).toBe('401')
})
