/*
 * Exercises the set of three pencil windows, the overlay, the tool bar and the style panel,
 * through the channels that the main page and the pencil pages use. The main page shows, hides and
 * destroys the set and hears its visibility; the pencil pages join at the addresses their windows
 * were opened with and send requests about their own windows. Window state is read straight from
 * LaunchedPageWindows, and what the pages hear is collected by listeners. Most requests are sent
 * without waiting for a reply, so settle() comes before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PencilActionMessage } from '../../shared/channels/index.js'
import { PENCIL_ROLES, type WindowRole } from '../../shared/window-role.js'
import { inMemoryShell, quietLog, settle } from '../../../tests/support/in-memory-shell.js'
import type { BridgeClient } from '../../renderer/src/bridge/bridge-client.js'
import { SimulatedDisplays } from '../platform/simulated/simulated-displays.js'
import { LaunchedPageWindows } from '../windows/launched-page-windows.js'
import { PencilWindowSet } from '../windows/pencil-window-set.js'
import { pencilModule } from './pencil.js'

let shell: ReturnType<typeof inMemoryShell>
let windows: LaunchedPageWindows
let displays: SimulatedDisplays
let set: PencilWindowSet

beforeEach(() => {
  displays = new SimulatedDisplays()
  windows = new LaunchedPageWindows({ log: quietLog, displays })
  // The platform is given as a function because the set needs pageAddress, which the shell
  // supplies while it is being built.
  shell = inMemoryShell([pencilModule], ({ pageAddress }) => {
    set = new PencilWindowSet({ windows, displays, pageAddress, log: quietLog })
    return { windows, displays, pencilWindows: set }
  })
})
// The set goes before the windows it was built on.
afterEach(async () => {
  shell.close()
  await set.dispose()
  await windows.dispose()
})

/** The main window and the visibility reports it hears. */
async function main() {
  const page = await shell.mainWindow()
  const visibility: boolean[] = []
  page.on('entry.pencil-window-visibility', (_e, v) => void visibility.push(v))
  await settle()
  return { page, visibility }
}

/** The pages of the three pencil windows, opened at the addresses the shell gave them. */
async function pencilPages() {
  // Each address admits the page for its role, so this works only while the set is shown or
  // hidden, not after it was destroyed.
  const pages = new Map<WindowRole, BridgeClient>()
  for (const role of PENCIL_ROLES) pages.set(role, await shell.pageAt(windows.get(role)!.url))
  return pages
}

const bounds = (role: WindowRole) => windows.get(role)?.bounds
const visible = (role: WindowRole) => windows.get(role)?.visible

