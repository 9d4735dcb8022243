import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { openLoggedIn } from './kept-login'

/** The home page's meeting card, with its join and create buttons. */
const showMeetingCard = (app: App) =>
  app.emulator.control('POST', 'site/dictionary', {
    code: 'PELLAM_APP_CONFIG',
    entries: [{ bizKey: 'pc_homepage', bizValue: '2' }],
  })

/** A logged-in home page with the emulated television connected by its cast code. */
async function homeWithTelevision(app: App, fields: { name: string; castCode: string }) {
  await showMeetingCard(app)
  const tv = await app.emulator.tv.add(fields)
  const { token, user } = await app.emulator.logIn({ name: '小明' })
  await app.capture({ disk: { total: 500 * 1024 ** 3, free: 100 * 1024 ** 3 } })
  const page = await openLoggedIn(app, token)
  const field = page.getByTestId('connect-input').locator('input')
  await field.fill(tv.castCode)
  await page.getByTestId('connect-input-button').click()
  await expect(page.getByTestId('home-connected-device')).toHaveText(fields.name, { timeout: 30_000 })
  return { page, tv, user }
}

/** The room code of the room page shown. */
const roomCodeOf = (page: Page) => new URL(page.url().replace('#/', '')).searchParams.get('code') ?? ''

const confirmBox = (page: Page) => page.locator('.el-message-box')

const RECOVERY = '检测到上次投屏未结束, 是否继续?'

