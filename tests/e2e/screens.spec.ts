/*
 * Walks the app's screens at two window sizes and collects what is wrong with them. A test opens
 * its page, usually through `sized`, brings up one screen after another and calls `check` on it,
 * which saves a screenshot, runs axe and looks at pictures and icons in the page. These findings
 * pile up in the closure made by `screens` and fail the test at `report`, so `report` has to come
 * last; without it they would be lost. Layout rules such as centring, contrast and overlap are
 * plain assertions between the checks and stop the test at once.
 */
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { ROOT } from './harness'
import { claimOnline, openKeptLogin } from './kept-login'
import { enterRoom } from './room'

/**
 * Every screen as a user sees it: accessibility (contrast, names, alternative texts, labels), pictures
 * that load, icons with a box and a picture, and a screenshot of each for a reviewer to look at. Each
 * road runs in the window the user starts with and in the smallest one the layout is made for (the
 * shell opens its main window at 1200 × 800 and sets no smaller limit of its own).
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 640 },
]

/**
 * `withRules` limits axe to this list, so breaches of its other rules do not show up in the
 * findings.
 */
const RULES = ['color-contrast', 'button-name', 'image-alt', 'link-name', 'label']

// Element Plus draws a dialog's wrapper over the whole page while the dialog fades in; axe then
// measures every text under it as covered. The screens are read once their motion has ended.
const SETTLE_MS = 500

/**
 * Made once as the module loads, before a test can take a screenshot. `recursive` creates missing
 * parents and keeps a directory left by an earlier run from raising an error.
 */
const SHOTS = `${ROOT}/test-results/screens`
mkdirSync(SHOTS, { recursive: true })

/**
 * `screen` is the name given to `check`. It also ends the screenshot's file name, so a finding can
 * be matched to its picture.
 */
interface Finding {
  screen: string
  what: string
}

/** What is wrong with the screen as shown now; an empty list when nothing is. */
async function inspect(page: Page, screen: string): Promise<Finding[]> {
  await page.waitForTimeout(SETTLE_MS)
  // Null when the page has no fixed viewport, so a test must call `setViewportSize` before its
  // first check. The size goes into the file name: `home` at the smaller size becomes
  // `1024x640-home.png`, and the two runs do not overwrite each other's pictures.
  const size = page.viewportSize()!
  // Taken before the analysis, so the picture exists even if axe or the page script throws.
  await page.screenshot({ path: `${SHOTS}/${size.width}x${size.height}-${screen}.png` })
  const found: Finding[] = []
  const axe = await new AxeBuilder({ page }).withRules(RULES).analyze()
  // One finding for each offending element rather than for each rule: three buttons without a name
  // give three lines. Nodes of minor or moderate impact are dropped.
  for (const v of axe.violations)
    for (const node of v.nodes)
      if (node.impact === 'serious' || node.impact === 'critical')
        found.push({ screen, what: `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}` })
  // This function runs inside the browser and can't reach variables of the test. It returns plain
  // strings, and the screen's name is added to them afterwards.
  const broken = await page.evaluate(() => {
    // An element under `display: none` has an empty rectangle, so the size test covers that case.
    // `visibility: hidden` keeps the box and needs a test of its own.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const out: string[] = []
    // `complete` is also true for a picture that failed, which is why the natural width is read
    // too: 0 means nothing was decoded. A shown picture that is still loading counts as a finding
    // as well.
    for (const img of document.querySelectorAll('img'))
      if (shown(img) && (!img.complete || img.naturalWidth === 0))
        out.push(`picture did not load: ${img.getAttribute('src') || '(no address)'} in .${img.className}`)
    // Icons: an ImgIcon draws its picture as a background; an icon class through a background or mask.
    for (const el of document.querySelectorAll<HTMLElement>(
      '.img-icon, [class*="i-icon-"], [class*="i-svg-"]',
    )) {
      // No client rectangles means that the icon or an ancestor isn't rendered. An icon laid out
      // at zero size still has a rectangle and goes on to the box test below.
      if (getComputedStyle(el).display === 'none' || !el.getClientRects().length) continue
      // An unseen icon in a part marked as hidden is left out. If it does show in such a part, it
      // is checked like the others.
      if (el.closest('[aria-hidden="true"], [style*="display: none"]') && !shown(el)) continue
      // Names the icon by its first `i-icon-` or `i-svg-` class, and by the whole class attribute
      // when it has neither.
      const name = [...el.classList].find((c) => /^i-(icon|svg)-/.test(c)) ?? el.className
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      const before = getComputedStyle(el, '::before')
      // One source is enough: a background, a mask, or a background or generated content on
      // `::before`. `none` and `normal` as content mean that the pseudo-element isn't generated,
      // so they are not added. The test for a truthy value skips properties the browser leaves
      // undefined or empty.
      const picture = [s.backgroundImage, s.maskImage, s.webkitMaskImage, before.backgroundImage]
        .concat(before.content !== 'none' && before.content !== 'normal' ? [before.content] : [])
        .some((v) => v && v !== 'none')
      // The box is judged first, so an icon that lacks both gives one finding, not two.
      if (r.width < 1 || r.height < 1) out.push(`icon without a box: ${name}`)
      else if (!picture) out.push(`icon without a picture: ${name}`)
    }
    return out
  })
  for (const what of broken) found.push({ screen, what })
  return found
}

