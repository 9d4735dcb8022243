/*
 * Drives a meeting room's panels and dialogs from the administrator's window and checks the
 * outcome both on the pages and in the emulator. The first test lets a second member join through
 * the API alone and removes it. The second keeps two browser contexts in one room, A as
 * administrator and B as member, until A removes B, and then A goes on alone with the invitation,
 * the television and the end of the meeting. Its steps build on one another: both cards, the new
 * name and the mute are settled while B is still in the room.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openKeptLoginAt, openLoggedIn } from './kept-login'
import { enterNewRoom, enterRoom, joinAs, makeRoom } from './room'
import { launchWebrtcContext } from './webrtc-context'

/**
 * The locator is looked up anew at each use, so one helper serves the removal box and the box that
 * ends the meeting.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box')

/** What the page put on the clipboard last, kept by a stand-in of the clipboard. */
const copied = (page: Page) => page.evaluate(() => (window as unknown as { __copied?: string }).__copied)

test.describe('room panels', () => {
  // Bounds each click and fill, so that a missing element fails at its own step after 15 s instead
  // of using up the whole test's 90 or 180 s.
  test.use({ actionTimeout: 15_000 })
  test('a member whose name is markup shows as text in the removal box and its toast', async ({ app }) => {
    test.setTimeout(90_000)
    const { page, room } = await enterNewRoom(app, { yunXinImRoomId: '8800002' })
    const { code } = room
    const b = await app.emulator.logIn({ name: '小红' })

    // Inserted as HTML, this name would become an image whose failed load runs onerror and sets
    // `__named`. The checks at the end look for both traces.
    const name = '<img src=x onerror="window.__named=1">'
    await joinAs(app, b.token, room, { uid: '3900000002', username: name })
    // Joining the room's group makes the page read its member list again.
    await app.emulator.im.join(code, '3900000002', name)
    await page.getByTestId('visible-member-list').click()
    const row = page.locator('.member-row[data-uid="3900000002"]')
    // The row shows the name cut to its first ten characters, `<img src=x`, and three dots. The
    // box and the toast below carry it whole.
    await expect(row.getByTestId('member-name')).toHaveText('<img src=x...', { timeout: 20_000 })

    await row.getByTestId('action-menu-button').click()
    await row.locator('[data-value="remove"]').click()
    await expect(confirmBox(page)).toContainText(`确定要将${name}移出投屏吗？`)
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(page.getByText(`${name}已被移出投屏`)).toBeVisible()
    await expect(row).toHaveCount(0, { timeout: 10_000 })
    // By now the box and the toast have both drawn the name. The count sees an image that is still
    // in the page, while the flag read next outlives one that was drawn and taken away again.
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __named?: number }).__named)).toBeUndefined()
    expect((await app.emulator.rooms.read(code)).members.map((m) => m.uid)).not.toContain('3900000002')
  })

  test('an administrator and a member run a meeting through the panels to its end', async ({ app }) => {
    test.setTimeout(180_000)
    await app.emulator.control('POST', 'site/dictionary', {
      code: 'PELLAM_APP_CONFIG',
      entries: [{ bizKey: 'zizazozodud_mic_switch', bizValue: '1' }],
    })
    // An init script runs ahead of the page's own scripts but reaches just the loads that come
    // after it, so it has to be added before A's page opens. The text lives on `window`, where a
    // full page load would lose it.
    await app.context.addInitScript(() => {
      const w = window as unknown as { __copied?: string }
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          // `void` drops the assigned text, so the promise resolves to undefined as the browser's
          // own writeText does.
          writeText: async (t: string) => void (w.__copied = t),
          readText: async () => w.__copied ?? '',
        },
      })
    })
    const a = await app.emulator.logIn({ name: '小明' })
    const b = await app.emulator.logIn({ name: '小红' })
    const room = await makeRoom(app.emulator, { yunXinImRoomId: '8800003' })
    const { code } = room
    const pageA = await openLoggedIn(app, a.token)
    await enterRoom(pageA, room)
    // Pages of one context share their local storage, so B gets a context of its own and the two
    // logins stay apart.
    const other = await launchWebrtcContext()
    try {
      const pageB = await openKeptLoginAt(
        await other.context.newPage(),
        app.services.launch.urls.main,
        b.token,
      )
      await enterRoom(pageB, room)

      // A web address and a PDF, added in the file dialog, both reach the cloud application.
      await pageA.getByTestId('the-file-casting').click()
      await pageA.getByTestId('file-and-url-input').fill('https://docs.example.com/plan')
      await pageA.getByTestId('file-and-url-add').click()
      await pageA.getByTestId('the-file-casting').click()
      await pageA
        .getByTestId('file-and-url-dialog')
        .locator('input[type=file]')
        .setInputFiles({
          name: '计划.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from('%PDF-1.4\n% plan\n'),
        })
      const cards = pageA.getByTestId('content-card')
      await expect(cards).toHaveCount(2, { timeout: 20_000 })
      // Done is "添加成功" with the menu; a list refresh may then already have put the server's record
      // (menu, no status strip) in its place, so the strip's own text is not waited for.
      for (const title of ['计划.pdf', 'docs.example.com/plan']) {
        // A card is found by part of its text. The web address is listed without its scheme, which
        // is why the title here is shorter than what was typed.
        const card = cards.filter({ hasText: title })
        await expect(card.getByTestId('content-more-action')).toBeVisible({ timeout: 30_000 })
        // A count of zero holds when the strip is gone and also when it reads "添加成功"; a strip with
        // any other text keeps this waiting. The menu is awaited first, so a card that has barely
        // begun does not pass.
        await expect(
          card.getByTestId('content-status-text').filter({ hasNotText: '添加成功' }),
          `${title} finished`,
        ).toHaveCount(0, { timeout: 30_000 })
      }
      // Counted again after the refreshes, since a server record added beside its card instead of
      // replacing it would make three.
      await expect(cards).toHaveCount(2)
      expect((await app.emulator.records('cloud-app.opened')).map((r) => r.ok)).toEqual([true, true])

      // A renames the room; B's details follow.
      await pageA.mouse.move(640, 10)
      await pageA.getByTestId('meeting-details').click()
      await pageA.getByTestId('meeting-rename').click()
      await pageA.getByTestId('meeting-rename-input').fill('新周会')
      await pageA.getByTestId('meeting-rename-confirm').click()
      await pageB.mouse.move(640, 10)
      await pageB.getByTestId('meeting-details').click()
      // The text is retried for 10 s, so the new name may still arrive while B's details are
      // already open.
      await expect(pageB.getByTestId('meeting-name')).toHaveText('新周会', { timeout: 10_000 })
      await pageB.keyboard.press('Escape')

      // Mute all stays busy until the room's command arrives.
      await app.emulator.rooms.holdMute(code)
      await pageA.getByTestId('visible-member-list').click()
      const mute = pageA.getByTestId('full-member-mute')
      await mute.click()
      await expect(mute).toHaveClass(/is-loading/)
      // The second look half a second later tells a button that waits for the command from one
      // that is busy just for its own request. The hold was set before the click, or the command
      // could arrive before the class is seen.
      await pageA.waitForTimeout(500)
      await expect(mute).toHaveClass(/is-loading/)
      expect(await app.emulator.rooms.releaseMute(code)).toBe(1)
      await expect(mute).toHaveText('解除全体成员静音', { timeout: 10_000 })

      // A removes B, who is taken home.
      const uidB = (await app.emulator.rooms.read(code)).members.find((m) => m.uuid === b.user.uuid)!.uid
      // The row goes by the member's uid in this room, which was looked up through the uuid of B's
      // login.
      const row = pageA.locator(`.member-row[data-uid="${uidB}"]`)
      await row.getByTestId('action-menu-button').click()
      await row.locator('[data-value="remove"]').click()
      await confirmBox(pageA).getByRole('button', { name: '确认' }).click()
      await expect(pageB).toHaveURL(/#\/index/, { timeout: 20_000 })
    } finally {
      // Runs after a failed step too, so B's browser is not left open. Nothing below needs B.
      await other.close()
    }

    // The copied invitation holds the share link.
    await pageA.getByTestId('the-invite').click()
    const link = (await pageA.getByTestId('share-url-link').textContent())!.trim()
    // An empty link would make the clipboard check below pass with any text, because every string
    // contains the empty one.
    expect(link).toMatch(/^https?:\/\/\S+/)
    await pageA.getByTestId('share-url-copy').click()
    await expect.poll(() => copied(pageA)).toContain(link)

    // Casting the meeting to a television by its code: a state query, then the invitation.
    const tv = await app.emulator.tv.add({ name: '会议室电视', pinCode: '13579' })
    await pageA.keyboard.press('Escape')
    await pageA.mouse.move(640, 10)
    await pageA.getByTestId('cast-tv').click()
    // The same digits as the `pinCode` the television was added with; they tie the dialog to that
    // set.
    await pageA.getByTestId('casting-on-tv-input').fill('13579')
    await pageA.getByTestId('casting-on-tv-confirm').click()
    await expect(pageA.getByTestId('cast-tv-label')).toHaveText('将电视退出当前投屏', { timeout: 20_000 })
    // Keeps this television's messages and, of those, the two kinds of interest. A message without
    // the nested field yields undefined and drops out, so the comparison fixes the order and
    // allows one of each.
    const passtypes = (await app.emulator.records('tv.received'))
      .filter((r) => r.tv === tv.uid)
      .map((r) => (r.content as { body?: { data?: { passtype?: number } } }).body?.data?.passtype)
      .filter((t) => t === 1006 || t === 1000)
    expect(passtypes).toEqual([1006, 1000])

    // Ending for everyone goes home with the cast-end dialog.
    await pageA.getByTestId('meeting-quit').click()
    await pageA.getByTestId('meeting-quit-menu').getByText('全员解散/结束投屏').click()
    await confirmBox(pageA).getByRole('button', { name: '确认' }).click()
    await expect(pageA).toHaveURL(/#\/index/, { timeout: 20_000 })
    await expect(pageA.getByText('投屏已结束')).toBeVisible({ timeout: 10_000 })
  })
})
