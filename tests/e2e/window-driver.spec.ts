/*
 * Runs the shell's window management against real headless Chromium windows, with simulated
 * displays where the window manager needs them. Commands go through `LaunchedPageWindows`, and the
 * results are read from the driver's windows or pages, so both directions are covered: what the
 * shell orders and what a user does. Changes made through the manager are awaited with `settled`,
 * while a user's actions are polled for. Every browser gets a temporary profile, which is deleted
 * after the driver is disposed of.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SimulatedDisplays } from '../../src/main/platform/simulated/simulated-displays.js'
import type { PageWindowState } from '../../src/main/platform/windows.js'
import { CdpWindowDriver } from '../../src/main/windows/cdp-window-driver.js'
import { LaunchedPageWindows } from '../../src/main/windows/launched-page-windows.js'
import type { RealWindow, WindowDriver } from '../../src/main/windows/window-driver.js'
import { expect, test, type BrowserContext } from '@playwright/test'
import { chromiumPath } from './harness'

const quiet = { info: () => {}, warn: () => {}, error: () => {} }
/**
 * A data address gives each window a titled page without needing a server.
 */
const page = (title: string) => `data:text/html,<title>${title}</title>`

test('the shell drives real Chromium windows over the protocol: sizes, a resize, a minimise read back', async () => {
  const profileDir = mkdtempSync(join(tmpdir(), 'zavo-driver-'))
  const cdp = new CdpWindowDriver({ chromium: chromiumPath(), profileDir, headless: true })
  // The real windows as the driver made them, so the test can act on one as a user would.
  const real: RealWindow[] = []
  // Passes everything on to the real driver but remembers the windows in opening order, so
  // `real[0]` is the main window and `real[1]` the widget.
  const driver: WindowDriver = {
    open: async (o) => {
      const w = await cdp.open(o)
      real.push(w)
      return w
    },
    dispose: () => cdp.dispose(),
  }
  const windows = new LaunchedPageWindows({
    log: quiet,
    displays: new SimulatedDisplays(),
    driver,
    pollMs: 200,
  })
  const told: PageWindowState[] = []
  // Subscribed before any window opens, so the list compared further down would also contain a
  // change reported by the opening itself.
  windows.onPresenceChanged((s) => void told.push(s))
  try {
    await windows.open('main', { url: page('main'), bounds: { x: 40, y: 30, width: 1000, height: 700 } })
    await windows.open('floating-widget', {
      url: page('widget'),
      bounds: { x: 1832, y: 952, width: 64, height: 64 },
      focus: false,
    })
    expect(windows.list().map((w) => w.onScreen)).toEqual([true, true])
    expect((await real[0].read()).bounds).toEqual({ x: 40, y: 30, width: 1000, height: 700 })
    expect(await real[1].read()).toEqual({
      bounds: { x: 1832, y: 952, width: 64, height: 64 },
      minimised: false,
    })

    // The widget expands: its bottom-right corner stays.
    windows.place('floating-widget', { x: 1688, y: 940, width: 208, height: 76 })
    // Placing, hiding and showing are not awaited themselves; the real window may be read only
    // once the manager has settled.
    await windows.settled()
    // The corner adds up: 1832 + 64 and 1688 + 208 are both 1896, and 952 + 64 and 940 + 76 are
    // both 1016.
    expect((await real[1].read()).bounds).toEqual({ x: 1688, y: 940, width: 208, height: 76 })
    // Hiding is minimising; showing brings the window back where it was.
    windows.hide('floating-widget')
    await windows.settled()
    expect((await real[1].read()).minimised).toBe(true)
    windows.show('floating-widget', { focus: false })
    await windows.settled()
    // The window must return with its expanded bounds, not with those it was opened with.
    expect(await real[1].read()).toEqual({
      bounds: { x: 1688, y: 940, width: 208, height: 76 },
      minimised: false,
    })

    // The user minimises the main window: the shell reads it back.
    await real[0].setMinimised(true)
    // The minimise went straight to the real window, past the manager, which has to find out by
    // itself. Waiting for it before restoring matters, as a quick there-and-back could go
    // unnoticed.
    await expect.poll(() => windows.get('main')?.presence).toBe('minimised')
    await real[0].setMinimised(false)
    await expect.poll(() => windows.get('main')?.presence).toBe('shown')
    // Exactly two changes for the main window, in this order: opening it is not reported, and
    // neither state is told twice.
    expect(told.filter((s) => s.role === 'main').map((s) => s.presence)).toEqual(['minimised', 'shown'])

    await windows.close('floating-widget')
    expect(windows.get('floating-widget')).toBeUndefined()
  } finally {
    // The browser must be gone before its profile directory is deleted, or it could still be
    // writing there.
    await windows.dispose()
    rmSync(profileDir, { recursive: true, force: true })
  }
})

