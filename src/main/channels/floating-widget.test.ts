import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  CommandRequest,
  CommandResult,
  MirrorFloatingWidgetState,
} from '../../shared/mirror-floating-widget.js'
import { inMemoryShell, quietLog } from '../../../tests/support/in-memory-shell.js'
import { SimulatedDisplays } from '../platform/simulated/simulated-displays.js'
import { FloatingWidgetHost, WIDGET_SHELL_TEXTS } from '../windows/floating-widget-host.js'
import { LaunchedPageWindows } from '../windows/launched-page-windows.js'
import { floatingWidgetModule } from './floating-widget.js'

let shell: ReturnType<typeof inMemoryShell>
let windows: LaunchedPageWindows
let displays: SimulatedDisplays
let host: FloatingWidgetHost

/** Lets frames cross the in-memory link, whose delivery is by microtask. */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  displays = new SimulatedDisplays()
  windows = new LaunchedPageWindows({ log: quietLog, displays })
  shell = inMemoryShell([floatingWidgetModule], ({ pageAddress }) => {
    host = new FloatingWidgetHost({ windows, displays, pageAddress, log: quietLog })
    return { windows, displays, floatingWidget: host }
  })
  // The shell's own record of the main window, which a test minimises and restores as a user would.
  await windows.open('main', { url: 'main' })
})
afterEach(async () => {
  shell.close()
  await host.dispose()
  await windows.dispose()
  vi.useRealTimers()
})

const snapshot = (over: Partial<MirrorFloatingWidgetState> = {}): MirrorFloatingWidgetState => ({
  sessionId: 's1',
  expanded: false,
  playback: 'playing',
  annotation: { available: false, active: false, pending: false },
  reverseControl: { available: false, active: false, pending: false },
  ...over,
})

/** The main window's page: it sends snapshots and hears the relayed commands. */
async function mainPage() {
  const page = await shell.mainWindow()
  const commands: CommandRequest[] = []
  page.on('entry.floating-widget-command', (_e, r) => void commands.push(r))
  await flush()
  const sync = async (s: MirrorFloatingWidgetState | null) => {
    page.send('floating-widget.state-sync', s)
    await flush()
  }
  return { page, commands, sync }
}

/** A widget page opened at the widget window's address, hearing snapshots and results. */
async function widgetPage(url = windows.get('floating-widget')!.url) {
  const page = await shell.pageAt(url)
  const states: MirrorFloatingWidgetState[] = []
  const results: CommandResult[] = []
  page.on('floating-widget.widget-state-changed', (_e, s) => void states.push(s))
  page.on('floating-widget.widget-command-result', (_e, r) => void results.push(r))
  await flush()
  const command = async (type: CommandRequest['type'], requestId: string, sessionId = 's1') => {
    page.send('floating-widget.widget-command', { requestId, sessionId, type })
    await flush()
  }
  return { page, states, results, command }
}

const widget = () => windows.get('floating-widget')

/** A mirror runs and the main window is minimised: the widget is up, its page connected. */
async function running(over: Partial<MirrorFloatingWidgetState> = {}) {
  const main = await mainPage()
  await main.sync(snapshot(over))
  windows.setPresence('main', 'minimised')
  await flush()
  const w = await widgetPage()
  return { main, w }
}

