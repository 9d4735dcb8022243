/*
 * Runs a meeting page against an emulated backend, once through a join request and a guarded exit,
 * once through a lost IM link. Both tests log in, wait for the message bus and enter a room, then
 * read the page's store through the `__zavoE2E` hook. The emulator changes the room from outside
 * and also confirms what the page reported to it.
 */
import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { openLoggedIn } from './kept-login'
import { callAppApi, goToRoom } from './room'
import { busConnected } from './session'

type MeetingWindow = {
  __zavoE2E: {
    loadMb(): Promise<{ useMbService(): { isConnected: boolean; getUid(): string } }>
    loadMeetingPage(): Promise<{
      useMeetingStore(): { ready: boolean; roomInfo: { spaceType?: number } | null; rtcClient: unknown }
    }>
  }
  /**
   * A mark set on the window object; a page load makes a new window, so the mark's absence proves
   * a reload.
   */
  __beforeReload?: boolean
}

/** The main window logged in as a kept login, once its message bus is up; answers its bus uid. */
async function openLoggedInOnBus(app: App, token: string): Promise<{ page: Page; uid: string }> {
  const page = await openLoggedIn(app, token)
  await busConnected(page, 'loadMb')
  const uid = await page.evaluate(async () =>
    (await (window as unknown as MeetingWindow).__zavoE2E.loadMb()).useMbService().getUid(),
  )
  return { page, uid }
}

/**
 * Copies plain values out of the store, since the result of `evaluate` is serialized on its way to
 * the test. `rtcStarts` tells presence only: a client that was replaced would still read 1.
 */
const room = (page: Page) =>
  page.evaluate(async () => {
    const m = await (window as unknown as MeetingWindow).__zavoE2E.loadMeetingPage()
    const store = m.useMeetingStore()
    return {
      ready: store.ready,
      spaceType: store.roomInfo?.spaceType,
      // The room's one RTC client exists once its audio has started.
      rtcStarts: store.rtcClient ? 1 : 0,
      hash: location.hash,
    }
  })

/** A quick-cast room on the NetEase line, entered from home by its code and id. */
async function enterQuickCast(app: App, page: Page) {
  const made = await app.emulator.rooms.make({
    name: '快投房间',
    spaceType: 4,
    raiType: 1,
    addRoomPerm: 1,
    yunXinImRoomId: '8800001',
  })
  const code = made.info.code!
  const id = made.info.id!
  await goToRoom(page, { code, id })
  // Entering goes on after the navigation, so the store is polled; callers can rely on a ready
  // room.
  await expect.poll(async () => (await room(page)).ready, { timeout: 20_000 }).toBe(true)
  await expect(page.locator('[data-testid="meeting-header"]')).toContainText('快投房间')
  return { code, id }
}

test.describe('the meeting page', () => {
  test('a quick cast: ready, a join request turns it into a meeting, the end dialog guards the route', async ({
    app,
  }) => {
    test.setTimeout(90_000)
    const a = await app.emulator.logIn({ name: '小明' })
    const b = await app.emulator.logIn({ name: '小红' })
    const { page, uid } = await openLoggedInOnBus(app, a.token)
    const { code, id } = await enterQuickCast(app, page)
    expect((await app.emulator.rooms.read(code)).members).toEqual([
      expect.objectContaining({ uid, ismain: 1 }),
    ])
    expect(await room(page)).toMatchObject({ spaceType: 4, rtcStarts: 0 })

    // A second account asks to join: the room now wants approval.
    await app.emulator.rooms.change(code, { addRoomPerm: 2 })
    // Set before the request is sent, so that the notice it raises starts counting at 15.
    await app.emulator.rooms.setApplyTimeout(15)
    const asked = await callAppApi(app, 'apply-to-add', b.token, {
      roomId: id,
      uid: '3900000001',
      sessionId: 'S'.repeat(32),
      applyUsername: '小红',
    })
    expect(asked.code).toBe(200)
    const notice = page.locator('[data-notice="apply-join"]')
    await expect(notice).toContainText('小红申请加入')
    await expect(notice).toContainText('忽略(15)')
    // The pattern takes 10 to 13, so 14 does not match: the countdown must have moved by at least
    // two.
    await expect(notice).toContainText(/忽略\((1[0-3])\)/, { timeout: 5000 })

    await notice.getByRole('button', { name: '同意加入' }).click()
    await expect(notice).toHaveCount(0)
    await expect(page.getByText('已为您转换为会议模式')).toBeVisible({ timeout: 10_000 })
    expect(await room(page)).toMatchObject({ spaceType: 0, rtcStarts: 1 })
    expect((await app.emulator.rooms.read(code)).applications[0]?.state).toBe('approved')

    // Going back is refused and asked about.
    const hash = (await room(page)).hash
    await page.goBack()
    const dialog = page.locator('.the-intercept-quit-dialog')
    await expect(dialog).toContainText('确定要结束投屏吗?')
    // Compared only after the dialog is up, when the refused navigation has already had its chance
    // to change the route.
    expect((await room(page)).hash).toBe(hash)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId('home')).toBeVisible()
    await expect(page.getByTestId('score-feedback-dialog')).toBeVisible()
    const quits = (await app.emulator.records('requests')).filter((r) => r.path.endsWith('/sdk/app/quitRoom'))
    // An exact count, so leaving twice fails as well as not leaving.
    expect(quits).toHaveLength(1)
    expect(quits[0]?.json).toMatchObject({ code, quid: uid, uid })
    expect((await app.emulator.rooms.read(code)).members).toEqual([])
  })

  test('an IM link lost for good reloads the page after 4 s, which boots the room again', async ({ app }) => {
    test.setTimeout(90_000)
    const a = await app.emulator.logIn({ name: '小明' })
    const { page, uid } = await openLoggedInOnBus(app, a.token)
    await enterQuickCast(app, page)
    const before = await room(page)
    await page.evaluate(() => ((window as unknown as MeetingWindow).__beforeReload = true))
    const ended = Date.now()
    // At least one link must have been cut, otherwise the wait for a reload would time out for an
    // unrelated reason.
    expect(await app.emulator.im.endLink(uid, 'nim')).toBeGreaterThan(0)
    // The listener is added after the cut, which works because the reload is expected no sooner
    // than 4 s later.
    await page.waitForEvent('load', { timeout: 20_000 })
    expect(Date.now() - ended).toBeGreaterThanOrEqual(4000)
    // The new document has to set up its hook again, and `room` reads it without a check.
    await page.waitForFunction(() => !!(window as unknown as MeetingWindow).__zavoE2E?.loadMeetingPage)
    expect(await page.evaluate(() => (window as unknown as MeetingWindow).__beforeReload)).toBeUndefined()
    await expect.poll(async () => (await room(page)).ready, { timeout: 20_000 }).toBe(true)
    expect((await room(page)).hash).toBe(before.hash)
  })
})
