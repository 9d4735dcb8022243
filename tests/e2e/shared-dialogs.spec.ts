/*
 * Drives the running app's shared dialogs from end to end, some through the flow that raises them
 * and others directly through the page's test hook. `openMain` opens a page, waits for its layout
 * and parks the loaded dialogs on `window.__dialogs`, where later `page.evaluate` calls find them
 * again. That object lives as long as the document, so a reload loses it and it has to be loaded
 * anew. The tests then compare what the user sees with what the emulator recorded and what the
 * shell reports of itself.
 */
import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { claimOnline, keepLogin } from './kept-login'

/** The shared dialogs, opened the way their flows open them (the emulator-backed build's test hook). */
interface SharedDialogs {
  dialogNames: string[]
  heard: Record<string, string[]>
  openDialog(name: string, props?: Record<string, unknown>): Promise<void>
  closeDialog(name: string): void
  showCastEnd(end: { spaceType: number; active: boolean; reason: number }): void
}

/**
 * Used purely as a cast inside `page.evaluate`, where nothing checks it at run time. `pwned` stays
 * undefined unless markup in a dialog manages to run its script.
 */
type E2EWindow = {
  __zavoE2E: {
    loadSharedDialogs(): Promise<SharedDialogs>
    loadBridge(): Promise<{ bridge: { invoke(channel: string): Promise<Record<string, string>> } }>
  }
  __dialogs: SharedDialogs
  pwned?: number
}

async function openMain(app: App): Promise<Page> {
  const page = await app.context.newPage()
  await page.goto(app.services.launch.urls.main)
  await expect(page.locator('.common-layout')).toBeVisible()
  // The loaded object has methods, which can't cross from the page to the test process. It is
  // therefore stored on the window and the callback returns nothing.
  await page.evaluate(async () => {
    const w = window as unknown as E2EWindow
    w.__dialogs = await w.__zavoE2E.loadSharedDialogs()
  })
  return page
}

/**
 * `page.evaluate` takes a single argument, so name and props travel as one tuple and must be
 * serialisable. The dialog's own promise is returned, so the caller waits for the opening to
 * finish.
 */
const openDialog = (page: Page, name: string, props: Record<string, unknown> = {}) =>
  page.evaluate(([n, p]) => (window as unknown as E2EWindow).__dialogs.openDialog(n, p), [
    name,
    props,
  ] as const)