describe('the floating widget window', () => {
  it('is shown while a mirror runs and the main window is out of sight, hidden when it is back', async () => {
    const { sync } = await mainPage()
    await sync(snapshot())
    expect(widget()).toBeUndefined()
    for (const presence of ['minimised', 'hidden', 'tray'] as const) {
      windows.setPresence('main', presence)
      await flush()
      expect(widget(), presence).toMatchObject({
        visible: true,
        focused: false,
        alwaysOnTop: true,
        transparent: true,
      })
      windows.setPresence('main', 'shown')
      await flush()
      expect(widget()?.visible, presence).toBe(false)
    }
    // One window all along; a null snapshot destroys it.
    expect(windows.list().filter((w) => w.role === 'floating-widget')).toHaveLength(1)
    const url = widget()!.url
    windows.setPresence('main', 'minimised')
    await sync(null)
    expect(widget()).toBeUndefined()
    expect(host.snapshot().state).toBeNull()
    // Its page is cut off; a new mirror's widget has a ticket of its own.
    expect((await widgetPage(url)).page.connection).toMatchObject({ refused: true })
    await sync(snapshot({ sessionId: 's2' }))
    expect(widget()!.url).not.toBe(url)
  })

  it('hands the page the last snapshot when it is ready, and every one after that', async () => {
    const { main, w } = await running()
    w.page.send('floating-widget.widget-ready')
    await flush()
    await main.sync(snapshot({ playback: 'paused' }))
    expect(w.states.map((s) => s.playback)).toEqual(['playing', 'paused'])
  })

  it('refuses a snapshot with unknown fields or of the wrong types, and keeps the last good one', async () => {
    const { page } = await mainPage()
    page.send('floating-widget.state-sync', snapshot())
    for (const bad of [
      { ...snapshot(), extra: 1 },
      { ...snapshot(), expanded: 'yes' },
      { ...snapshot(), playback: 'rewinding' },
      { ...snapshot(), annotation: { available: true, active: false } },
      { ...snapshot(), sessionId: '' },
    ])
      page.send('floating-widget.state-sync', bad as never)
    await flush()
    expect(host.snapshot().state).toEqual(snapshot())
  })
})

describe('the floating widget relay', () => {
  it('passes a command to the main window and its result back', async () => {
    const { main, w } = await running()
    await w.command('TOGGLE_PLAYBACK', 'r1')
    expect(main.commands).toEqual([{ requestId: 'r1', sessionId: 's1', type: 'TOGGLE_PLAYBACK' }])
    main.page.send('floating-widget.command-result', { requestId: 'r1', sessionId: 's1', success: true })
    await flush()
    expect(w.results).toEqual([{ requestId: 'r1', sessionId: 's1', success: true }])
    expect(host.snapshot().pending).toEqual([])
  })

  it('answers a command for another session, or from a window other than the current one, with a failure', async () => {
    const { main, w } = await running()
    await w.command('TOGGLE_PLAYBACK', 'r1', 'old')
    expect(w.results).toEqual([
      { requestId: 'r1', sessionId: 'old', success: false, message: WIDGET_SHELL_TEXTS.staleSession },
    ])
    // A second page with the same address is the current window from now on; the first one is not.
    const newer = await widgetPage()
    await w.command('TOGGLE_PLAYBACK', 'r2')
    expect(w.results.at(-1)).toMatchObject({
      requestId: 'r2',
      success: false,
      message: WIDGET_SHELL_TEXTS.otherWindow,
    })
    await newer.command('TOGGLE_PLAYBACK', 'r3')
    expect(main.commands.map((c) => c.requestId)).toEqual(['r3'])
  })

  it('drops a request of a type pending for the session, and fails it after 8 s, freeing the slot', async () => {
    const { main, w } = await running()
    await w.command('TOGGLE_ANNOTATION', 'a1')
    await w.command('TOGGLE_ANNOTATION', 'a2')
    await w.command('END_CAST', 'e1')
    expect(main.commands.map((c) => c.requestId)).toEqual(['a1', 'e1'])
    vi.advanceTimersByTime(7999)
    await flush()
    expect(w.results).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(w.results).toEqual([
      { requestId: 'a1', sessionId: 's1', success: false, message: WIDGET_SHELL_TEXTS.timedOut },
      { requestId: 'e1', sessionId: 's1', success: false, message: WIDGET_SHELL_TEXTS.timedOut },
    ])
    // The late answer and one for no request of ours are dropped; the freed slot takes a new request.
    main.page.send('floating-widget.command-result', { requestId: 'a1', sessionId: 's1', success: true })
    main.page.send('floating-widget.command-result', { requestId: 'zz', sessionId: 's1', success: true })
    await w.command('TOGGLE_ANNOTATION', 'a3')
    expect(w.results).toHaveLength(2)
    expect(main.commands.map((c) => c.requestId)).toEqual(['a1', 'e1', 'a3'])
  })

  it('forgets what is pending when the snapshot turns null: no late answer, no time-out', async () => {
    const { main, w } = await running()
    await w.command('END_CAST', 'e1')
    await main.sync(null)
    main.page.send('floating-widget.command-result', { requestId: 'e1', sessionId: 's1', success: true })
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(w.results).toEqual([])
    expect(host.snapshot().pending).toEqual([])
  })
})

