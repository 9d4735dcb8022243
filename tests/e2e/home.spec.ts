/*
 * Exercises the home page end to end: its room list, campaign banner, help video, cast code and
 * file entries, and VPN warning. Tests prepare the emulator or the simulated shell first and open
 * the page afterwards, so that its first requests already meet the prepared data. Results are read
 * from the page, from the requests the emulator recorded, or from the app's own state through the
 * `__zavoE2E` hook.
 */
import { expect, test } from './fixtures'
import { openLoggedIn } from './kept-login'

type HomeWindow = {
  __zavoE2E: {
    loadHome(): Promise<{
      useCastFile(): { state: { files: { title: string }[] } }
    }>
  }
}

test.describe('the home page', () => {
  test('shows the rooms the user is in and the campaign banner', async ({ app }) => {
    test.setTimeout(60_000)
    const { user, token } = await app.emulator.logIn({ name: '小明' })
    // The rooms are tied to the uuid of the login just made, so this must follow `logIn`.
    await app.emulator.control('POST', 'home/rooms', {
      uuid: user.uuid,
      rooms: [
        { id: 11, name: '周会', code: '112233' },
        { id: 12, name: '产品评审', code: '445566' },
      ],
    })
    // The pictures' addresses lead nowhere on purpose: the test expects two marks and the failure
    // text in place of the images.
    await app.emulator.control('POST', 'saas/resources', {
      code: 'web_banner',
      items: [1, 2].map((id) => ({
        id,
        code: 'web_banner',
        title: `活动${id}`,
        image: `${app.services.emulatorUrl}/no-such-picture-${id}.png`,
        eventType: 1,
        eventBody: 'https://127.0.0.1/campaign?token=__TOKEN__',
      })),
    })
    const page = await openLoggedIn(app, token)

    // The first fetch may go out before the message bus has authenticated; the list tries again.
    const items = page.getByTestId('cast-list-item')
    // Given a list, `toHaveText` demands exactly that many items in that order, so an extra or
    // missing room fails too. The long limit leaves time for the list's second try.
    await expect(items).toHaveText([/周会\s*会议中/, /产品评审\s*会议中/], { timeout: 25_000 })
    const asked = await app.emulator.records('home.room-lists')
    expect(asked.at(-1)).toMatchObject({ uuid: user.uuid })

    const banner = page.getByTestId('home-banner')
    // One mark per picture; the carousel keeps hidden copies for its loop.
    await expect(banner.locator('.el-carousel__indicator:visible')).toHaveCount(2)
    // The text can occur in several slides and their copies, and a slide may be out of view, so
    // one attached match is enough.
    await expect(banner.getByText('加载失败').first()).toBeAttached()
  })

  test('a banner link carries the login token only when its finished address is https on an own host', async ({
    app,
  }) => {
    test.setTimeout(60_000)
    const { token } = await app.emulator.logIn({ name: '小明' })
    // The three links differ in a single respect each: a host changed by its campaign id, plain
    // http, and https on an own host. The placeholders are filled in by the app, not here.
    await app.emulator.control('POST', 'saas/resources', {
      code: 'web_banner',
      items: [
        // The campaign id turns the user information into the host.
        ['evil.example/', 'https://__CAMPAIGN_ID__@127.0.0.1/cb?t=__TOKEN__'],
        [2, 'http://127.0.0.1/cb?t=__TOKEN__'],
        [3, 'https://127.0.0.1/cb?t=__TOKEN__&c=__CAMPAIGN_ID__'],
      ].map(([id, eventBody]) => ({
        id,
        code: 'web_banner',
        title: `活动${id}`,
        image: `${app.services.emulatorUrl}/no-such-picture.png`,
        eventType: 1,
        eventBody,
      })),
    })
    // Init scripts run before a page's own scripts, but just in pages loaded afterwards, so this
    // comes before the login. Replacing `window.open` records the address and opens no tab, so
    // nothing is fetched from these hosts.
    await app.context.addInitScript(() => {
      const opened: string[] = []
      Object.assign(window, { __opened: opened })
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    })
    const page = await openLoggedIn(app, token)
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

    const banner = page.getByTestId('home-banner')
    const marks = banner.locator('.el-carousel__indicator:visible')
    await expect(marks).toHaveCount(3)
    /** Picks slide `i` by its mark and clicks it: the address it opens. */
    const openSlide = async (i: number) => {
      // Hovering a mark brings its slide forward; waiting for the active class keeps the click
      // from landing on the slide before it.
      await marks.nth(i).hover()
      await expect(marks.nth(i)).toHaveClass(/is-active/)
      // The count taken before the click ensures that the address returned below belongs to this
      // click and not to an earlier one.
      const before = (await opened()).length
      await banner.locator('.el-carousel__item.is-active').click()
      await expect.poll(async () => (await opened()).length).toBe(before + 1)
      return (await opened()).at(-1)
    }
    // The list is loaded again once the login is known; then the own https link carries the token.
    await expect.poll(() => openSlide(2), { timeout: 20_000 }).toBe(`https://127.0.0.1/cb?t=${token}&c=3`)
    expect(await openSlide(0)).toBe('https://evil.example/@127.0.0.1/cb?t=')
    // The host is the same as in the accepted link; plain http alone keeps the token out.
    expect(await openSlide(1)).toBe('http://127.0.0.1/cb?t=')
  })

  test('the help video beside the code field is made at the first hover and plays in its pop-over', async ({
    app,
  }) => {
    const page = await app.openMain()
    // `count()` below reads once without waiting, so the cards must be there first; otherwise zero
    // would merely mean that nothing had been drawn yet.
    await expect(page.getByTestId('action-card')).toHaveCount(3)
    // The first view makes no pop-over, player or pop-over container of its own.
    expect(await page.locator('video, .el-popper, [id^="el-popper-container"]').count()).toBe(0)
    await page.getByTestId('hover-video-pop-trigger').hover()
    const pop = page.locator('.el-popover.hover-video-pop')
    await expect(pop).toBeVisible()
    await expect(pop.locator('video')).toHaveAttribute('src', /guide_web_screen\.mp4$/)
    // Moves the pointer off both the trigger and the pop-over, which is what closes it.
    await page.mouse.move(0, 0)
    await expect(pop).toBeHidden()
  })

  test('an 8-digit cast code connects a television and the page names it', async ({ app }) => {
    test.setTimeout(60_000)
    const tv = await app.emulator.tv.add({ name: '书房电视', castCode: '20261230' })
    const { token } = await app.emulator.logIn({ name: '小明' })
    const page = await openLoggedIn(app, token)

    const field = page.getByTestId('connect-input').locator('input')
    await field.fill(tv.castCode)
    // The field shows digits in groups of four, while the code was filled in without a space.
    await expect(field).toHaveValue('2026 1230')
    await page.getByTestId('connect-input-button').click()
    await expect(page.getByTestId('home-connected-device')).toHaveText('书房电视', { timeout: 30_000 })
    await expect(page.getByTestId('connect-input')).toHaveCount(0)
  })

  test('three files picked on the file card start one cast with all three', async ({ app }) => {
    test.setTimeout(60_000)
    const { token } = await app.emulator.logIn({ name: '小明' })
    const page = await openLoggedIn(app, token)

    // The files exist in memory alone, so the test needs none on disk.
    const files = ['季度总结.pdf', '方案.pptx', '纪要.docx'].map((name) => ({
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(`content of ${name}`),
    }))
    await page.getByTestId('home-file-upload').locator('input[type=file]').setInputFiles(files)

    // No receiver is connected: the one cast goes through the connect-device page first.
    await expect(page).toHaveURL(/#\/connect-device\?bizType=file&spaceType=0$/, { timeout: 20_000 })
    // Reads the pending cast from the app's own state, since the address names its kind but not
    // its files. One list with three titles in the picked order shows that the files weren't split
    // into three casts.
    const prepared = await page.evaluate(async () =>
      (await (window as unknown as HomeWindow).__zavoE2E.loadHome())
        .useCastFile()
        .state.files.map((f) => f.title),
    )
    expect(prepared).toEqual(['季度总结.pdf', '方案.pptx', '纪要.docx'])
  })

  test('typed codes stop at fourteen digits; the join dialog pastes the clipboard through its own menu', async ({
    app,
  }) => {
    test.setTimeout(60_000)
    await app.emulator.control('POST', 'site/dictionary', {
      code: 'PELLAM_APP_CONFIG',
      entries: [{ bizKey: 'pc_homepage', bizValue: '2' }],
    })
    // Set through the shell's simulation because the dialog's own menu does the pasting. The
    // blanks and the hyphen are there to be stripped: ` 1234-5678 ` ends up as `1234 5678`.
    await app.simulation({ clipboard: ' 1234-5678 ' })
    const { token } = await app.emulator.logIn({ name: '小明' })
    const page = await openLoggedIn(app, token)

    const field = page.getByTestId('connect-input').locator('input')
    // Typed key by key, so the field handles each character as it comes. The input holds eighteen
    // digits and two letters; the letters vanish and the last four digits are cut, leaving 1234
    // 5678 9012 34.
    await field.pressSequentially('12ab3456789012345678')
    await expect(field).toHaveValue('1234 5678 9012 34')

    await page.getByTestId('meeting-join').click()
    const code = page.getByPlaceholder('输入会议码')
    await code.click({ button: 'right' })
    await page.locator('.mx-context-menu').getByText('粘贴', { exact: true }).click()
    await expect(code).toHaveValue('1234 5678')
    // Shows that the pasted code reached the dialog's own state and not just the visible field.
    await expect(page.getByTestId('join-meeting-submit')).toBeEnabled()
  })

  test('with a VPN the warning shows once for the window; later visits do not ask again', async ({ app }) => {
    await app.emulator.control('POST', 'foreign-sites/reachable', { reachable: true })
    // The page is made by hand instead of with `openMain`, because the console listener has to be
    // in place before the navigation starts.
    const page = await app.context.newPage()
    const checks: string[] = []
    page.on('console', (m) => {
      if (m.text().includes('[VPN检测] trigger')) checks.push(m.text())
    })
    await page.goto(app.services.launch.urls.main)
    const warning = page.getByText(
      '检测到当前使用VPN，这可能导致镜像投屏连接失败或不稳定。请关闭VPN后再开始共享投屏',
    )
    await expect(warning).toBeVisible({ timeout: 10_000 })
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(warning).toBeHidden()

    // Counts requests on the emulator's side, independent of what the page logs. One check makes
    // three of them, so any repeat would raise the number.
    const asked = async () =>
      (await app.emulator.records('requests')).filter((r) => r.path.startsWith('/foreign-sites/')).length
    const before = await asked()
    expect(before).toBe(3)
    // Changing the fragment switches the route within the same document, so what the window
    // remembers survives; a reload would start afresh.
    await page.evaluate(() => (location.hash = '#/help-center'))
    // Waits until the home page is really gone, so that its later appearance is a new visit and
    // not the old view still standing.
    await expect(page.getByTestId('home')).toHaveCount(0)
    await page.evaluate(() => (location.hash = '#/index'))
    await expect(page.getByTestId('home')).toBeVisible()
    // The check would have started while the page was being built; a round trip to the page
    // brings every console line written before it.
    await page.evaluate(() => undefined)
    expect(checks).toHaveLength(1)
    expect(await asked()).toBe(before)
    await expect(warning).toBeHidden()
  })
})
