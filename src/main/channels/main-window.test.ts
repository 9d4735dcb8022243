/*
 * Checks when the main window closes, when it asks its page first, and how it is resized for a
 * received mirror, with a fake driver standing where real windows would be. The page's wish for
 * confirmation travels over its channel to GuardedMainWindow and on to the driver as a close
 * guard. A close attempt can then start from attemptClose() or from the real window's user, and
 * both land in the same list of attempts. setup() builds the whole chain and opens the window
 * before any page joins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inMemoryShell, settle } from '../../../tests/support/in-memory-shell.js'
import { SimulatedDisplays } from '../platform/simulated/simulated-displays.js'
import { GuardedMainWindow } from '../windows/guarded-main-window.js'
import { LaunchedPageWindows } from '../windows/launched-page-windows.js'
import type { RealWindow, WindowDriver } from '../windows/window-driver.js'
import { mainWindowModule } from './main-window.js'
import { receiverWindowModesModule } from './receiver.js'

const quiet = { info: () => {}, warn: () => {}, error: () => {} }

/**
 * Starts as a no-op so that afterEach can run even when setup() fails before it has anything to
 * close.
 */
let close = () => {}
afterEach(() => close())

/** A real window whose user may try to close it; it goes unless guarded. */
function realWindows() {
  // Keeps every guard change in order, true for set and false for cleared, so a test can see what
  // reached the driver.
  const guarded: boolean[] = []
  let attempt: (() => void) | null = null
  let gone = () => {}
  const driver: WindowDriver = {
    async open(): Promise<RealWindow> {
      return {
        setBounds: async () => {},
        setMinimised: async () => {},
        raise: async () => {},
        read: async () => ({ bounds: { x: 0, y: 0, width: 1, height: 1 }, minimised: false }),
        // Closing by program runs the same onClosed callback as a close by the user, as a real
        // window would report it.
        close: async () => gone(),
        onClosed: (fn) => void (gone = fn),
        guardClose: async (fn) => {
          attempt = fn
          guarded.push(fn !== null)
        },
      }
    },
    dispose: async () => {},
  }
  // With a guard set, the user's attempt goes to the guard and the window stays; without one, the
  // window is gone at once.
  const userCloses = () => (attempt ? attempt() : gone())
  return { driver, guarded, userCloses }
}

async function setup() {
  const real = realWindows()
  const displays = new SimulatedDisplays()
  // A minute between polls is far longer than a test runs, so the driver's fixed 1×1 reading plays
  // no part in the bounds checked below.
  const windows = new LaunchedPageWindows({ log: quiet, displays, driver: real.driver, pollMs: 60_000 })
  const mainWindow = new GuardedMainWindow({ windows, displays, log: quiet })
  const shell = inMemoryShell([mainWindowModule, receiverWindowModesModule], {
    windows,
    mainWindow,
    displays,
  })
  close = () => {
    shell.close()
    void windows.dispose()
  }
  // These are the bounds that the mirror test expects back after leaving mirror mode.
  await windows.open('main', { url: 'about:blank', bounds: { x: 100, y: 80, width: 1200, height: 800 } })
  const page = await shell.mainWindow()
  const asked: number[] = []
  page.on('entry.window-before-close', () => void asked.push(Date.now()))
  await settle()
  return { real, windows, mainWindow, page, asked }
}

describe('the main window’s close guard', () => {
  it('asks the page instead of closing while it says so, by control or by the real window', async () => {
    const { real, windows, mainWindow, page, asked } = await setup()
    await page.invoke('entry.set-need-confirm-close', true)
    // The guard reaches the driver asynchronously. Without this wait, userCloses() could find no
    // guard yet and close the window.
    await windows.settled()
    expect(await mainWindow.attemptClose()).toBe('asked')
    real.userCloses()
    await settle()
    // One question came from attemptClose() and one from the real window.
    expect(asked).toHaveLength(2)
    expect(windows.get('main')).toBeDefined()

    await page.invoke('entry.set-need-confirm-close', false)
    await windows.settled()
    expect(real.guarded).toEqual([true, false])
    expect(await mainWindow.attemptClose()).toBe('closed')
    expect(windows.get('main')).toBeUndefined()
    // The user's attempt is recorded as well, which gives the second 'asked'.
    expect(mainWindow.snapshot().closeAttempts.map((a) => a.outcome)).toEqual(['asked', 'asked', 'closed'])
  })

  it('clears with the page’s socket, so the next attempt closes', async () => {
    const { windows, mainWindow, page } = await setup()
    await page.invoke('entry.set-need-confirm-close', true)
    expect(mainWindow.snapshot().needConfirmClose).toBe(true)
    // Closes the page's socket without withdrawing its wish; the module's disconnect handler has
    // to drop it.
    page.dispose()
    await settle()
    expect(mainWindow.snapshot().needConfirmClose).toBe(false)
    expect(await mainWindow.attemptClose()).toBe('closed')
    expect(windows.get('main')).toBeUndefined()
  })
})

describe('the received mirror’s presentation', () => {
  it('fits the window to the picture, refits it, and gives the old bounds back', async () => {
    const { windows, mainWindow, page } = await setup()
    page.send('entry.enter-mirror-window-mode', 3840, 2160)
    await settle()
    const fitted = mainWindow.snapshot().mirrorMode!
    const area = new SimulatedDisplays().primary().workArea
    // The picture is 3840×2160, a ratio of about 1.778. Two decimals allow a difference below
    // 0.005, which leaves room for sizes in whole pixels.
    expect(fitted.bounds.width / fitted.bounds.height).toBeCloseTo(16 / 9, 2)
    expect(fitted.bounds.width).toBeLessThanOrEqual(area.width)
    expect(windows.get('main')!.bounds).toEqual(fitted.bounds)

    page.send('entry.update-mirror-window-size', 320, 240)
    // Sent after the valid size, so the bounds staying at 320×240 show that the negative width was
    // ignored.
    page.send('entry.update-mirror-window-size', -1, 240)
    await settle()
    expect(windows.get('main')!.bounds).toMatchObject({ width: 320, height: 240 })

    page.send('entry.exit-mirror-window-mode')
    await settle()
    expect(mainWindow.snapshot().mirrorMode).toBeNull()
    // The bounds from before mirror mode return, not the fitted ones or the 320×240 set in
    // between.
    expect(windows.get('main')!.bounds).toEqual({ x: 100, y: 80, width: 1200, height: 800 })
  })
})