/** Inspects a screen; its findings are reported all at once by `report`, so one run shows every screen. */
function screens(page: Page) {
  // Shared by `check` and `report`, and made anew by each call of `screens`, so findings don't
  // pass from one test to the next.
  const all: Finding[] = []
  return {
    // `void` drops the new length that `push` returns, so the promise resolves to nothing.
    check: async (screen: string) => void all.push(...(await inspect(page, screen))),
    // Comparing the list with an empty one, rather than its length with 0, makes the failure
    // message print the findings themselves.
    report: () => expect(all.map((f) => `${f.screen}: ${f.what}`)).toEqual([]),
  }
}

/**
 * Opens the main window, logged in when a token is given and logged out otherwise. On the
 * logged-out road `claimOnline` gets the context before the window opens. Both roads end with the
 * viewport set and home visible, so callers can act at once.
 */
async function sized(app: App, size: { width: number; height: number }, token?: string): Promise<Page> {
  let page: Page
  if (token) page = await openKeptLogin(app, token)
  else {
    await claimOnline(app.context)
    page = await app.openMain()
  }
  await page.setViewportSize(size)
  await expect(page.getByTestId('home')).toBeVisible()
  return page
}

/**
 * The contrast of an element's text with the first painted background behind it in its ancestry.
 * axe leaves texts that other boxes overlap (the room header's title lies under its buttons) as "needs
 * review"; this measures them anyway.
 */
const textContrast = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    // Splits a computed colour into numbers. `rgb(51, 51, 51)` has no fourth number and gets alpha
    // 1, while `rgba(0, 0, 0, 0)` gives alpha 0 and is taken for unpainted.
    const rgba = (c: string) => {
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a }
    }
    // White stands in when neither the element nor an ancestor paints a background.
    let bg = { r: 255, g: 255, b: 255, a: 1 }
    // Starts at the element itself, so its own background wins over those further out, and stops
    // at the first one that isn't fully transparent.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgba(getComputedStyle(n).backgroundColor)
      if (c.a > 0) {
        bg = c
        break
      }
    }
    const fg = rgba(getComputedStyle(el).color)
    // Blends a translucent text colour over the background, channel by channel. Black at alpha 0.5
    // on white gives 0 × 0.5 + 255 × 0.5 = 127.5, and it is this lighter grey that gets measured.
    const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a)
    // Relative luminance as WCAG defines it: channels are scaled to 0–1, made linear and weighted,
    // with green counting most. Black gives 0 and white gives 1.
    const lum = (r: number, g: number, b: number) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    const l1 = lum(mix(fg.r, bg.r), mix(fg.g, bg.g), mix(fg.b, bg.b))
    const l2 = lum(bg.r, bg.g, bg.b)
    // The WCAG contrast ratio, from 1 for equal colours to 21 for black and white: (1 + 0.05) / (0
    // + 0.05). Taking the larger value first makes light on dark and dark on light come out the
    // same.
    return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)
  })

/**
 * Finds a dialog by its class. The locator is lazy, so it can be made before the dialog is open.
 */
const dialog = (page: Page, cls: string): Locator => page.locator(`.${cls}`)