describe('the floating widget placement', () => {
  it('is first at the bottom-right of its display, 24 px in, and a new size keeps that corner', async () => {
    displays.set([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      {
        id: 2,
        bounds: { x: 1920, y: 0, width: 1280, height: 800 },
        workArea: { x: 1920, y: 0, width: 1280, height: 760 },
      },
    ])
    const { main } = await running({ displayId: '2' })
    expect(widget()!.bounds).toEqual({ x: 1920 + 1280 - 24 - 64, y: 760 - 24 - 64, width: 64, height: 64 })
    for (const [annotation, reverseControl, width] of [
      [false, false, 208],
      [true, false, 274],
      [false, true, 298],
      [true, true, 364],
    ] as const) {
      await main.sync(
        snapshot({
          displayId: '2',
          expanded: true,
          annotation: { available: annotation, active: false, pending: false },
          reverseControl: { available: reverseControl, active: false, pending: false },
        }),
      )
      expect(widget()!.bounds).toEqual({ x: 3200 - 24 - width, y: 760 - 24 - 76, width, height: 76 })
    }
  })

  it('takes moves inside the work area, and keeps its place as ratios across a change of resolution', async () => {
    const { w } = await running()
    w.page.send('floating-widget.widget-move', { x: 928, y: -300 })
    await flush()
    expect(widget()!.bounds).toMatchObject({ x: 928, y: 0 })
    expect(host.snapshot().places['1']).toEqual({ x: 0.5, y: 0 })
    displays.set([{ id: 1, bounds: { x: 0, y: 0, width: 2560, height: 1440 } }])
    expect(widget()!.bounds).toEqual({ x: Math.round(0.5 * (2560 - 64)), y: 0, width: 64, height: 64 })
    // A position that is none is refused.
    w.page.send('floating-widget.widget-move', { x: Infinity, y: 0 } as never)
    await flush()
    expect(widget()!.bounds.x).toBe(1248)
  })

  it('comes back inside a visible work area when its display goes away', async () => {
    displays.set([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
    ])
    await running({ displayId: '2' })
    displays.set([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }])
    expect(widget()!.bounds).toEqual({ x: 1920 - 24 - 64, y: 1040 - 24 - 64, width: 64, height: 64 })
    expect(widget()!.displayId).toBe(1)
  })

  it('makes room for the end confirmation, moving the least from an edge, and goes back after it', async () => {
    const expanded = snapshot({ expanded: true })
    const { main, w } = await running(expanded)
    const home = widget()!.bounds
    expect(home).toEqual({ x: 1920 - 24 - 208, y: 1040 - 24 - 76, width: 208, height: 76 })
    expect(await w.page.invoke('floating-widget.widget-set-end-confirm-visible', true)).toBe(true)
    expect(widget()!.bounds).toEqual({ x: 1920 - 364, y: home.y, width: 364, height: 76 })
    // A move meanwhile is not the widget's place.
    w.page.send('floating-widget.widget-move', { x: 0, y: 0 })
    await flush()
    expect(await w.page.invoke('floating-widget.widget-set-end-confirm-visible', false)).toBe(true)
    expect(widget()!.bounds).toEqual(home)

    // A collapse drops the layout by itself; so does a new session.
    await w.page.invoke('floating-widget.widget-set-end-confirm-visible', true)
    await main.sync(snapshot())
    expect(host.snapshot().endConfirm).toBe(false)
    expect(widget()!.bounds).toEqual({ x: 1920 - 24 - 64, y: 1040 - 24 - 64, width: 64, height: 64 })
    await main.sync(expanded)
    await w.page.invoke('floating-widget.widget-set-end-confirm-visible', true)
    await main.sync({ ...expanded, sessionId: 's2' })
    expect(host.snapshot().endConfirm).toBe(false)
    expect(widget()!.bounds).toEqual(home)
  })

  it('answers false for the end confirmation without a widget window', async () => {
    const { main, w } = await running()
    await main.sync(null)
    expect(w.page.connection.refused).toBe(true)
    expect(host.setEndConfirmVisible(true)).toBe(false)
  })
})
