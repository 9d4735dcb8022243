import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inMemoryShell, quietLog, settle } from '../../../tests/support/in-memory-shell.js'
import type { ShellPlatform } from '../platform/shell-platform.js'
import { applyTouch } from '../platform/simulated/touch-control.js'
import { SimulatedTouchInput } from '../platform/simulated/touch-input.js'
import { counterControlModule } from './counter-control.js'

let screens: string[]
let input: SimulatedTouchInput
let shell: ReturnType<typeof inMemoryShell>
let platform: Pick<ShellPlatform, 'touchInput' | 'lanMirror'>

beforeEach(() => {
  screens = ['1']
  input = new SimulatedTouchInput({ log: quietLog, screens: () => screens, now: () => 0 })
  platform = {
    touchInput: input,
    lanMirror: { onTouchEvent: () => () => undefined } as unknown as ShellPlatform['lanMirror'],
  }
  shell = inMemoryShell([counterControlModule], platform)
})
afterEach(() => shell.close())

/** A main window that relays onto display 1, at a rectangle right of the primary screen. */
async function relaying() {
  const page = await shell.mainWindow()
  await page.invoke('entry.set-cast-rect-info', 1920, 0, 1280, 720, 1)
  await page.invoke('entry.start-display-change-listener', '1')
  return page
}

const landed = () =>
  input.touches().map(({ kind, x, y, id }) => ({ kind, x, y, ...(id === undefined ? {} : { id }) }))

describe('the displays of the capture', () => {
  it('gives a captured screen’s rectangle and refuses a display that is not captured', async () => {
    const page = await shell.mainWindow()
    await expect(page.invoke('entry.get-display-size', '1')).resolves.toEqual({
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
    })
    await expect(page.invoke('entry.get-display-size', '2')).rejects.toThrow(/no such display/)
    screens = ['1', '2']
    await expect(page.invoke('entry.get-display-size', '2')).resolves.toMatchObject({ x: 1920 })
  })

  it('tells a window listening to a display that a test resized, and no one else', async () => {
    screens = ['1', '2']
    const [listener, other] = [await relaying(), await shell.mainWindow()]
    const heard: unknown[] = []
    const otherHeard: unknown[] = []
    listener.on('entry.display-resolution-changed', (_e, c) => heard.push(c))
    other.on('entry.display-resolution-changed', (_e, c) => otherHeard.push(c))
    await settle()
    const bounds = { x: 0, y: 0, width: 2560, height: 1440 }
    expect(applyTouch(platform as ShellPlatform, { resize: { displayId: '2', bounds } })).toBeUndefined()
    expect(applyTouch(platform as ShellPlatform, { resize: { displayId: '1', bounds } })).toBeUndefined()
    expect(applyTouch(platform as ShellPlatform, { resize: { displayId: '9', bounds } })).toMatch(
      /no display/,
    )
    await settle()
    expect(heard).toEqual([{ displayId: '1', bounds }])
    expect(otherHeard).toEqual([])
    await expect(other.invoke('entry.get-display-size', '1')).resolves.toEqual(bounds)
    // A listener that stopped hears nothing more.
    await listener.invoke('entry.stop-display-change-listener', '1')
    applyTouch(platform as ShellPlatform, { resize: { displayId: '1', bounds: { ...bounds, width: 800 } } })
    await settle()
    expect(heard).toHaveLength(1)
  })
})

describe('touches relayed across the internet', () => {
  it('lands each touch in the cast rectangle, clamped to it, between the rectangle and the listener’s stop', async () => {
    const page = await shell.mainWindow()
    page.send('entry.set-touch-event-msg', { kind: 'down', x: 0.5, y: 0.5 }, 'TV', 'c1')
    await settle()
    expect(landed()).toEqual([])

    await page.invoke('entry.set-cast-rect-info', 1920, 0, 1280, 720, 1)
    for (const m of [
      { kind: 'down', x: 0.5, y: 0.25, id: 1 },
      { kind: 'move', x: 1.5, y: -3 },
      { kind: 'up', x: 0, y: 1 },
    ])
      page.send('entry.set-touch-event-msg', m, 'TV', 'c1')
    await settle()
    expect(landed()).toEqual([
      { kind: 'down', x: 2560, y: 180, id: 1 },
      { kind: 'move', x: 3200, y: 0 },
      { kind: 'up', x: 1920, y: 720 },
    ])
    expect(input.touches()[0]).toMatchObject({ receiverUid: 'TV', counterControlId: 'c1', displayId: 1 })

    await page.invoke('entry.stop-display-change-listener', '1')
    page.send('entry.set-touch-event-msg', { kind: 'down', x: 0.5, y: 0.5 }, 'TV', 'c1')
    await settle()
    expect(landed()).toHaveLength(3)
  })

  it.each([
    ['an unknown kind', { kind: 'key', x: 0.5, y: 0.5 }],
    ['a coordinate that is no number', { kind: 'down', x: '0.5', y: 0.5 }],
    ['an infinite coordinate', { kind: 'down', x: 0.5, y: Infinity }],
    ['a pointer id that is no number', { kind: 'down', x: 0.5, y: 0.5, id: 'a' }],
    ['no record', 'down 0.5 0.5'],
  ])('refuses %s', async (_name, m) => {
    const page = await relaying()
    page.send('entry.set-touch-event-msg', m, 'TV', 'c1')
    await settle()
    expect(landed()).toEqual([])
  })

  it('keeps one window’s relay from another’s, and ends it with the window', async () => {
    const page = await relaying()
    const other = await shell.mainWindow()
    other.send('entry.set-touch-event-msg', { kind: 'down', x: 0.5, y: 0.5 }, 'TV', 'c1')
    page.dispose()
    await settle()
    expect(landed()).toEqual([])
    expect(input.snapshot().relays).toEqual([])
  })

  it.each([
    ['a negative width', [0, 0, -1, 720, 1]],
    ['a text for a number', [0, '0', 1280, 720, 1]],
    ['a missing display', [0, 0, 1280, 720]],
  ])('refuses a cast rectangle with %s', async (_name, args) => {
    const page = await shell.mainWindow()
    await expect(
      page.invoke('entry.set-cast-rect-info', ...(args as [number, number, number, number, number])),
    ).rejects.toThrow(/cast rectangle/)
  })
})
