import { expect, test } from './fixtures'
import { enterNewRoom } from './room'

const MEMBERS = 300
/** The members who were in the room before me, the first of them the earliest to join. */
const earlier = Array.from({ length: MEMBERS }, (_, i) => ({
  uid: String(3900100000 + i),
  uuid: 8800000 + i,
  username: `成员${i}`,
  isMic: 1,
  isSpeaker: 1,
  iscast: 0,
  isshare: 0,
  isoper: 0,
  ismain: 0,
  dType: 6,
  createTime: new Date(Date.UTC(2026, 0, 1, 8, 0, i)).toISOString(),
}))

test.describe('a long member list', () => {
  test.use({ actionTimeout: 15_000 })
  test('draws the rows in view, and a row scrolled into view comes with its state and actions', async ({
    app,
  }) => {
    test.setTimeout(90_000)
    // Nobody of the room is its administrator, so I become it as I join and see every removal.
    const { page } = await enterNewRoom(app, { name: '大会', yunXinImRoomId: '8800003', members: earlier })
    await page.getByTestId('visible-member-list').click()

    const list = page.getByTestId('the-member-list')
    const newest = list.locator(`.member-row[data-uid="${earlier[MEMBERS - 1].uid}"]`)
    await expect(newest.getByTestId('member-name')).toHaveText('成员299', { timeout: 20_000 })
    const first = list.locator(`.member-row[data-uid="${earlier[0].uid}"]`)
    await expect(first).toHaveCount(0)
    expect(await list.locator('.member-row').count()).toBeLessThan(60)

    // To the end of the list: the earliest member is its last row.
    await list.evaluate((el) => {
      const pageEl = el.closest<HTMLElement>('.the-content-tabs__page')!
      pageEl.scrollTop = pageEl.scrollHeight
    })
    await expect(first.getByTestId('member-name')).toHaveText('成员0')
    await expect(first).toBeInViewport()
    await expect(first.getByTestId('member-loudspeaker')).toBeVisible()
    await expect(newest).toHaveCount(0)
    await first.getByTestId('action-menu-button').click()
    await expect(first.locator('.action-menu__item')).toHaveCount(1)
    await first.locator('[data-value="remove"]').click()
    await expect(page.locator('.el-message-box')).toContainText('确定要将成员0移出投屏吗？')
  })
})
