/*
 * Tests the capture channels through an in-memory shell whose windows invoke them as pages do. The
 * cases cover the size previews are drawn at, and how simultaneous requests for sources are shared
 * within a window but not between windows. The simulated capture's `listingsDrawn` count shows how
 * much work was really done, which the answers alone cannot show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inMemoryShell } from '../../../../tests/support/in-memory-shell.js'
import { captureModule } from '../../channels/capture.js'
import type { ExtendScreen, MachineFacts } from '../shell-platform.js'
import { SimulatedScreenCapture } from './screen-capture.js'

/**
 * Kept outside the tests so that the shell is closed even when an expectation throws. It holds one
 * shell, so a test should call `setUp` once.
 */
let close: (() => void) | null = null
afterEach(() => {
  close?.()
  close = null
})

function setUp() {
  const capture = new SimulatedScreenCapture()
  // The stubs carry just a few members, and the casts hide the rest from the type check; a module
  // that starts to use another member fails only at run time.
  const extendScreen = { open() {}, close() {}, id: () => -1 } as ExtendScreen
  const machine = { context: () => ({ videosPath: '/tmp' }) } as unknown as MachineFacts
  const shell = inMemoryShell([captureModule], { capture, extendScreen, machine })
  close = shell.close
  return { capture, shell }
}

/** Width and height of a PNG data address, read from its header. */
function pngSize(address: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20, both big-endian.
  const png = Buffer.from(address.replace('data:image/png;base64,', ''), 'base64')
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

describe('capture previews', () => {
  // The rows fit a box of 441 × 276 that keeps proportions. For 1920 × 1080 the width decides: 441
  // / 1920 × 1080 is about 248. For the square the height decides, giving 276 × 276. The 150 × 100
  // row shows that a smaller size is not enlarged.
  it.each([
    [{ width: 1920, height: 1080 }, [441, 248]],
    [{ width: 1920, height: 1920 }, [276, 276]],
    [{ width: 441, height: 276 }, [441, 276]],
    [{ width: 150, height: 100 }, [150, 100]],
  ])('asked at %j are drawn at most as large as the picker shows them: %j', async (size, drawn) => {
    const page = await setUp().shell.mainWindow()
    const sources = await page.invoke('common.desktop-capture-get-sources', {
      types: ['screen', 'window'],
      thumbnailSize: size,
    })
    // Keeps the loop below from passing on an empty list.
    expect(sources.length).toBeGreaterThan(1)
    for (const s of sources) expect(pngSize(s.thumbnail)).toEqual(drawn)
  })

  it('asked 100 times at once by one window are listed once, while an unrelated request is answered first', async () => {
    const { capture, shell } = setUp()
    const page = await shell.mainWindow()
    const order: string[] = []
    const options = {
      types: ['screen', 'window'] as ('screen' | 'window')[],
      thumbnailSize: { width: 1920, height: 1080 },
    }
    // Each answer notes its arrival in `order` and is then handed on unchanged by the comma
    // expression.
    const lists = Array.from({ length: 100 }, () =>
      page.invoke('common.desktop-capture-get-sources', options).then((l) => (order.push('list'), l)),
    )
    const status = page.invoke('common.get-media-access-status', 'screen').then(() => order.push('status'))
    const [answers] = await Promise.all([Promise.all(lists), status])
    // The status was asked last, after all 100 lists, yet has to arrive first: drawing previews
    // must not hold up other requests.
    expect(order[0]).toBe('status')
    expect(new Set(answers.map((l) => JSON.stringify(l))).size).toBe(1)
    expect(capture.snapshot().listingsDrawn).toBe(1)
  })

  it('are listed one kind after another within a window, and separately for each window', async () => {
    const { capture, shell } = setUp()
    const [a, b] = [await shell.mainWindow(), await shell.mainWindow()]
    const ask = (page: typeof a, types: ('screen' | 'window')[]) =>
      page.invoke('common.desktop-capture-get-sources', { types, thumbnailSize: { width: 441, height: 276 } })
    // All four are sent before an answer is awaited, so the third can join the first while that is
    // still pending.
    const [screens, windows, again, other] = await Promise.all([
      ask(a, ['screen']),
      ask(a, ['window']),
      ask(a, ['screen']),
      ask(b, ['screen']),
    ])
    expect(screens.map((s) => s.id)).toEqual(['screen:1:0'])
    expect(windows.every((s) => s.id.startsWith('window:'))).toBe(true)
    expect(again).toEqual(screens)
    // Equal content does not show that the list was shared; the count below tells the two windows'
    // listings apart.
    expect(other).toEqual(screens)
    // The second screen ask of window a shared the first; window b listed its own.
    expect(capture.snapshot().listingsDrawn).toBe(3)
  })
})