test.describe('room flows', () => {
  test('a PDF cast from home reaches the cloud app; quitting ends it; a room left by a reload is offered again', async ({
    app,
  }) => {
    test.setTimeout(150_000)
    const { page, user } = await homeWithTelevision(app, { name: '客厅电视', castCode: '20261230' })
    const pdf = Buffer.from('%PDF-1.4\n% room flows\n')
    await page
      .getByTestId('home-file-upload')
      .locator('input[type=file]')
      .setInputFiles({ name: '季度总结.pdf', mimeType: 'application/pdf', buffer: pdf })

    await expect(page).toHaveURL(/#\/in-meeting\?code=\d+&roomId=\d+/, { timeout: 30_000 })
    const code = roomCodeOf(page)
    const card = page.getByTestId('content-card')
    await expect(card).toHaveCount(1)
    await expect(card.getByTestId('content-status-text')).toContainText('添加成功', { timeout: 30_000 })
    await expect(card.getByTestId('content-status')).toHaveCount(0, { timeout: 6000 })

    const [app0] = await app.emulator.cloudApp.apps()
    expect(app0).toMatchObject({ code, joined: true })
    const opened = (await app.emulator.records('cloud-app.commands')).filter(
      (c) => c.event === 'open-document',
    )
    expect(opened).toHaveLength(1)
    const msg = opened[0].msg as Record<string, string>
    expect(Object.keys(msg).sort()).toEqual(['eTag', 'fId', 'fName', 'url', 'uuid'])
    expect(msg).toMatchObject({ fName: '季度总结.pdf', uuid: String(user.uuid) })
    expect(Buffer.from(await (await fetch(msg.url)).arrayBuffer())).toEqual(pdf)
    await expect
      .poll(() => app.emulator.records('cloud-app.opened'))
      .toMatchObject([{ fId: msg.fId, ok: true }])
    // The invited television sits in the room.
    expect((await app.emulator.im.rooms()).find((r) => r.code === code)?.joined.map((j) => j.uid)).toContain(
      `TV_${(await app.emulator.tv.list())[0].uid}`,
    )

    // Back home by a reload mid-room: the room is offered again, and confirming enters it.
    // The room page guards its route, so the window loads the home page afresh, as after a crash.
    const home = page.url().replace(/#.*$/, '#/index')
    await page.goto('about:blank')
    await page.goto(home)
    await expect(confirmBox(page)).toContainText(RECOVERY, { timeout: 20_000 })
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(new RegExp(`#/in-meeting\\?code=${code}&`), { timeout: 20_000 })
    await expect(page.getByTestId('meeting-quit')).toBeVisible({ timeout: 20_000 })

    // Quitting ends the cast with its dialog; after it nothing is offered.
    await page.getByTestId('meeting-quit').click()
    await page.getByTestId('meeting-quit-menu').getByText('全员解散/结束投屏').click()
    await expect(confirmBox(page)).toContainText('将断开所有设备，确定要结束吗？')
    await confirmBox(page).getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/index/)
    await expect(page.getByText('投屏已结束')).toBeVisible({ timeout: 10_000 })
    // The administrator's end of the cast dissolves the room for everyone.
    expect((await app.emulator.rooms.read(code)).ended).toBe(true)
    await page.reload()
    await expect(page.getByTestId('home')).toBeVisible()
    await page.waitForTimeout(3000)
    await expect(page.getByText(RECOVERY)).toHaveCount(0)
  })

  test('a web address cast in the room reaches the cloud app as "open-url" after its cookie report', async ({
    app,
  }) => {
    test.setTimeout(90_000)
    await showMeetingCard(app)
    const { token, user } = await app.emulator.logIn({ name: '小明' })
    const room = await app.emulator.rooms.make({
      spaceType: 0,
      raiType: 1,
      addRoomPerm: 1,
      createUser: String(user.uuid),
      yunXinImRoomId: '8800002',
    })
    const cloud = await app.emulator.cloudApp.join(room.code)
    const page = await openLoggedIn(app, token)
    await page.getByTestId('meeting-join').click()
    await page.getByPlaceholder('输入会议码').fill(room.code)
    await page.getByTestId('join-meeting-submit').click()
    await expect(page).toHaveURL(new RegExp(`#/in-meeting\\?code=${room.code}&`), { timeout: 30_000 })

    // A cookie the cloud host set is kept once the page knows the room's cloud application.
    const cookie = { name: 'sid', value: 'abc', domain: '.example.com' }
    await expect
      .poll(
        async () => {
          await app.emulator.cloudApp.sendCookie(room.code, {
            domain: 'example.com',
            name: 'sid',
            data: cookie,
          })
          return page.evaluate(() => localStorage.getItem('WATER_PELLAM_12_CLOUD_HOST_USER_COOKIES'))
        },
        { timeout: 20_000 },
      )
      .toContain('abc')

    const address = 'https://docs.example.com/page?x=1'
    await page.getByTestId('the-file-casting').click()
    await page.getByTestId('file-and-url-input').fill(address)
    await page.getByTestId('file-and-url-add').click()
    const card = page.getByTestId('content-card')
    await expect(card.getByTestId('content-status-text')).toContainText('添加成功', { timeout: 20_000 })

    const [report] = await app.emulator.records('cloud-app.cookies')
    expect(report.app).toBe(cloud.uid)
    expect(report.content).toMatchObject({
      uid: cloud.busUid,
      domain: 'docs.example.com',
      isCompressed: 0,
      data: { cookies: [cookie] },
    })
    const opened = (await app.emulator.records('cloud-app.commands')).filter((c) => c.event === 'open-url')
    expect(opened).toMatchObject([{ msg: { url: address, fName: address, uuid: String(user.uuid) } }])
    expect(report.at).toBeLessThanOrEqual(opened[0].at)
  })

  test('a screen shared from home reaches the room page, which publishes it into the room', async ({
    app,
  }) => {
    test.setTimeout(90_000)
    const { page } = await homeWithTelevision(app, { name: '客厅电视', castCode: '20261231' })
    await page.getByTestId('meeting-create').click()
    await page.getByTestId('create-meeting-screen').click()
    await expect(page.getByTestId('share-content-select')).toBeVisible({ timeout: 20_000 })
    await page.locator('.share-content-select__card').first().click()
    await page.getByRole('button', { name: '确认' }).click()

    await expect(page).toHaveURL(/#\/in-meeting\?code=\d+/, { timeout: 30_000 })
    const tile = page.getByTestId('the-screen-sharing')
    await expect(tile).toHaveAttribute('data-mirroring', 'true', { timeout: 30_000 })
    await expect(tile).toContainText('新的共享')
    const code = roomCodeOf(page)
    await expect
      .poll(async () => (await app.emulator.rtcHub.rooms()).find((r) => r.roomid === code)?.members)
      .toEqual([expect.objectContaining({ published: expect.arrayContaining(['screen']) })])
    await expect
      .poll(async () =>
        (await app.emulator.im.rooms()).find((r) => r.code === code)?.joined.map((j) => j.uid),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/^cloud_/), expect.stringMatching(/^TV_/)]))
  })

  test('the mirror card on a television that holds a meeting room enters that room', async ({ app }) => {
    test.setTimeout(90_000)
    const { page, tv } = await homeWithTelevision(app, { name: '客厅电视', castCode: '20261232' })
    const room = await app.emulator.rooms.make({
      spaceType: 0,
      raiType: 1,
      addRoomPerm: 1,
      yunXinImRoomId: '8800003',
    })
    await app.emulator.cloudApp.join(room.code)
    await app.emulator.tv.setState(tv.uid, { state: 1, meetingID: room.code, spaceArr: '0' })

    await page.getByText('共享屏幕', { exact: true }).click()
    await expect(page).toHaveURL(/#\/connect-device/)
    await page.getByTestId('connected-card-cast').click({ timeout: 20_000 })
    await expect(page.getByText('当前设备正在投屏空间中')).toBeVisible({ timeout: 20_000 })
    await page.getByPlaceholder('输入投屏码').fill(room.code)
    await page.getByRole('button', { name: '加入投屏' }).click()
    await expect(page).toHaveURL(new RegExp(`#/in-meeting\\?code=${room.code}&`), { timeout: 30_000 })
    await expect(page.getByTestId('meeting-header')).toBeVisible({ timeout: 20_000 })
    await expect
      .poll(async () => (await app.emulator.im.rooms()).find((r) => r.code === room.code)?.joined.length)
      .toBe(2)
  })
})