test('a guarded real window refuses its user’s close and reports it; unguarded, it closes', async () => {
  const profileDir = mkdtempSync(join(tmpdir(), 'zavo-driver-'))
  const cdp = new CdpWindowDriver({ chromium: chromiumPath(), profileDir, headless: true })
  const windows = new LaunchedPageWindows({ log: quiet, displays: new SimulatedDisplays(), driver: cdp })
  const closed: string[] = []
  windows.onClosed((role) => void closed.push(role))
  try {
    await windows.open('main', { url: page('main'), bounds: { x: 0, y: 0, width: 800, height: 600 } })
    // The page as its user has it: the driver's own, once the user has acted in it.
    const shown = (cdp as unknown as { context: BrowserContext }).context.pages()[0]
    // Chromium lets a page hold up its closing only after a user has interacted with it, so
    // without this click the guard would have no effect.
    await shown.mouse.click(20, 20)
    let attempts = 0
    windows.guardClose('main', () => void attempts++)
    // The guard must have reached the real page before the close is tried.
    await windows.settled()

    // Playwright skips the page's unload handlers by default. With this option they run, and the
    // call returns without waiting for the page to close, hence the polls.
    await shown.close({ runBeforeUnload: true })
    await expect.poll(() => attempts).toBe(1)
    // A refused close leaves no event to wait for, so a short pause gives a wrongly accepted one
    // time to show.
    await shown.waitForTimeout(300)
    expect(shown.isClosed()).toBe(false)
    expect(closed).toEqual([])

    // Null takes the guard off again; the same close must now go through and be reported under the
    // window's role.
    windows.guardClose('main', null)
    await windows.settled()
    await shown.close({ runBeforeUnload: true })
    await expect.poll(() => closed).toEqual(['main'])
    // Still one: the second close never reached the removed guard.
    expect(attempts).toBe(1)
  } finally {
    await windows.dispose()
    rmSync(profileDir, { recursive: true, force: true })
  }
})

test('on a machine with loopback alone, windows for the emulator call themselves online from their first page on', async () => {
  // The tests' network namespace has loopback alone, where Chromium calls itself offline.
  const server = createServer((_req, res) =>
    res.end('<title>main</title><script>window.seen = navigator.onLine</script>'),
  )
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  // Each run has its own browser and profile, so the setting of one cannot carry over to the
  // other.
  const run = async (loopbackOnly: boolean) => {
    const profileDir = mkdtempSync(join(tmpdir(), 'zavo-driver-'))
    const cdp = new CdpWindowDriver({ chromium: chromiumPath(), profileDir, headless: true, loopbackOnly })
    try {
      await cdp.open({ url, bounds: { x: 0, y: 0, width: 800, height: 600 }, minimised: false, focus: true })
      const shown = (cdp as unknown as { context: BrowserContext }).context.pages()[0]
      // Waits until the window is on the served page; evaluated earlier, `seen` might not exist
      // yet.
      await expect(shown).toHaveURL(url)
      // What the page's own first script saw, and what it sees now.
      return await shown.evaluate(() => [(window as unknown as { seen: boolean }).seen, navigator.onLine])
    } finally {
      await cdp.dispose()
      rmSync(profileDir, { recursive: true, force: true })
    }
  }
  try {
    // The first value is what the page's inline script stored while loading, the second is read
    // afterwards. Both must be true, so an override that arrived after the first script would
    // fail.
    expect(await run(true)).toEqual([true, true])
    // Without it (pages of real services), Chromium's own view stands.
    expect(await run(false)).toEqual([false, false])
  } finally {
    server.close()
  }
})
