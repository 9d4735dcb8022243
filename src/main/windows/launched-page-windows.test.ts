/*
 * Exercises `LaunchedPageWindows` against a fake driver whose windows log each request as a string
 * and report whatever state a test assigns to them. `windowsWith` builds the windows along with
 * arrays that collect opened fakes, logged errors, closed roles and presence changes. The tests
 * cover recording without a driver, the order in which changes reach a real window, changes made
 * by the user, and failure and disposal. Changes reach a fake through a promise queue, so a test
 * that checks its log waits for that queue or for a close first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rect } from '../platform/displays.js'
import { SimulatedDisplays } from '../platform/simulated/simulated-displays.js'
import type { PageWindowState } from '../platform/windows.js'
import { LaunchedPageWindows } from './launched-page-windows.js'
import type { RealWindow, RealWindowOptions, WindowDriver } from './window-driver.js'

/** A real window of the test's own: it records what the shell asked of it and says what it is told. */
class FakeWindow implements RealWindow {
  readonly asked: string[] = []
  /**
   * What `read` answers. The setters below don't touch it, so the polled state moves only when a
   * test assigns a new value, which stands for the user acting on the window.
   */
  reads = { bounds: { x: 0, y: 0, width: 0, height: 0 } as Rect, minimised: false }
  closedFn: () => void = () => {}
  constructor(readonly options: RealWindowOptions) {
    this.reads = { bounds: { ...options.bounds }, minimised: options.minimised }
  }
  async setBounds(b: Rect) {
    this.asked.push(`bounds ${b.x},${b.y} ${b.width}x${b.height}`)
  }
  async setMinimised(m: boolean) {
    this.asked.push(m ? 'minimise' : 'restore')
  }
  async raise() {
    this.asked.push('raise')
  }
  async read() {
    return this.reads
  }
  async close() {
    this.asked.push('close')
    // Closing reports back through the same callback as a close by the user. `LaunchedPageWindows`
    // lets go of the real window before it calls `close`, so this echo is ignored and the role
    // isn't announced twice.
    this.closedFn()
  }
  onClosed(fn: () => void) {
    this.closedFn = fn
  }
}

/**
 * `driver: false` passes no driver at all, so windows are only recorded; `failOpen` keeps the
 * driver but makes each `open` reject.
 */
function windowsWith(o: { driver?: boolean; failOpen?: boolean } = {}) {
  const opened: FakeWindow[] = []
  const errors: string[] = []
  let disposed = 0
  const driver: WindowDriver = {
    async open(options) {
      if (o.failOpen) throw new Error('no browser')
      const w = new FakeWindow(options)
      opened.push(w)
      return w
    },
    async dispose() {
      disposed++
    },
  }
  const windows = new LaunchedPageWindows({
    log: { info: () => {}, warn: () => {}, error: (l) => void errors.push(l) },
    displays: new SimulatedDisplays(),
    driver: o.driver === false ? null : driver,
    pollMs: 1000,
  })
  const closed: string[] = []
  const presences: string[] = []
  windows.onClosed((role) => void closed.push(role))
  windows.onPresenceChanged((s: PageWindowState) => void presences.push(`${s.role}:${s.presence}`))
  // `disposed` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { windows, opened, errors, closed, presences, disposed: () => disposed }
}

const url = 'http://127.0.0.1:17310/index.html#k=T'

afterEach(() => void vi.useRealTimers())