/** How far, in pixels, the text of `text` stands from the middle of `box`, across and down. */
const offCentre = (box: Locator, text: string): Promise<{ x: number; y: number }> =>
  box.evaluate((el, sel) => {
    // Measures the text through a range, not through its element: a title's box may fill the whole
    // row and be centred while the words in it stand to the left. With a box from 100 to 500 and
    // text from 281 to 321 the centres are 300 and 301, so `x` is 1.
    const outer = el.getBoundingClientRect()
    const range = document.createRange()
    // `querySelector` looks at descendants alone. When the selector finds none, the box's own
    // contents are measured.
    range.selectNodeContents(el.querySelector(sel) ?? el)
    const r = range.getBoundingClientRect()
    return {
      x: Math.abs((r.left + r.right) / 2 - (outer.left + outer.right) / 2),
      y: Math.abs((r.top + r.bottom) / 2 - (outer.top + outer.bottom) / 2),
    }
  }, text)
/**
 * `hasText` matches a part of the text, so a label must not be contained in another tab's label.
 */
const tab = (page: Page, label: string) => page.locator('.el-tabs__item', { hasText: label })

/** A PNG of 2 × 2 blue pixels: a picture file the room lists by its address. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGNkmPmfgYGBiYEBAA1iAYmxb7ZcAAAAAElFTkSuQmCC'

// Registers the tests below once for each size. The size in the group's title keeps their names
// distinct.
for (const size of SIZES) {
  test.describe(`screens at ${size.width}×${size.height}`, () => {
    // Limits single actions such as a click. Assertions and whole tests have time limits of their
    // own.
    test.use({ actionTimeout: 15_000 })

    test('the splash window: its start-up text in the middle', async ({ app }) => {
      const page = await app.open('splash')
      await page.setViewportSize(size)
      const s = screens(page)
      await expect(page.locator('#app')).toHaveText('Zavo投屏 正在启动…')
      // `#app` is both the box and the selector. It doesn't contain itself, so `offCentre` falls
      // back to the text of the whole box.
      const off = await offCentre(page.locator('#app'), '#app')
      // Within the rounding of the text's line box.
      expect(off.x).toBeLessThan(2)
      expect(off.y).toBeLessThan(2)
      await s.check('splash')
      s.report()
    })

    test('logged out: home, the login dialog and its SMS form', async ({ app }) => {
      const page = await sized(app, size)
      const s = screens(page)
      await s.check('home-logged-out')
      await page.getByTestId('login-link').click()
      const login = page.getByRole('dialog', { name: '登录' })
      await expect(login.getByTestId('qrcode-login')).toBeVisible()
      await s.check('login-qrcode')
      await login.getByTestId('cut-to-account').click()
      await expect(login.getByPlaceholder('请输入手机号码')).toBeVisible()
      await s.check('login-sms')
      s.report()
    })

    test('logged in: home, connect-device, help centre, feedback, receiver home', async ({ app }) => {
      // Each check waits for motion to end and runs axe, so a road over this many screens gets
      // more time.
      test.setTimeout(90_000)
      // The login is made in the emulator first, because the page is opened with the token it
      // returns.
      const { token } = await app.emulator.logIn({ name: '看屏用户', mobile: '13800001234' })
      const page = await sized(app, size, token)
      const s = screens(page)
      await expect(page.getByTestId('user-dropdown')).toContainText('看屏用户')
      await s.check('home')
      // Changing the hash moves the router to the page without reloading the document, so the
      // session stays as it is.
      await page.evaluate(() => (location.hash = '#/connect-device'))
      await expect(page.locator('[data-page="connect-device"]')).toBeVisible()
      // No television yet: a picture over "暂无电视", not an empty frame.
      await expect(page.getByTestId('no-devices').locator('img')).toBeVisible()
      await s.check('connect-device')
      await page.getByTestId('aside-help').click()
      await expect(page.locator('[data-page="help-center"]')).toBeVisible()
      await s.check('help-center')
      await page.locator('#share-screen .image-preview__source').first().click()
      await expect(page.getByRole('button', { name: '关闭预览' })).toBeVisible()
      await s.check('picture-preview')
      await page.getByTestId('image-preview-layer').click()
      // Waits until the preview is gone, so that it can neither take the next click nor end up in
      // the feedback screenshot.
      await expect(page.getByTestId('image-preview-layer')).toBeHidden()
      await tab(page, '意见反馈').click()
      await expect(page.getByTestId('the-feedback')).toBeVisible()
      await s.check('feedback')
      await page.getByTestId('aside-receiver').click()
      await expect(page.locator('[data-page="receiver-home"]')).toBeVisible()
      await s.check('receiver-home')
      s.report()
    })

    test('settings: every tab, the teen-mode dialogs and the captcha', async ({ app }) => {
      test.setTimeout(90_000)
      const { token } = await app.emulator.logIn({ name: '设置用户', mobile: '13800004321' })
      const page = await sized(app, size, token)
      const s = screens(page)
      await page.getByTestId('aside-config').click()
      await expect(page.locator('[data-page="config"]')).toBeVisible()
      // The order matters at the end: the deactivation tab comes last, so its pane is still open
      // when it is measured after the loop.
      for (const [label, name] of [
        ['应用配置', 'settings-app'],
        ['关于我们', 'settings-about'],
        ['青少年模式', 'settings-teen'],
        ['检查更新', 'settings-update'],
        ['注销账号', 'settings-deactivate'],
      ]) {
        await tab(page, label).click()
        await s.check(name)
      }
      // Every pane starts its content at the same distance from the tab strip, and the deactivation
      // pane's button keeps a button's breadth.
      const leftOf = async (sel: string) => (await page.locator(sel).first().boundingBox())!.x
      // Measured before the switch of tabs, since the two headings are compared across panes. The
      // deactivation button and its pane are measured here for the same reason.
      const deactivateLeft = await leftOf('.deactivate-step__heading')
      const apply = (await page.getByRole('button', { name: '申请注销' }).boundingBox())!
      const pane = (await page.getByTestId('the-deactivate-account').boundingBox())!
      await tab(page, '应用配置').click()
      expect(Math.abs(deactivateLeft - (await leftOf('.the-app-config__heading')))).toBeLessThan(1)
      // A button stretched over the row would be about as wide as the pane. Half the pane's width
      // is the limit that tells the two apart.
      expect(apply.width).toBeLessThan(pane.width / 2)

      await tab(page, '青少年模式').click()
      await page.getByTestId('teen-pane-button').click()
      const main = dialog(page, 'teen-mode-main')
      await expect(main).toBeVisible()
      await s.check('teen-main')
      expect((await offCentre(main, '.teen-mode-dialog__title')).x).toBeLessThan(2)
      await main.getByTestId('teen-accept').click()
      await main.getByTestId('teen-turn-on').click()
      const setPin = dialog(page, 'teen-mode-set-password')
      // Key presses go to whatever has the focus, so the first cell must have it before the PIN is
      // typed below.
      await expect(setPin.locator('.teen-mode-pin-input__cell').first()).toBeFocused()
      await s.check('teen-set-pin')
      expect((await offCentre(setPin, '.teen-mode-dialog__title')).x).toBeLessThan(2)
      await page.keyboard.type('2468')
      // The prompt for the second entry has to show before typing goes on, or the digits could
      // still land in the first step. The same PIN is typed both times, and the phone step
      // follows.
      await expect(setPin).toContainText('再次确认独立密码')
      await page.keyboard.type('2468')
      const phone = dialog(page, 'teen-mode-security-phone')
      await expect(phone).toBeVisible()
      // The PIN step is over: nothing of it stays open behind the phone step.
      await expect(setPin).toBeHidden()
      const field = phone.getByPlaceholder('请输入手机号')
      expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(36)
      await s.check('teen-security-phone')
      // Leaves the set-up by the close button, with no number entered, so the dialog is out of the
      // way when the next tab is clicked.
      await phone.locator('.el-dialog__headerbtn').click()
      await expect(phone).toBeHidden()

      await tab(page, '注销账号').click()
      const deactivate = page.getByTestId('the-deactivate-account')
      // Agreement, application and next step lead to the captcha in this order. The test stops
      // there and does not answer it.
      await deactivate.locator('.deactivate-agree').click()
      await deactivate.getByRole('button', { name: '申请注销' }).click()
      await deactivate.getByRole('button', { name: '下一步' }).click()
      const captcha = page.locator('.captcha-dialog')
      await expect(captcha).toBeVisible()
      await s.check('captcha')
      s.report()
    })

    test('teen mode on: the unlock and forgotten-PIN dialogs; closing the second gives the typing back', async ({
      app,
    }) => {
      const { user, token } = await app.emulator.logIn({ name: '青少年用户', mobile: '13800005678' })
      // Set in the emulator before the page opens, so the pane starts in the "on" state and its
      // button leads to turning the mode off.
      await app.emulator.teenMode.set(user.uuid, { on: true })
      const page = await sized(app, size, token)
      const s = screens(page)
      await page.getByTestId('aside-config').click()
      await tab(page, '青少年模式').click()
      await expect(page.getByTestId('teen-state')).toHaveText('已开启')
      await page.getByTestId('teen-pane-button').click()
      await dialog(page, 'teen-mode-main').getByTestId('teen-turn-off').click()
      const unlock = dialog(page, 'teen-mode-unlock')
      const cells = unlock.locator('.teen-mode-pin-input__cell')
      await expect(cells.first()).toBeFocused()
      await s.check('teen-unlock')
      expect((await offCentre(unlock, '.teen-mode-dialog__title')).x).toBeLessThan(2)
      await unlock.getByRole('button', { name: '忘记独立密码' }).click()
      const forgot = dialog(page, 'teen-mode-forgot')
      await expect(forgot).toBeVisible()
      await s.check('teen-forgot')
      await forgot.locator('.el-dialog__headerbtn').click()
      await expect(forgot).toBeHidden()
      // Nothing is clicked between closing the dialog and typing. The digits reach the cells only
      // if the unlock dialog has taken the focus back: 1 goes to the first cell and 2 to the
      // second.
      await expect(cells.first()).toBeFocused()
      await page.keyboard.type('12')
      await expect(cells.nth(0)).toHaveValue('1')
      await expect(cells.nth(1)).toHaveValue('2')
      s.report()
    })

    test('the room: aside closed and open, its contents and members, the invite and file dialogs', async ({
      app,
    }) => {
      test.setTimeout(120_000)
      const { token } = await app.emulator.logIn({ name: '小明' })
      const room = await app.emulator.rooms.make({
        name: '周会',
        spaceType: 0,
        raiType: 1,
        addRoomPerm: 1,
        yunXinImRoomId: '8800002',
      })
      const { code, id } = room.info
      // Two files of different kinds: one whose card must show the picture itself, and a document
      // whose card must show an icon. The count of two cards below rests on this list.
      await app.emulator.rooms.seedFiles(code!, [
        {
          fileId: 'f-1',
          fileName: '海报.png',
          fileType: '3',
          uid: 'u-2',
          username: '小红',
          fileUrl: PICTURE,
        },
        {
          fileId: 'f-2',
          fileName: '季度计划.docx',
          fileType: '1',
          uid: 'u-2',
          username: '小红',
          fileUrl: '',
        },
      ])
      await app.emulator.cloudApp.join(code!)
      const page = await sized(app, size, token)
      const s = screens(page)
      await enterRoom(page, { code: code!, id: id! })

      // The room never scrolls sideways, and every control of the footer stays clear of the aside.
      const fits = async () => {
        // Everything is measured in one call inside the page, so the numbers belong to the same
        // layout.
        const layout = await page.evaluate(() => {
          const aside = document.querySelector('.meeting-aside')!.getBoundingClientRect()
          const open = document.querySelector('.meeting-aside')!.classList.contains('is-open')
          // The right limit for the footer. With the aside open at 724, a button ending at 724.4
          // passes and one ending at 730 is reported; with the aside closed the window's width is
          // the limit.
          const edge = open ? aside.left : window.innerWidth
          const over = [
            ...document.querySelectorAll(
              '[data-testid="meeting-footer-bar"] .image-text, [data-testid="meeting-quit"]',
            ),
          ]
            .map((el) => ({ el: el.getAttribute('data-testid'), r: el.getBoundingClientRect() }))
            .filter(({ r }) => r.right > edge + 0.5 || r.left < -0.5)
            .map(({ el }) => el)
          // Squeezed tiles stay side by side, and each label is shown whole.
          const tiles = [
            ...document.querySelectorAll(
              '[data-testid="meeting-footer-bar"] .image-text, [data-testid="meeting-quit"]',
            ),
          ]
            .map((el) => el.getBoundingClientRect())
            .sort((a, b) => a.left - b.left)
          // After sorting by left edge, comparing neighbours is enough. If a tile ends at 300, a
          // next one starting at 299.6 is within the half pixel allowed, and one starting at 299
          // overlaps.
          const overlapping = tiles.some((r, i) => i > 0 && r.left < tiles[i - 1]!.right - 0.5)
          // A label is cut when its content is larger than its box. These sizes are whole numbers,
          // so one pixel is allowed for rounding.
          const cut = [
            ...document.querySelectorAll<HTMLElement>('[data-testid="meeting-footer-bar"] .image-text-text'),
          ]
            .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
            .map((el) => el.textContent)
          // Reaching "结束" from the keyboard must not slide the room sideways under the aside.
          const quit = document.querySelector<HTMLElement>('[data-testid="meeting-quit"]')!
          // Focusing makes the browser scroll the button into view, and that can move even a
          // container whose overflow is hidden. Hence the walk through its ancestors. The blur
          // comes after the reading and leaves the button unfocused for the steps that follow.
          quit.focus()
          let scrolled = document.scrollingElement!.scrollLeft > 0
          for (let n = quit.parentElement; n; n = n.parentElement) scrolled ||= n.scrollLeft > 0
          quit.blur()
          const scrolls = scrolled || document.scrollingElement!.scrollWidth > window.innerWidth
          return { scrolls, over, overlapping, cut }
        })
        // Compares the four results as one object, so a failure shows them together.
        expect(layout).toEqual({ scrolls: false, over: [], overlapping: false, cut: [] })
      }
      await page.getByTestId('visible-file-list').click()
      await expect(page.locator('.meeting-aside.is-open')).toHaveCount(1)
      // `fits` measures once and doesn't retry, so the aside must have finished moving before it
      // is called.
      await page.waitForTimeout(400)
      await fits()
      const cards = page.getByTestId('content-card')
      await expect(cards).toHaveCount(2, { timeout: 15_000 })
      // A picture shows itself; any other content its kind's picture.
      await expect(cards.filter({ hasText: '海报.png' }).getByTestId('content-icon')).toHaveAttribute(
        'src',
        PICTURE,
      )
      await s.check('room-contents')
      const poster = cards.filter({ hasText: '海报.png' })
      await poster.getByRole('button', { name: '更多操作' }).click()
      await expect(poster.getByTestId('action-menu-list')).toBeVisible()
      await s.check('room-content-menu')
      await page.keyboard.press('Escape')
      await page.mouse.click(5, size.height / 2)
      await expect(poster.getByTestId('action-menu-list')).toBeHidden()

      await page.getByTestId('visible-member-list').click()
      await expect(page.locator('.member-row').first()).toBeVisible()
      await s.check('room-members')

      // The same button as above. With the members already shown, a second click closes the aside.
      await page.getByTestId('visible-member-list').click()
      await expect(page.locator('.meeting-aside.is-open')).toHaveCount(0)
      await page.waitForTimeout(400)
      await fits()
      await s.check('room-aside-closed')

      // `id` is a test id here and hides the room's id inside the loop. It is passed as the
      // message so that a failure names the text. 4.5 is the WCAG AA minimum for text of normal
      // size.
      for (const id of ['meeting-header-title', 'meeting-details', 'meeting-timing', 'cast-tv'])
        expect(await textContrast(page.getByTestId(id)), id).toBeGreaterThanOrEqual(4.5)

      await page.getByTestId('meeting-details').click()
      await expect(page.getByTestId('meeting-details-panel')).toBeVisible()
      await s.check('room-details')
      await page.keyboard.press('Escape')
      await page.mouse.click(size.width / 2, size.height / 2)

      await page.getByTestId('the-invite').click()
      // Counts just the dialogs on show, because a closed one may stay in the document.
      await expect(page.locator('.el-dialog:visible')).toHaveCount(1)
      await s.check('room-invite')
      // The invitation has no header: its title is the body's first line.
      await expect(page.locator('.share-url-dialog .el-dialog__header')).toBeHidden()
      await page.keyboard.press('Escape')
      await expect(page.locator('.el-dialog:visible')).toHaveCount(0)

      await page.getByTestId('the-file-casting').click()
      await expect(page.locator('.el-dialog:visible')).toHaveCount(1)
      await s.check('room-file-dialog')
      await page.keyboard.press('Escape')
      await expect(page.locator('.el-dialog:visible')).toHaveCount(0)

      // "结束" opens its menu of ways to leave; its last row is white on red.
      await page.getByTestId('meeting-quit').click()
      await expect(page.getByTestId('meeting-quit-menu')).toBeVisible()
      await s.check('room-quit-menu')
      await page.getByTestId('meeting-quit').click()
      await expect(page.getByTestId('meeting-quit-menu')).toBeHidden()

      // The share picker: four cards a row, the fourth inside the dialog even with a long name.
      await app.capture({
        openWindows: ['一个名字很长很长很长很长很长很长很长很长很长很长的程序窗口', '记事本'],
      })
      await page.getByTestId('the-screen-sharing').click()
      const picker = page.getByTestId('share-content-select')
      await expect(picker).toBeVisible()
      const cards4 = picker.locator('.share-content-select__card')
      // Waits for the cards to arrive. The check that follows uses `every`, which is true for an
      // empty list and would prove nothing about the fourth card if it ran too early.
      await expect.poll(() => cards4.count()).toBeGreaterThanOrEqual(4)
      const inside = await picker.evaluate((body) => {
        const edge = body.getBoundingClientRect().right
        return [...body.querySelectorAll('.share-content-select__card')].every(
          (c) => c.getBoundingClientRect().right <= edge + 0.5,
        )
      })
      expect(inside).toBe(true)
      await s.check('room-share-picker')
      s.report()
    })

    test('the in-mirror page and its end dialog', async ({ app }) => {
      test.setTimeout(90_000)
      // The television and the capture state, with 500 GiB of disk and 100 GiB free, are in place
      // before the window opens.
      await app.emulator.control('POST', 'lan/televisions', { name: '客厅电视' })
      await app.capture({ reset: true, disk: { total: 500 * 1024 ** 3, free: 100 * 1024 ** 3 } })
      const { token } = await app.emulator.logIn({ name: '镜像用户' })
      const page = await sized(app, size, token)
      const s = screens(page)
      // `exact` keeps longer texts that contain these words from matching too.
      await page.getByText('共享屏幕', { exact: true }).click()
      const cell = page.getByTestId('device-cell').filter({ hasText: '客厅电视' })
      // The longer limit given here replaces the group's 15 s for this click, since the device has
      // to be found first.
      await cell.getByRole('button', { name: '投屏' }).click({ timeout: 20_000 })
      await expect(page.locator('[data-page="in-mirror"]')).toBeVisible({ timeout: 30_000 })
      await s.check('in-mirror')
      await page.getByTestId('mirror-end').click()
      await expect(page.getByTestId('end-cast-screen-dialog')).toBeVisible()
      // The device card and the sharing title stay in sight: the dialog does not sit over them.
      await page.waitForTimeout(400)
      for (const id of ['device-status', 'in-mirror-title']) {
        // Asks the browser which element lies on top at the middle of the target. Visibility alone
        // would not tell, as an element under a dialog still counts as visible.
        const onTop = await page.getByTestId(id).evaluate((el) => {
          const r = el.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return !hit?.closest('.el-dialog')
        })
        expect(onTop, id).toBe(true)
      }
      await s.check('in-mirror-end-dialog')
      await page.getByTestId('end-cast-screen-dialog').getByRole('button', { name: '取消' }).click()
      s.report()
    })

    test('a received mirror', async ({ app }) => {
      const { token } = await app.emulator.logIn({ name: '收端用户' })
      const page = await sized(app, size, token)
      const s = screens(page)
      // Filled from inside the poll, because `expect.poll` doesn't hand back the value it settled
      // on. A rejected call becomes null, so the poll tries again until the receiver reports a
      // start.
      let started: { identifier?: string } | undefined
      await expect
        .poll(async () => (started = (await app.receiver({ start: {} }).catch(() => null))?.started), {
          timeout: 15_000,
        })
        .toBeTruthy()
      await expect(page).toHaveURL(/\/receiver\/in-mirror\?/)
      await expect(page.locator('#lan-mirror-container canvas')).toBeVisible()
      await s.check('received-mirror')
      // Dropped before `report`, which throws when there are findings and would otherwise leave
      // the mirror running.
      if (started?.identifier) await app.receiver({ drop: { identifier: started.identifier } })
      s.report()
    })
  })
}
