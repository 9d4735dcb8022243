/*
 * Exercises the windows control against a freshly built simulated platform, calling its functions
 * directly rather than through HTTP. Each test applies a change, then reads the effect back
 * through capture, the window list or the control's own state. An applied change answers undefined
 * and a refused one answers its reason, so both outcomes are compared as plain values.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROLE_PAGE } from '../../../shared/window-role.js'
import { createSimulatedPlatform, type SimulatedPlatform } from './simulated-platform.js'
import { applyWindowsControl, windowsControlState } from './windows-control.js'

const quiet = { info: () => {}, warn: () => {}, error: () => {} }
let dir: string
let platform: SimulatedPlatform

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'windows-control-'))
  platform = createSimulatedPlatform({
    log: quiet,
    app: { version: '1.0.0', appId: '23303', packageName: 'p', userDataDir: dir },
    pageAddress: (role) => `http://127.0.0.1:1/${ROLE_PAGE[role]}.html#k=T`,
  })
  // A change of `main` is refused while no main window is open, so the tray step below depends on
  // this.
  await platform.windows.open('main', { url: 'main' })
})
afterEach(async () => {
  // The platform goes first, as its user data folder is the directory removed next.
  await platform.dispose()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Asks capture anew on each call, so a change of displays shows up in the next answer.
 */
const screens = async () =>
  (await platform.capture.sources(1, { types: ['screen'] })).map((s) => [s.id, s.name, s.display_id])

describe('the windows control', () => {
  it('changes the displays that the windows are placed on and capture lists', async () => {
    expect(await screens()).toEqual([['screen:1:0', '屏幕 1', '1']])
    const refusal = await applyWindowsControl(platform, {
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { id: 3, name: '副屏', bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, primary: true },
      ],
    })
    expect(refusal).toBeUndefined()
    expect(await screens()).toEqual([
      ['screen:3:0', '副屏', '3'],
      ['screen:1:0', '屏幕 1', '1'],
    ])
    // The primary display comes first although it was given second. Neither display gave a work
    // area, and each gets one 40 pixels shorter than its bounds: 1024 becomes 984, 1080 becomes
    // 1040.
    expect(windowsControlState(platform).displays.map((d) => [d.id, d.primary, d.workArea.height])).toEqual([
      [3, true, 984],
      [1, false, 1040],
    ])
    await applyWindowsControl(platform, { displays: 'reset' })
    expect(await screens()).toEqual([['screen:1:0', '屏幕 1', '1']])
  })

  it('sets the main window in or out of sight, and puts everything back on reset', async () => {
    // Opens a second window, which must stay visible when the main one goes to the tray and be
    // gone after the reset.
    await platform.floatingWidget.sync({
      sessionId: 's',
      expanded: false,
      playback: 'playing',
      annotation: { available: false, active: false, pending: false },
      reverseControl: { available: false, active: false, pending: false },
    })
    await platform.pencilWindows.show('1')
    expect(await applyWindowsControl(platform, { main: 'tray' })).toBeUndefined()
    expect(platform.windows.get('main')?.presence).toBe('tray')
    expect(platform.windows.get('floating-widget')?.visible).toBe(true)
    expect(await applyWindowsControl(platform, { reset: true })).toBeUndefined()
    // The list keeps closed windows too, so only the open ones are compared.
    expect(
      platform.windows
        .list()
        .filter((w) => w.open)
        .map((w) => [w.role, w.presence]),
    ).toEqual([['main', 'shown']])
    expect(windowsControlState(platform).floatingWidget.state).toBeNull()
  })

  // Each row is spread into `change` and `refusal`. The first three are turned down by the
  // control's own checks, the display rows by the simulated displays; in the last, a work area 900
  // wide exceeds bounds of 800.
  it.each([
    [[], 'the change must be an object'],
    [{ minimise: true }, 'unknown field "minimise"'],
    [{ main: 'closed' }, 'main must be one of shown, minimised, hidden, tray'],
    [{ displays: [] }, 'displays must be a list of 1 to 8'],
    [
      { displays: [{ id: 1, bounds: { x: 0, y: 0, width: 50, height: 50 } }] },
      'display 1: bounds must be whole pixels, at least 100 wide',
    ],
    [
      {
        displays: [
          { id: 1, bounds: { x: 0, y: 0, width: 800, height: 600 } },
          { id: 1, bounds: { x: 800, y: 0, width: 800, height: 600 } },
        ],
      },
      'display 1 is given twice',
    ],
    [
      {
        displays: [
          {
            id: 1,
            bounds: { x: 0, y: 0, width: 800, height: 600 },
            workArea: { x: 0, y: 0, width: 900, height: 600 },
          },
        ],
      },
      'display 1: the work area must lie inside its bounds',
    ],
  ])('refuses %j', async (change, refusal) => {
    expect(await applyWindowsControl(platform, change)).toBe(refusal)
  })
})
