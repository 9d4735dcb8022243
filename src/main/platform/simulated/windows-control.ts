import type { Display } from '../displays.js'
import type { FloatingWidgetSnapshot } from '../floating-widget.js'
import type { PencilWindowsSnapshot } from '../pencil-windows.js'
import type { ShellPlatform } from '../shell-platform.js'
import { WINDOW_PRESENCES, type PageWindowState, type WindowPresence } from '../windows.js'
import type { ControlRoute } from './control-route.js'
import { SimulatedDisplays } from './simulated-displays.js'

export const WINDOWS_CONTROL_PATH = '/__shell/windows'

/**
 * What a test may change: back to the start (no pencil set, no widget, the main window shown, the
 * default displays), the main window's presence (as a user would), the simulated displays.
 */
export interface WindowsControlChange {
  reset?: boolean
  main?: WindowPresence
  /** The displays from now on, or "reset" for the one default screen. */
  displays?: unknown[] | 'reset'
}

/** The windows with their addresses, the displays, the pencil set and the widget. */
export interface WindowsControlState {
  windows: PageWindowState[]
  displays: Display[]
  pencil: PencilWindowsSnapshot
  floatingWidget: FloatingWidgetSnapshot
}

export function windowsControlState(platform: ShellPlatform): WindowsControlState {
  return {
    windows: platform.windows.list(),
    displays: platform.displays.list(),
    pencil: platform.pencilWindows.snapshot(),
    floatingWidget: platform.floatingWidget.snapshot(),
  }
}

/** Applies a test's change; the reason it cannot be applied, or undefined. */
export async function applyWindowsControl(
  platform: ShellPlatform,
  change: unknown,
): Promise<string | undefined> {
  if (typeof change !== 'object' || change === null || Array.isArray(change))
    return 'the change must be an object'
  const { reset, main, displays, ...rest } = change as WindowsControlChange
  if (Object.keys(rest).length) return `unknown field ${JSON.stringify(Object.keys(rest)[0].slice(0, 40))}`
  if (reset !== undefined && typeof reset !== 'boolean') return 'reset must be a boolean'
  if (main !== undefined) {
    if (!WINDOW_PRESENCES.includes(main)) return `main must be one of ${WINDOW_PRESENCES.join(', ')}`
    if (!platform.windows.get('main')) return 'the main window is not open'
  }
  if (reset) {
    await platform.pencilWindows.destroy()
    await platform.floatingWidget.sync(null)
    if (platform.windows.get('main')) platform.windows.setPresence('main', 'shown')
    if (platform.displays instanceof SimulatedDisplays) platform.displays.reset()
  }
  if (displays !== undefined) {
    if (!(platform.displays instanceof SimulatedDisplays)) return 'these displays are not simulated'
    const refusal = displays === 'reset' ? undefined : platform.displays.set(displays)
    if (refusal) return refusal
    if (displays === 'reset') platform.displays.reset()
  }
  if (main !== undefined) platform.windows.setPresence('main', main)
  return undefined
}

/**
 * `GET /__shell/windows` answers the windows (with their addresses, tickets included), the displays,
 * the pencil set and the widget; `POST` a change first. Tests open the addresses themselves where no
 * browser shows the windows.
 */
export const windowsControl: ControlRoute = async (req, res, { platform, headers, readJson }) => {
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, { ...headers, 'Content-Type': 'application/json' })
    res.end(JSON.stringify(body))
  }
  if (req.method === 'POST') {
    let change: unknown
    try {
      change = await readJson(req, 64 * 1024)
    } catch {
      return answer(400, { error: 'the change must be JSON of at most 64 KiB' })
    }
    const refusal = await applyWindowsControl(platform, change)
    if (refusal) return answer(400, { error: refusal })
    await platform.windows.settled()
  } else if (req.method !== 'GET') return answer(405, { error: 'GET or POST' })
  answer(200, windowsControlState(platform))
}
