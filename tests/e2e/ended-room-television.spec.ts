import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openLoggedIn } from './kept-login'

/** The message that starts a mirror over the internet. */
const PUBLIC_NET_MIRROR_ACTION = '020002ff'

/** Types a television's cast code into the connect-device page's code dialog. */
async function castByCode(page: Page, castCode: string) {
  await page.getByText('投屏码连接').click()
  const field = page.getByPlaceholder('输入Zavo投屏电视端投屏码')
  await field.fill(castCode)
  await field.press('Enter')
}

test('a television left in an ended room: the user is told, and the next cast to it runs', async ({
  app,
}) => {
  test.setTimeout(90_000)
  const tv = await app.emulator.tv.add({ name: '客厅电视', castCode: '20261232' })
  const { token } = await app.emulator.logIn({ name: '小明' })
  await app.capture({ disk: { total: 500 * 1024 ** 3, free: 100 * 1024 ** 3 } })
  const room = await app.emulator.rooms.make({ spaceType: 0, raiType: 1, addRoomPerm: 1 })
  // The television still answers with a room whose meeting is over.
  await app.emulator.tv.setState(tv.uid, { state: 1, meetingID: room.code, spaceArr: '0' })
  await app.emulator.rooms.end(room.code)
  const page = await openLoggedIn(app, token)

  await page.getByText('共享屏幕', { exact: true }).click()
  await expect(page).toHaveURL(/#\/connect-device/)
  await castByCode(page, tv.castCode)
  await expect(page.getByText('会议已结束').first()).toBeVisible({ timeout: 20_000 })
  // The television was told to leave the room it held.
  await expect
    .poll(async () => (await app.emulator.tv.list()).find((t) => t.uid === tv.uid)?.script?.state)
    .toMatchObject({ state: 0 })

  await castByCode(page, tv.castCode)
  // The second try asks for no room any more and sends the television its mirror request.
  await expect
    .poll(async () => (await app.emulator.records('tv.received')).map((r) => r.action), { timeout: 20_000 })
    .toContain(PUBLIC_NET_MIRROR_ACTION)
  expect((await app.emulator.records('room-info.lookups')).map((l) => l.code)).toEqual([room.code])
})
