/*
 * Walks a logged-in user through the help centre's tutorial and feedback form in a real browser.
 * `openHelpCenter` starts each test with an emulator login under its own mobile number, then
 * reaches the page through the aside as a user would. The tutorial tests measure positions and
 * sizes on screen, and the feedback test follows one report from the form through the shell's log
 * to the request the emulator recorded.
 */
import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { openKeptLogin } from './kept-login'

/** The help centre of a user logged in from an earlier run, opened from the aside. */
async function openHelpCenter(app: App, mobile: string): Promise<Page> {
  const { token } = await app.emulator.logIn({ name: '帮助用户', mobile })
  const page = await openKeptLogin(app, token)
  // Waits for the user's name, so the login has taken effect before the help centre opens; the
  // feedback form relies on it for its phone number.
  await expect(page.getByTestId('user-dropdown')).toContainText('帮助用户')
  await page.getByTestId('aside-help').click()
  await expect(page.locator('[data-page="help-center"]')).toBeVisible()
  return page
}

test.describe('the help centre', () => {
  test('an outline click scrolls the article to its section and leaves the address alone', async ({
    app,
  }) => {
    const page = await openHelpCenter(app, '13800006666')
    const tutorial = page.getByTestId('the-tutorial')
    const body = tutorial.locator('.content-anchor__body')
    await expect(tutorial.locator('.el-anchor__link.is-active')).toHaveText('1. 电脑投屏到电视')
    // The app keeps its route in the fragment, so an ordinary anchor jump to a section would
    // overwrite `#/help-center`.
    const hash = await page.evaluate(() => location.hash)
    expect(hash).toBe('#/help-center')

    await tutorial.locator('.el-anchor__link', { hasText: '1.4 录屏' }).click()
    await expect(tutorial.locator('.el-anchor__link.is-active')).toHaveText('1.4 录屏')
    // The section's heading arrives at the top of the article.
    await expect
      .poll(() =>
        body.evaluate((el) => {
          // The distance from the top of the scrolling body to the top of the section, near zero
          // once the section has arrived. It is polled because the scroll may take a moment.
          const section = el.querySelector('#record-screen')!
          return Math.round(section.getBoundingClientRect().top - el.getBoundingClientRect().top)
        }),
      )
      .toBeLessThan(4)
    // Proves that the article itself scrolled, and that the section wasn't simply at the top
    // already.
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    expect(await page.evaluate(() => location.hash)).toBe(hash)
    await expect(page.locator('[data-page="help-center"]')).toBeVisible()

    // Back at the very top, the first entry is current again.
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(tutorial.locator('.el-anchor__link.is-active')).toHaveText('1. 电脑投屏到电视')
  })

  test('a step picture opens centred at twice its size and shrinks back', async ({ app }) => {
    const page = await openHelpCenter(app, '13800006667')
    const picture = page.locator('#share-screen .image-preview__source').first()
    // The box is measured after loading has finished, since an image still loading may not have
    // its final size.
    await expect(picture).toHaveJSProperty('complete', true)
    const box = (await picture.boundingBox())!
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([400, 225])
    await picture.click()
    const frame = page.locator('.image-preview__frame')
    const view = page.viewportSize()!
    await expect
      .poll(async () => {
        // Width, height and the frame's centre point, polled until any opening movement has ended.
        // In a 1280 by 720 viewport an 800 by 450 frame sits at 240, 135, which puts its centre at
        // 640, 360.
        const f = (await frame.boundingBox())!
        return [f.width, f.height, f.x + f.width / 2, f.y + f.height / 2].map(Math.round)
      })
      .toEqual([800, 450, Math.round(view.width / 2), Math.round(view.height / 2)])
    await page.locator('.image-preview__close').click()
    await expect(page.locator('.image-preview__layer')).toHaveCount(0)
    await expect(picture).toBeVisible()
  })

  test('a feedback reaches the shell and the log-report service with its description percent-encoded', async ({
    app,
  }) => {
    const mobile = '13800007777'
    const page = await openHelpCenter(app, mobile)
    await page.locator('.el-tabs__item', { hasText: '意见反馈' }).click()
    const form = page.getByTestId('the-feedback')
    // The field groups the digits for reading; the report's `pn` header below has them without
    // spaces.
    await expect(form.locator('.the-feedback__pn input')).toHaveValue('138 0000 7777')
    await form.locator('.the-feedback__tile', { hasText: '投屏幕' }).click()
    await form.locator('.the-feedback__tile', { hasText: '镜像卡顿' }).click()
    await form.locator('.the-feedback__tile', { hasText: '黑屏' }).click()
    // Chinese characters can't go into an HTTP header value as they are, hence the encoding; the
    // space checks that it becomes %20 and not a plus sign.
    const text = '投屏后 黑屏，声音正常'
    await form.getByPlaceholder('请详细描述您所遇到的问题').fill(text)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible()
    await expect(form.getByPlaceholder('请详细描述您所遇到的问题')).toHaveValue('')

    // `waitFor` also accepts a line logged before the call, so a fast report isn't missed.
    await app.services.shell.waitFor(/help centre: feedback reported/)
    const logs = await app.emulator.records('feedback.log-reports')
    // Headers are recorded as name and value pairs; the last record is the newest report.
    const headers = Object.fromEntries(logs.at(-1)!.headers)
    expect(headers).toMatchObject({ pn: mobile, et: '2004,2001', a: '1701', logtype: '2' })
    expect(headers.context).toBe(encodeURIComponent(text))
    expect(decodeURIComponent(headers.context!)).toBe(text)
  })
})