describe('the pencil windows', () => {
  it('are made on the display asked (else the primary one): the overlay over it, the bars at the top centre', async () => {
    // The second display starts at x 1920, so a position computed without the display's origin
    // would land on the first one.
    displays.set([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
    ])
    const { page } = await main()
    // The display is asked for by text, although the displays themselves have numeric ids.
    await page.invoke('entry.show-pencil-window', '2')
    expect(windows.get('pencil-canvas')).toMatchObject({
      bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
      alwaysOnTop: true,
      transparent: true,
      clickThrough: false,
      visible: true,
      focused: true,
    })
    // Centred on the display: (2560 − 556) / 2 = 1002 from its left edge, and 16 from its top.
    expect(bounds('pencil-tool')).toEqual({ x: 1920 + 1002, y: 16, width: 556, height: 52 })
    // (2560 − 273) / 2 = 1143.5, rounded up to 1144. Its top is 8 below the tool bar, which ends
    // at 16 + 52 = 68.
    expect(bounds('pencil-style')).toEqual({ x: 1920 + 1144, y: 76, width: 273, height: 40 })
    // The bars are raised above the overlay and never take the focus.
    expect(windows.get('pencil-tool')).toMatchObject({ raised: 1, focused: false })

    // No id, an id that matches no display and an id that is not a plain display number all fall
    // back to display 1. The destroy first makes each round build the windows anew, so the display
    // left by the round before cannot pass the check.
    for (const id of [undefined, '7', 'window:2001:0']) {
      page.send('entry.destroy-pencil-window')
      await page.invoke('entry.show-pencil-window', id)
      expect(windows.get('pencil-canvas')?.displayId, String(id)).toBe(1)
    }
  })

  it('report their visibility on every change, never twice alike, whatever caused it', async () => {
    const { page, visibility } = await main()
    await page.invoke('entry.show-pencil-window', '1')
    await page.invoke('entry.show-pencil-window', '1')
    page.send('entry.hide-pencil-window')
    page.send('entry.hide-pencil-window')
    await settle()
    // Hidden, the set and its pages stay.
    expect(PENCIL_ROLES.map((r) => [windows.get(r)?.open, visible(r)])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ])
    await page.invoke('entry.show-pencil-window', '1')
    const tool = (await pencilPages()).get('pencil-tool')!
    // The tool bar's own close destroys all three windows, unlike a hide.
    tool.send('pencil.close-window')
    await settle()
    expect(PENCIL_ROLES.map((r) => windows.get(r))).toEqual([undefined, undefined, undefined])
    // A destroy of windows already gone reports nothing; a later show makes them anew.
    page.send('entry.destroy-pencil-window')
    await settle()
    await page.invoke('entry.show-pencil-window', '1')
    page.send('entry.destroy-pencil-window')
    await settle()
    // In order: show, hide, show, the tool bar's close, show, destroy. The repeated show, the
    // repeated hide and the destroy of absent windows add nothing.
    expect(visibility).toEqual([true, false, true, false, true, false])
  })

  it('relay each action to the window its `to` names, and follow the overlay and the tool bar', async () => {
    const { page } = await main()
    await page.invoke('entry.show-pencil-window', '1')
    const pages = await pencilPages()
    const got: string[] = []
    // All pages write to one list with their role in front, so a message delivered to the wrong
    // window would show.
    for (const [role, p] of pages) p.on('pencil.action', (_e, m) => void got.push(`${role}:${m.action}`))
    await settle()
    const tool = pages.get('pencil-tool')!
    const canvas = pages.get('pencil-canvas')!
    const send = (from: BridgeClient, m: PencilActionMessage) => from.send('pencil.action', m)

    // A press on the overlay hides the style panel and raises the tool bar above the overlay.
    canvas.send('pencil.hide-style-window')
    await settle()
    // The first raise came from showing the set; the press on the overlay adds the second.
    expect([visible('pencil-style'), windows.get('pencil-tool')?.raised]).toEqual([false, 2])
    // The mouse mode keeps it hidden; the next drawing mode brings it back.
    send(tool, { to: 'canvas', action: 'mouse' })
    tool.send('pencil.update-ignore-mouse-event', true)
    await settle()
    expect([visible('pencil-style'), windows.get('pencil-canvas')?.clickThrough]).toEqual([false, true])
    send(tool, { to: 'canvas', action: 'rect' })
    tool.send('pencil.update-ignore-mouse-event', false)
    // Goes from the overlay to the tool bar. It is no drawing mode, and the panel stays as 'rect'
    // left it.
    send(canvas, { to: 'tool', action: 'render-all', data: { undoStack: 1, redoStack: 0 } })
    canvas.send('pencil.update-focusable', false)
    await settle()
    expect([visible('pencil-style'), windows.get('pencil-canvas')?.clickThrough]).toEqual([true, false])
    expect(windows.get('pencil-canvas')?.focusable).toBe(false)
    // Three messages give three entries: each reached the one window it named and was not echoed
    // to its sender.
    expect(got).toEqual(['pencil-canvas:mouse', 'pencil-canvas:rect', 'pencil-tool:render-all'])
  })

  it('move the tool bar, kept inside its work area, and refuse a position that is not one', async () => {
    const { page } = await main()
    await page.invoke('entry.show-pencil-window', '1')
    const tool = (await pencilPages()).get('pencil-tool')!
    tool.send('pencil.tool-move', { x: 300, y: 200 })
    await settle()
    expect(bounds('pencil-tool')).toMatchObject({ x: 300, y: 200 })
    // The bar is 556 wide, so x 1900 would run past the display's right edge at 1920. It is held
    // at 1920 − 556 = 1364, and y −50 becomes 0.
    tool.send('pencil.tool-move', { x: 1900, y: -50 })
    await settle()
    expect(bounds('pencil-tool')).toMatchObject({ x: 1920 - 556, y: 0 })
    // Not a number, far out of range, an extra key, and text in place of a number. Such points are
    // dropped whole: taking the one with z would have moved the bar to 1, 2.
    for (const bad of [
      { x: Number.NaN, y: 0 },
      { x: 1e9, y: 0 },
      { x: 1, y: 2, z: 3 },
      { x: '1', y: 2 },
    ])
      tool.send('pencil.tool-move', bad as never)
    await settle()
    expect(bounds('pencil-tool')).toMatchObject({ x: 1920 - 556, y: 0 })
  })

  it("cut a destroyed set's pages off: their tickets are refused, and a new set gets new ones", async () => {
    const { page } = await main()
    await page.invoke('entry.show-pencil-window', '1')
    // Read before the destroy, since the window and its address cannot be looked up afterwards.
    const stale = windows.get('pencil-canvas')!.url
    const old = await pencilPages()
    page.send('entry.destroy-pencil-window')
    await settle()
    await settle()
    // The pages that were already joined lose their connection and are marked as refused.
    for (const p of old.values()) expect(p.connection).toMatchObject({ state: 'closed', refused: true })
    // A page that joins only now with the old address is turned away in the same way.
    expect((await shell.pageAt(stale)).connection).toMatchObject({ state: 'closed', refused: true })

    await page.invoke('entry.show-pencil-window', '1')
    // The role and display are the same as before, yet the address differs, so the old one stays
    // useless.
    expect(windows.get('pencil-canvas')!.url).not.toBe(stale)
    expect((await shell.pageAt(windows.get('pencil-canvas')!.url)).connection.state).toBe('open')
  })

  it('end the set when the user closes one of its windows', async () => {
    const { page, visibility } = await main()
    await page.invoke('entry.show-pencil-window', '1')
    // Closes one window directly, not through a pencil channel, so the set has to notice it and
    // take the other two down.
    await windows.close('pencil-style')
    await settle()
    expect(PENCIL_ROLES.map((r) => windows.get(r))).toEqual([undefined, undefined, undefined])
    expect(visibility).toEqual([true, false])
  })
})
