/*
 * Runs the cloud desktop clients in a real page against the emulator's players, checking both what
 * the client reports and what the emulator recorded. desktopFor registers a desktop and returns
 * the options that reach it; startClient creates a client in the page and keeps it, its init
 * outcome and its events in window.__cloud, which state, events and stopClient read. Faults and
 * scripted behaviour have to be set on the emulator before startClient when they concern loading
 * or joining, since init begins there.
 */
import type { ConsoleMessage, Page } from '@playwright/test'
import { CLOUD_PLAYER_SCRIPTS, type CloudPlayerProvider } from '../../src/shared/cloud-players.js'
import { CREATE_SESSION_PATH } from '../../emulator/services/cloud-desktops.js'
import type { EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'

/** What the emulator-backed build hands to these tests, and what they keep in the page. */
type Win = Window & {
  __zavoE2E: { loadCloudDesktop: () => Promise<any> }
  /**
   * init moves from 'pending' to 'resolved' or to the rejection's reason, with 'rejected' standing
   * in for a null or undefined one. events holds name and payload pairs in order of arrival.
   */
  __cloud: { client: any; init: unknown; events: [string, any][] }
}

/**
 * One provider seen from both sides: type selects the client in the page, provider the desktop on
 * the emulator, and path is the script whose requests are counted.
 */
interface Row {
  name: string
  type: number
  provider: CloudPlayerProvider
  path: string
  /** Script loads before `init` gives up. */
  loads: number
  global: string
}

/**
 * The single-provider tests pick rows by index, 0 for Aliyun, 1 for Tencent and 2 for WR, so
 * reordering changes what they test.
 */
const ROWS: Row[] = [
  {
    name: 'Aliyun',
    type: 2,
    provider: 'aliyun',
    path: CLOUD_PLAYER_SCRIPTS.aliPc.path,
    loads: 3,
    global: 'AspHtmlEngine',
  },
  {
    name: 'Tencent',
    type: 3,
    provider: 'tencent',
    path: CLOUD_PLAYER_SCRIPTS.txPc.path,
    loads: 2,
    global: 'TCGSDK',
  },
  { name: 'WR', type: 1, provider: 'wr', path: CLOUD_PLAYER_SCRIPTS.wr.path, loads: 2, global: 'LightPlay' },
]

const USER = 'cloud-user-1'

/**
 * The hook may appear after the page has opened, and startClient would throw without it.
 */
async function mainWindow(open: () => Promise<Page>): Promise<Page> {
  const page = await open()
  await page.waitForFunction(() => !!(window as unknown as Win).__zavoE2E?.loadCloudDesktop)
  return page
}

/** A desktop of the row's provider and the init options that reach it. */
async function desktopFor(emulator: EmulatorControls, row: Row) {
  const desktop = await emulator.cloudDesktop.addDesktop({ provider: row.provider, users: [USER] })
  return {
    desktop,
    options: {
      // Tencent's players present a session, not the room's ticket.
      cloudToken: row.provider === 'tencent' ? 'room-ticket' : desktop.token,
      cloudUserId: USER,
      cloudMeetingId: desktop.id,
    },
  }
}

/** Creates a client of `type` in the page and starts it on a fresh desktop element. */
function startClient(page: Page, type: number, options: Record<string, unknown>, reportUrl: string) {
  return page.evaluate(
    async ({ type, options, reportUrl }) => {
      const w = window as unknown as Win
      const pkg = await w.__zavoE2E.loadCloudDesktop()
      // A second start in the same page must not find the first client's element; on the first
      // start there is nothing to remove.
      document.getElementById('zavo-cloud-desktop')?.remove()
      const box = document.createElement('div')
      box.id = 'zavo-cloud-desktop'
      box.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px;z-index:99999;background:#000'
      document.body.appendChild(box)
      const client = pkg.default.createClient(type, { platform: 'pc', reportUrl })
      // Each start has its own record, captured by the handlers below, so late events of a stopped
      // client cannot land in the next one's list. Listeners go on before init so that early
      // events are kept.
      const run: Win['__cloud'] = { client, init: 'pending', events: [] }
      for (const name of Object.values(pkg.CloudEvent) as string[])
        client.on(name, (payload: unknown) => run.events.push([name, payload]))
      // Deliberately not awaited: init may stay pending for good, as in the failed session
      // exchange, and the tests poll its outcome instead. The second handler also keeps a
      // rejection from going unhandled.
      client.init(box, options).then(
        () => (run.init = 'resolved'),
        (reason: unknown) => (run.init = reason ?? 'rejected'),
      )
      w.__cloud = run
    },
    { type, options, reportUrl },
  )
}

/**
 * The client is left out because a live object cannot be returned from the page; init and events
 * are copied out as they stand at that moment.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { init, events } = (window as unknown as Win).__cloud
    return { init, events }
  })

const events = async (page: Page, name: string) => (await state(page)).events.filter(([e]) => e === name)

/**
 * Counts requests whatever their answer, so loads that got a 404 are included.
 */
const fetches = async (emulator: EmulatorControls, path: string) =>
  (await emulator.records('requests')).filter((r) => r.method === 'GET' && r.path === path).length

/**
 * Stopping is awaited before destroy. The old record stays in window.__cloud until the next
 * startClient replaces it.
 */
const stopClient = (page: Page) =>
  page.evaluate(async () => {
    const { client } = (window as unknown as Win).__cloud
    await client.stop()
    client.destroy()
  })

test.describe('cloud desktop clients on the emulator players', () => {
  for (const row of ROWS) {
    test(`${row.name}: one script load, init, a moving first frame and quality; a second client loads nothing`, async ({
      app,
    }) => {
      const { emulator } = app
      const page = await mainWindow(() => app.openMain())
      const reportUrl = emulator.url + CREATE_SESSION_PATH
      const { desktop, options } = await desktopFor(emulator, row)
      await startClient(page, row.type, options, reportUrl)

      await expect.poll(async () => (await state(page)).init).toBe('resolved')
      await expect
        .poll(() => events(page, 'cloud-first-frame-rendering'))
        .toEqual([['cloud-first-frame-rendering', expect.objectContaining({ autoPlay: true })]])
      // Before the first quality report the value falls back to 0, which keeps the poll going.
      // Later the newest report counts.
      await expect
        .poll(
          async () => (await events(page, 'cloud-quality-reference')).at(-1)?.[1].framePerSecondReal ?? 0,
          {
            timeout: 15_000,
          },
        )
        .toBeGreaterThan(0)
      expect(await fetches(emulator, row.path)).toBe(1)
      // The whole list is compared, so a second join or a join by another user would fail here.
      expect(await emulator.cloudDesktop.joins()).toEqual([
        expect.objectContaining({ provider: row.provider, desktop: desktop.id, user: USER, ok: true }),
      ])

      // The picture moves.
      const box = page.locator('#zavo-cloud-desktop')
      const first = await box.screenshot()
      await page.waitForTimeout(300)
      expect((await box.screenshot()).equals(first)).toBe(false)

      // The second client runs in the same page with the same options, so a count still at 1 shows
      // that the loaded script outlives stop and destroy.
      await stopClient(page)
      await startClient(page, row.type, options, reportUrl)
      await expect.poll(async () => (await state(page)).init).toBe('resolved')
      expect(await fetches(emulator, row.path)).toBe(1)
      await stopClient(page)
    })

    test(`${row.name}: a player the host does not have fails init after ${row.loads} loads, leaving no element`, async ({
      app,
    }) => {
      const { emulator } = app
      // Set before the client starts, as init's first script request must already meet the 404.
      await emulator.addFault({ route: `GET ${row.path}`, kind: 'respond', status: 404 })
      const page = await mainWindow(() => app.openMain())
      const { options } = await desktopFor(emulator, row)
      await startClient(page, row.type, options, emulator.url + CREATE_SESSION_PATH)
      // The reason is compared whole: code and message, with no further fields.
      await expect
        .poll(async () => (await state(page)).init)
        .toEqual({ code: 40060100, message: '初始化第三方API失败' })
      expect(await fetches(emulator, row.path)).toBe(row.loads)
      expect(
        await page.evaluate(() => document.head.querySelectorAll('script[src*="cloud-desktop"]').length),
      ).toBe(0)
    })
  }

  test('a player with one byte changed is refused by its pinned hash', async ({ app }) => {
    const { emulator } = app
    const row = ROWS[2]
    await emulator.cloudDesktop.tamper('wr')
    const page = await mainWindow(() => app.openMain())
    const { options } = await desktopFor(emulator, row)
    await startClient(page, row.type, options, emulator.url + CREATE_SESSION_PATH)
    await expect
      .poll(async () => (await state(page)).init)
      .toEqual({ code: 40060100, message: '初始化第三方API失败' })
    // The changed script is requested twice, as often as a missing one for this row.
    expect(await fetches(emulator, row.path)).toBe(2)
    // The script would define this global by running, so its absence shows that the fetched bytes
    // were not executed.
    expect(await page.evaluate((g) => g in window, row.global)).toBe(false)
  })

  test('Aliyun: a dropped connection reports 40062200 and the next connection its own first frame', async ({
    app,
  }) => {
    const { emulator } = app
    const row = ROWS[0]
    const page = await mainWindow(() => app.openMain())
    const { desktop, options } = await desktopFor(emulator, row)
    await startClient(page, row.type, options, emulator.url + CREATE_SESSION_PATH)
    // Waiting for the picture first makes sure there is a live connection, which the drop then
    // counts as 1.
    await expect.poll(async () => (await events(page, 'cloud-first-frame-rendering')).length).toBe(1)
    expect(await emulator.cloudDesktop.drop(desktop.id)).toEqual({ dropped: 1 })
    await expect
      .poll(() => events(page, 'cloud-disconnect'))
      .toEqual([['cloud-disconnect', { code: 40062200 }]])
    // Nothing here starts the client again: the second frame and second success event come from
    // its own reconnection, while init keeps its first outcome.
    await expect.poll(async () => (await events(page, 'cloud-first-frame-rendering')).length).toBe(2)
    expect((await events(page, 'cloud-connected-success')).length).toBe(2)
    expect((await state(page)).init).toBe('resolved')
  })

  test('Tencent: a failed session exchange leaves init pending with one warning', async ({ app }) => {
    const { emulator } = app
    const row = ROWS[1]
    await emulator.cloudDesktop.failCreateSession()
    const page = await mainWindow(() => app.openMain())
    // Collected from before the client starts, so a warning given early in init is not missed.
    const warnings: string[] = []
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'warning' && m.text().includes('TXCloud')) warnings.push(m.text())
    })
    const { options } = await desktopFor(emulator, row)
    await startClient(page, row.type, options, emulator.url + CREATE_SESSION_PATH)
    await expect
      .poll(
        async () => (await emulator.records('requests')).filter((r) => r.path === CREATE_SESSION_PATH).length,
      )
      .toBeGreaterThan(0)
    await expect.poll(() => warnings.length).toBe(1)
    // Leaves half a second for a second warning or a late event, which the checks below would then
    // catch.
    await page.waitForTimeout(500)
    expect(await state(page)).toEqual({ init: 'pending', events: [] })
    expect(warnings).toHaveLength(1)
    expect(await emulator.cloudDesktop.joins()).toEqual([])
  })

  test('Tencent: a refused autoplay is told as such, and playing by hand brings the picture', async ({
    app,
  }) => {
    const { emulator } = app
    const row = ROWS[1]
    const page = await mainWindow(() => app.openMain())
    const { desktop, options } = await desktopFor(emulator, row)
    // Scripted between adding the desktop, which supplies the id, and starting the client, so the
    // first attempt to play is already refused.
    await emulator.cloudDesktop.script(desktop.id, { refuseAutoplay: true })
    await startClient(page, row.type, options, emulator.url + CREATE_SESSION_PATH)
    await expect
      .poll(() => events(page, 'cloud-first-frame-rendering'))
      .toEqual([['cloud-first-frame-rendering', expect.objectContaining({ autoPlay: false })]])
    await page.evaluate(() => (window as unknown as Win).__cloud.client.reviewCloud())
    // The refused frame's event stays in the list, so the newest one is read.
    await expect
      .poll(async () => (await events(page, 'cloud-first-frame-rendering')).at(-1)?.[1])
      .toEqual(expect.objectContaining({ autoPlay: true }))
    expect((await emulator.cloudDesktop.told()).map((t) => t.call)).toContain('playVideo')
  })

  test('Aliyun: a frozen picture reports no frames until it moves again', async ({ app }) => {
    const { emulator } = app
    const row = ROWS[0]
    const page = await mainWindow(() => app.openMain())
    const { desktop, options } = await desktopFor(emulator, row)
    await startClient(page, row.type, options, emulator.url + CREATE_SESSION_PATH)
    // Reads the newest report, so each poll below follows the current rate; undefined until the
    // first report.
    const lastFps = async () => (await events(page, 'cloud-quality-reference')).at(-1)?.[1].framePerSecondReal
    // Frames must be flowing before the freeze, or the 0 that follows could come from a picture
    // that had not started.
    await expect.poll(lastFps).toBeGreaterThan(0)
    await emulator.cloudDesktop.script(desktop.id, { frozen: true })
    await expect.poll(lastFps).toBe(0)
    await emulator.cloudDesktop.script(desktop.id, { frozen: false })
    await expect.poll(lastFps).toBeGreaterThan(0)
  })
})