test.describe('shared dialogs', () => {
  test('a forced update runs through the shell’s states to "重启安装", and the shell is asked to install', async ({
    app,
  }) => {
    // Reset first: a true `installRequested` left behind would satisfy the poll below before the
    // button had done anything.
    await app.simulation({ updater: { reset: true } })
    // The offer has to stand before the page opens, since the test never asks for an update check
    // and expects the dialog to come up by itself.
    await app.emulator.updates.offer('6.4.0', { upNotes: '全新投屏体验\n修复已知问题', forceup: 1 })
    // The download waits a moment, so its progress can be seen.
    await app.emulator.addFault({
      route: 'GET /release/prod/packages/*',
      kind: 'delay',
      delayMs: 1500,
      times: 1,
    })
    try {
      const page = await openMain(app)
      // A locator is resolved again at each use, so this one constant follows the dialog from
      // offer to download to install, as long as the filtered text stays in it.
      const dialog = page.getByRole('dialog').filter({ hasText: '更新说明：' })
      await expect(dialog).toContainText('V6.4.0')
      await expect(dialog).toContainText('全新投屏体验')
      // Forced: no way to put it off.
      await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0)
      await dialog.getByRole('button', { name: '立即升级' }).click()
      await expect(dialog).toContainText('正在下载')
      await dialog.getByRole('button', { name: '重启安装' }).click()
      // Polled because the click returns before the shell is sure to have recorded the request.
      await expect.poll(async () => (await app.simulation()).updater.installRequested).toBe(true)
      expect((await app.simulation()).updater).toMatchObject({
        status: 'downloaded',
        version: '6.4.0',
        progress: 100,
      })
      // A forced update says nothing else: the dialog stays until the app installs.
      await expect(dialog).toBeVisible()
      await expect(page.getByText('新版本已下载完成')).toHaveCount(0)
      // One package request in all: neither the delayed answer nor the change of state may start a
      // second download.
      expect(await app.emulator.records('updates.package')).toHaveLength(1)
    } finally {
      // Runs after a failure too, so a downloaded update or a pending install request is not left
      // for whatever uses this shell next.
      await app.simulation({ updater: { reset: true } })
    }
  })

  test('the cast-end feedback reaches the log-report service with its exact headers', async ({ app }) => {
    await claimOnline(app.context)
    const { token } = await app.emulator.logIn({ name: '小红', mobile: '13900139000' })
    const page = await openMain(app)
    await keepLogin(page, token)
    // The reload lets the app start up with the kept login. It also discards `window.__dialogs`,
    // which is why the dialogs are loaded a second time below.
    await page.reload()
    await expect(page.getByTestId('user-dropdown')).toContainText('小红')
    // Until the engine has its parameters the value falls back to an empty string, which fails the
    // digits pattern and keeps the poll going. Reading `engine.params` on the next line relies on
    // this wait.
    await expect.poll(async () => (await app.shellState()).engine?.params?.szUid ?? '').toMatch(/^\d+$/)
    const engine = (await app.shellState()).engine.params as { szUid: string; szHID: string }
    // The expected device values are asked of the page's own bridge, so the comparison holds on
    // whatever machine runs the test.
    const context = await page.evaluate(async () =>
      (await (window as unknown as E2EWindow).__zavoE2E.loadBridge()).bridge.invoke('common.get-context'),
    )
    await page.evaluate(async () => {
      const w = window as unknown as E2EWindow
      w.__dialogs = await w.__zavoE2E.loadSharedDialogs()
      w.__dialogs.showCastEnd({ spaceType: 0, active: false, reason: 2 })
    })

    const dialog = page.getByRole('dialog').filter({ hasText: '满意度评价' })
    await expect(dialog).toContainText('会议已被主持人结束')
    await dialog.locator('.score-feedback-dialog__star[data-score="2"]').click()
    // Exact matching matters because the labels and the free text share words. The two detailed
    // choices that follow are what the `et` header is expected to list as "101,102".
    await dialog.getByText('画面问题', { exact: true }).click()
    await dialog.getByText('画面卡顿', { exact: true }).click()
    await dialog.getByText('画面模糊，不清晰', { exact: true }).click()
    // The text holds a space, an ampersand and Chinese characters, so a missing encoding shows. In
    // the `context` header the space must arrive as %20 and the ampersand as %26.
    await dialog.getByPlaceholder('请输入您要反馈的内容').fill('画面 卡顿&模糊')
    // Taken before the click and rounded down to whole seconds, to be compared with the `ls`
    // header.
    const before = Math.floor(Date.now() / 1000)
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('感谢您的反馈')).toBeVisible()
    await expect(dialog).toBeHidden()

    const [log] = await app.emulator.records('feedback.log-reports')
    const names = [
      ...['pn', 'a', 'aid', 'uid', 'code', 'hid', 'j', 'f', 'osv', 'appv', 'sdkv', 'language', 'euqid'],
      ...['ls', 'et', 'version', 'source', 'logtype', 'score', 'context'],
    ]
    // Headers are kept as name and value pairs, so a name sent twice appears twice here and fails
    // the comparison of names. Those the browser adds by itself are filtered out.
    const ours = log.headers.filter(([name]) => names.includes(name))
    // Chromium keeps a request's headers in a map, so the order on the wire is not the page's to
    // choose; the client's own order is checked by its unit tests. Every header is there, once.
    expect(ours.map(([name]) => name).sort()).toEqual([...names].sort())
    // Building an object keeps the last value of a repeated name without complaint, so this is
    // sound only after the names were compared as a list.
    const value = Object.fromEntries(ours)
    expect(value).toEqual({
      pn: '13900139000',
      a: '1701',
      aid: '23303',
      uid: engine.szUid,
      code: '',
      hid: engine.szHID,
      j: context.model,
      f: context.manufacturer,
      osv: context.osVersion,
      appv: context.version,
      sdkv: context.norvexVersion,
      language: context.language,
      euqid: engine.szUid,
      ls: expect.stringMatching(/^\d+$/),
      et: '101,102',
      version: '1.1',
      source: '1',
      logtype: '2',
      score: '2',
      context: encodeURIComponent('画面 卡顿&模糊'),
    })
    // This also pins the unit: with `before` at 1000, an `ls` of 1002 gives 2 and passes, while
    // the same moment in milliseconds would exceed the limit by far.
    expect(Number(value.ls) - before).toBeLessThanOrEqual(5)
    expect(log.body).toEqual({})
  })

  test('a risk notice with hostile markup shows its text and runs nothing', async ({ app }) => {
    const page = await openMain(app)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Every active piece writes its own number, from 1 for the image to 5 for the frame, so a
    // failing check at the end hints at which one ran.
    const hostile =
      '<b>该设备存在安全风险</b><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script>' +
      '<a href="javascript:window.pwned=3">查看</a><svg onload="window.pwned=4"></svg>' +
      '<iframe srcdoc="<script>parent.pwned=5</script>"></iframe>'
    for (const [name, props] of [
      ['risk', { screenRiskTipTitle: '风险提示', screenRiskTipContent: hostile }],
      ['addressRisk', { title: '风险提示', content: hostile, address: '杭州' }],
      ['crossNet', { title: '风险提示', content: hostile }],
    ] as const) {
      await openDialog(page, name, props)
      const dialog = page.getByRole('dialog').filter({ hasText: '该设备存在安全风险' })
      await expect(dialog).toBeVisible()
      // The bold element must survive: the notice is still rendered as markup, not printed as
      // escaped source.
      await expect(dialog.locator('b')).toHaveText('该设备存在安全风险')
      expect(await dialog.locator('script, iframe, [onerror], [onload], a[href^="javascript"]').count()).toBe(
        0,
      )
      // The link's text remains although its script address must be gone. Had the address
      // survived, this click would set `pwned` to 3. `force` skips Playwright's checks that the
      // element can take a click.
      await dialog.getByText('查看').click({ force: true })
      // The three dialogs show the same text, so one left open would make the locator match two in
      // the next round.
      await page.evaluate((n) => (window as unknown as E2EWindow).__dialogs.closeDialog(n), name)
      await expect(dialog).toBeHidden()
    }
    expect(await page.evaluate(() => (window as unknown as E2EWindow).pwned)).toBeUndefined()
    expect(errors).toEqual([])
  })

  test('the customer-service button loads the widget from its host once and opens its chat', async ({
    app,
  }) => {
    const page = await openMain(app)
    // Changing the hash keeps the document alive, so no page load is added that could fetch the
    // widget again.
    await page.evaluate(() => (location.hash = '#/help-center'))
    await page.getByTestId('qiyu-service').click()
    await expect(page.locator('#customer-service-panel')).toBeVisible()
    await page.locator('#customer-service-panel button').click()
    await page.getByTestId('qiyu-service').click()
    await expect(page.locator('#customer-service-panel')).toBeVisible()
    // Two presses of the service button must count as two openings, while the emulator has seen a
    // single load of the script.
    expect(await page.evaluate(() => (window as unknown as { ysf: { opened: number } }).ysf.opened)).toBe(2)
    expect(await app.emulator.records('customer-service.loads')).toHaveLength(1)
  })

  test('every shared dialog opens in the running app and closes the way its flow closes it', async ({
    app,
  }) => {
    const page = await openMain(app)
    const shown: Record<string, string> = {
      prevent: '键允许投屏',
      risk: '我知道了',
      space: '开启快速投屏',
      url: '投网页/在线文档',
      addressRisk: '信任',
      crossNet: '我知道了',
      audioDriver: '共享电脑音频需要音频插件',
      microphoneGuide: '需要开启麦克风权限',
      accessibilityGuide: '反控需要开启辅助权限',
    }
    const names = await page.evaluate(() => (window as unknown as E2EWindow).__dialogs.dialogNames)
    // Comparing both lists makes a dialog that is added to the app without a text in `shown` fail
    // here. The sort works in place on the test's copy, so the loop below runs in alphabetical
    // order.
    expect(names.sort()).toEqual(Object.keys(shown).sort())
    for (const name of names) {
      await openDialog(
        page,
        name,
        name === 'risk' ? { screenRiskTipTitle: '风险', screenRiskTipContent: '内容' } : {},
      )
      const dialog = page.getByRole('dialog').filter({ hasText: shown[name] })
      await expect(dialog, name).toBeVisible()
      // `risk` and `crossNet` are recognised by the same text, so each dialog must be gone before
      // the next is looked for.
      await page.evaluate((n) => (window as unknown as E2EWindow).__dialogs.closeDialog(n), name)
      await expect(dialog, name).toBeHidden()
    }
    // The cast-end dialog is the global one: its flag opens it.
    await page.evaluate(() =>
      (window as unknown as E2EWindow).__dialogs.showCastEnd({ spaceType: 2, active: true, reason: 1 }),
    )
    // The arguments choose the wording: space type 0, inactive, reason 2 gave the host-ended text
    // in the feedback test, and 2, active, reason 1 gives this one.
    await expect(page.getByRole('dialog').filter({ hasText: '共享屏幕已结束' })).toBeVisible()
  })
})