describe('the page windows', () => {
  it('record a window with its display, bounds, presence and what a browser window cannot do', async () => {
    const { windows, presences } = windowsWith({ driver: false })
    // With the default size of 1200x800, x is (1920 - 1200) / 2 = 360 and y is (1040 - 800) / 2 =
    // 120.
    const main = await windows.open('main', { url })
    // Centred on the primary display's work area (1920 × 1040) by default.
    expect(main).toEqual({
      role: 'main',
      open: true,
      url,
      presence: 'shown',
      visible: true,
      displayId: 1,
      bounds: { x: 360, y: 120, width: 1200, height: 800 },
      focused: true,
      alwaysOnTop: false,
      transparent: false,
      clickThrough: false,
      focusable: true,
      raised: 0,
      onScreen: false,
    })
    const widget = await windows.open('floating-widget', {
      url,
      bounds: { x: 1800, y: 900, width: 64, height: 64 },
      focus: false,
      alwaysOnTop: true,
      transparent: true,
    })
    expect(widget).toMatchObject({ visible: true, focused: false, alwaysOnTop: true, transparent: true })
    // Opening the widget with `focus: false` leaves the focus where it was.
    expect(windows.get('main')?.focused).toBe(true)

    expect(windows.setPresence('main', 'tray')).toMatchObject({
      presence: 'tray',
      visible: false,
      focused: false,
    })
    expect(windows.setFlags('floating-widget', { clickThrough: true })).toMatchObject({ clickThrough: true })
    // Sides that aren't given keep their recorded values.
    expect(windows.place('floating-widget', { x: 10 })).toMatchObject({
      bounds: { x: 10, y: 900, width: 64, height: 64 },
    })
    expect(windows.raise('floating-widget').raised).toBe(1)
    expect(windows.show('main')).toMatchObject({ presence: 'shown', focused: true })
    // Nothing changed, nothing told.
    windows.show('main')
    // Opening a window emits no presence change, so only the move to the tray and the return are
    // listed.
    expect(presences).toEqual(['main:tray', 'main:shown'])

    await windows.close('floating-widget')
    // The second close finds the entry already closed and returns without throwing, unlike `hide`
    // below.
    await windows.close('floating-widget')
    expect(windows.get('floating-widget')).toBeUndefined()
    expect(() => windows.hide('floating-widget')).toThrow('the floating-widget window is not open')
    // A closed window keeps its entry in the list, though `get` no longer returns it.
    expect(windows.list().map((w) => [w.role, w.open])).toEqual([
      ['main', true],
      ['floating-widget', false],
    ])
  })

  it('show each window for real and apply every change to it in order', async () => {
    const { windows, opened } = windowsWith()
    await windows.open('main', { url, bounds: { x: 0, y: 0, width: 900, height: 600 } })
    await windows.open('floating-widget', {
      url,
      show: false,
      focus: false,
      bounds: { x: 5, y: 6, width: 64, height: 64 },
    })
    expect(opened.map((w) => w.options)).toEqual([
      { url, bounds: { x: 0, y: 0, width: 900, height: 600 }, minimised: false, focus: true },
      { url, bounds: { x: 5, y: 6, width: 64, height: 64 }, minimised: true, focus: false },
    ])
    expect(windows.get('main')?.onScreen).toBe(true)
    windows.place('main', { width: 1000 })
    windows.hide('main')
    windows.show('main')
    windows.show('floating-widget', { focus: false })
    // The calls above return as soon as the change is recorded; the fakes have seen all of them
    // only once the queues have drained.
    await windows.settled()
    // `hide` and `show` become minimise and restore, and a focusing `show` adds a raise after the
    // restore. The widget is shown without focus, so it gets the restore alone.
    expect(opened[0].asked).toEqual(['bounds 0,0 1000x600', 'minimise', 'restore', 'raise'])
    expect(opened[1].asked).toEqual(['restore'])
  })

  it("hear a real window closed by the user, and read a user's minimise of the main window back", async () => {
    // The fake clock must be in place before `open`, which starts the polling interval of the main
    // window.
    vi.useFakeTimers()
    const { windows, opened, closed, presences } = windowsWith()
    await windows.open('main', { url })
    opened[0].reads = { ...opened[0].reads, minimised: true }
    // One poll period. The async form also lets the awaited `read` finish before the state is
    // checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(windows.get('main')).toMatchObject({ presence: 'minimised', visible: false })
    // Bounds are taken over only from a window that isn't minimised, so the new position and size
    // arrive together with the restore.
    opened[0].reads = { bounds: { x: 40, y: 30, width: 800, height: 500 }, minimised: false }
    await vi.advanceTimersByTimeAsync(1000)
    expect(windows.get('main')).toMatchObject({
      presence: 'shown',
      bounds: { x: 40, y: 30, width: 800, height: 500 },
    })
    expect(presences).toEqual(['main:minimised', 'main:shown'])

    // Calling the callback directly plays the user closing the window: the real window is still
    // attached, so this time the close is announced.
    opened[0].closedFn()
    expect(closed).toEqual(['main'])
    expect(windows.get('main')).toBeUndefined()
  })

  it('record a window whose browser cannot open it, and dispose every window and the browser', async () => {
    const failing = windowsWith({ failOpen: true })
    // A failed open doesn't reject: the window stays recorded as open, with `onScreen` false, and
    // the reason goes to the error log.
    expect(await failing.windows.open('main', { url })).toMatchObject({ open: true, onScreen: false })
    expect(failing.errors).toEqual(['shell: cannot open the main window: no browser'])

    const { windows, opened, closed, disposed } = windowsWith()
    await windows.open('main', { url })
    await windows.open('splash', { url })
    await windows.dispose()
    expect(opened.map((w) => w.asked.at(-1))).toEqual(['close', 'close'])
    expect(windows.list().map((w) => w.open)).toEqual([false, false])
    expect(disposed()).toBe(1)
    // Closing on the way out tells no one: it is not the user closing the app.
    expect(closed).toEqual([])
  })
})
