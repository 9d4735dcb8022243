import { mkdtempSync, rmSync, statfsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { BridgeErrorCode } from '../../shared/ipc-error-code.js'
import type { ExtendScreen, MachineFacts } from '../platform/shell-platform.js'
import { applyCaptureControl } from '../platform/simulated/capture-control.js'
import { SimulatedScreenCapture } from '../platform/simulated/screen-capture.js'
import { inMemoryShell, settle } from '../../../tests/support/in-memory-shell.js'
import { captureModule } from './capture.js'

const dir = mkdtempSync(join(tmpdir(), 'capture-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let close: (() => void) | null = null
afterEach(() => {
  close?.()
  close = null
})

const SIZE = { width: 441, height: 276 }

function setUp(o: { videosPath?: string; extendId?: number } = {}) {
  const capture = new SimulatedScreenCapture()
  const extend = { current: o.extendId ?? -1 }
  const extendScreen = { open() {}, close() {}, id: () => extend.current } as ExtendScreen
  const machine = { context: () => ({ videosPath: o.videosPath ?? dir }) } as unknown as MachineFacts
  const shell = inMemoryShell([captureModule], { capture, extendScreen, machine })
  close = shell.close
  return { capture, extend, shell }
}

/** Width and height of a PNG data address, read from its header. */
function pngSize(address: string): [number, number] {
  const png = Buffer.from(address.replace('data:image/png;base64,', ''), 'base64')
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

const rejection = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: number }) => e.code,
  )

describe('capture sources', () => {
  it.each([
    [['screen'], ['screen:1:0']],
    [['window'], ['window:2001:0', 'window:2002:0', 'window:2003:0']],
    [
      ['screen', 'window'],
      ['screen:1:0', 'window:2001:0', 'window:2002:0', 'window:2003:0'],
    ],
  ] as const)(
    'list %j first screen first, previews at the asked size, icons for windows',
    async (types, ids) => {
      const page = await setUp().shell.mainWindow()
      const sources = await page.invoke('common.desktop-capture-get-sources', {
        types: [...types],
        fetchWindowIcons: true,
        thumbnailSize: SIZE,
      })
      expect(sources.map((s) => s.id)).toEqual(ids)
      for (const s of sources) {
        expect(pngSize(s.thumbnail)).toEqual([441, 276])
        if (s.id.startsWith('window:')) {
          expect(s.display_id).toBe(s.id)
          expect(pngSize(s.appIcon)).toEqual([32, 32])
        } else {
          expect([s.display_id, s.appIcon]).toEqual(['1', ''])
        }
      }
    },
  )

  it('lists the extended display only while it is open, and no icons unless asked', async () => {
    const { extend, shell } = setUp()
    const page = await shell.mainWindow()
    const list = () => page.invoke('common.desktop-capture-get-sources', { types: ['screen', 'window'] })
    expect((await list()).map((s) => [s.id, s.display_id])).not.toContainEqual(['screen:7:0', '7'])
    extend.current = 7
    const open = await list()
    expect(open.find((s) => s.display_id === '7')).toMatchObject({ id: 'screen:7:0', name: '拓展屏幕' })
    expect(open.every((s) => s.appIcon === '')).toBe(true)
    extend.current = -1
    expect((await list()).some((s) => s.display_id === '7')).toBe(false)
  })

  it.each([
    ['no options', []],
    ['an unknown type', [{ types: ['tab'] }]],
    ['a thumbnail too large', [{ types: ['screen'], thumbnailSize: { width: 1e6, height: 1 } }]],
    ['a fractional thumbnail', [{ types: ['screen'], thumbnailSize: { width: 1.5, height: 1 } }]],
  ])('refuse %s as a bad request', async (_what, args) => {
    const page = await setUp().shell.mainWindow()
    const call = (page.invoke as (ch: string, ...a: unknown[]) => Promise<unknown>)(
      'common.desktop-capture-get-sources',
      ...args,
    )
    expect(await rejection(call)).toBe(BridgeErrorCode.BAD_REQUEST)
  })
})

describe('the chosen source of each window', () => {
  it('is kept per window until cleared, takes only listed ids, and no sound unless "loopback"', async () => {
    const { capture, shell } = setUp()
    const a = await shell.mainWindow()
    const b = await shell.mainWindow()
    const answer = (w: typeof a) => w.invoke('common.desktop-capture-simulated-answer', 'display-media')

    expect((await answer(a)).capture).toBeNull()
    await a.invoke('common.desktop-capture-set-media-stream', 'screen:1:0', 'loopback')
    await b.invoke('common.desktop-capture-set-media-stream', 'window:2002:0')
    expect(await rejection(b.invoke('common.desktop-capture-set-media-stream', 'window:9999:0'))).toBe(-1)
    expect(
      await rejection(b.invoke('common.desktop-capture-set-media-stream', 'screen:1:0', 'mic' as never)),
    ).toBe(BridgeErrorCode.BAD_REQUEST)

    // Every request gets the choice again, not only the first.
    for (let i = 0; i < 2; i++) {
      expect((await answer(a)).capture).toMatchObject({
        source: { id: 'screen:1:0', name: '屏幕 1', display_id: '1' },
        audio: 'loopback',
      })
      expect((await answer(b)).capture).toMatchObject({ source: { id: 'window:2002:0' }, audio: null })
    }
    await b.invoke('common.desktop-capture-set-media-stream', 'window:2001:0', null)
    expect((await answer(b)).capture).toMatchObject({ source: { id: 'window:2001:0' }, audio: null })

    await a.invoke('common.desktop-capture-clear-media-stream')
    expect((await answer(a)).capture).toBeNull()
    expect((await answer(b)).capture?.source.id).toBe('window:2001:0')
    expect(capture.snapshot().asks.filter((x) => x.what === 'clear-media-stream')).toHaveLength(1)
  })

  it('plays the queued behaviours one request each, and fails a source closed since it was chosen', async () => {
    const { capture, shell } = setUp()
    const page = await shell.mainWindow()
    const behaviour = async () =>
      (await page.invoke('common.desktop-capture-simulated-answer', 'display-media')).capture?.behaviour
    await page.invoke('common.desktop-capture-set-media-stream', 'window:2003:0')
    applyCaptureControl(capture, {
      captures: ['frameless', { fail: 'NotAllowedError', message: 'Permission denied' }, { endAfterMs: 50 }],
    })
    expect(await behaviour()).toEqual({ kind: 'frameless' })
    expect(await behaviour()).toEqual({ kind: 'fail', name: 'NotAllowedError', message: 'Permission denied' })
    expect(await behaviour()).toEqual({ kind: 'ended', endAfterMs: 50 })
    expect(await behaviour()).toEqual({ kind: 'frames' })

    applyCaptureControl(capture, { closeWindows: ['window:2003:0'] })
    expect(await behaviour()).toMatchObject({ kind: 'fail', name: 'NotReadableError' })
  })

  it('tells every window when a listed window or the extended display goes', async () => {
    const { capture, extend, shell } = setUp({ extendId: 5 })
    const page = await shell.mainWindow()
    const closed: string[] = []
    page.on('common.desktop-capture-source-closed', (_e, id) => closed.push(id))
    await settle()
    await page.invoke('common.desktop-capture-get-sources', { types: ['screen'] })
    applyCaptureControl(capture, { closeWindows: ['window:2001:0', 'window:2003:0'] })
    extend.current = -1
    await page.invoke('common.desktop-capture-get-sources', { types: ['screen'] })
    await settle()
    expect(closed).toEqual(['window:2001:0', 'window:2003:0', 'screen:5:0'])
  })

  it('is forgotten when its window goes', async () => {
    const { capture, shell } = setUp()
    const page = await shell.mainWindow()
    await page.invoke('common.desktop-capture-set-media-stream', 'screen:1:0')
    expect(Object.keys(capture.snapshot().choices)).toHaveLength(1)
    page.dispose()
    await settle()
    expect(capture.snapshot().choices).toEqual({})
  })
})

describe('raising a window and the permissions', () => {
  it('raises only listed windows and records what was opened', async () => {
    const { capture, shell } = setUp()
    const page = await shell.mainWindow()
    await page.invoke('common.bring-window-to-front', '浏览器 - 首页', 'window:2002:0')
    expect(await rejection(page.invoke('common.bring-window-to-front', 'x', 'window:1:0'))).toBe(-1)
    await page.invoke('common.open-system-screen-capture-settings')
    expect(capture.snapshot()).toMatchObject({
      raised: [{ name: '浏览器 - 首页', id: 'window:2002:0' }],
      settingsOpened: ['screen'],
    })
  })

  it('grants by default and reports what a test set', async () => {
    const { capture, shell } = setUp()
    const page = await shell.mainWindow()
    expect(await page.invoke('common.get-media-access-status', 'screen')).toBe('granted')
    applyCaptureControl(capture, { access: { screen: 'denied' }, systemSound: false })
    expect(await page.invoke('common.get-media-access-status', 'screen')).toBe('denied')
    expect(await page.invoke('common.has-media-access', 'screen')).toBe(false)
    expect(await page.invoke('common.has-media-access', 'microphone')).toBe(true)
    expect(await page.invoke('common.desktop-capture-simulated-answer', 'system-sound-probe')).toEqual({
      capture: null,
      systemSound: false,
    })
  })
})

describe('the recording volume’s space', () => {
  it('is the volume of the videos folder, found from its nearest existing parent', async () => {
    const page = await setUp({ videosPath: join(dir, 'not', 'made', 'yet') }).shell.mainWindow()
    const info = await page.invoke('entry.get-disk-space-info')
    const s = statfsSync(dir)
    expect(info.success).toBe(true)
    expect(info.total).toBe(s.blocks * s.bsize)
    // Other programs write meanwhile: the free space only has to be near the volume's.
    expect(Math.abs(info.free - s.bavail * s.bsize)).toBeLessThan(64 * 1024 * 1024)
    expect(info.used).toBe(info.total - info.free)
    expect(info.usageRate).toBeCloseTo((info.used / info.total) * 100, 1)
  })

  it.each([
    [
      { total: 4096 * 1024 ** 2, free: 900 * 1024 ** 2 },
      { success: true, free: 900 * 1024 ** 2, usageRate: 78.03 },
    ],
    ['fail', { success: false, total: 0, used: 0, free: 0, usageRate: 0 }],
  ] as const)('reports what a test set: %j', async (disk, expected) => {
    const { capture, shell } = setUp()
    const page = await shell.mainWindow()
    applyCaptureControl(capture, { disk })
    expect(await page.invoke('entry.get-disk-space-info')).toMatchObject(expected)
  })
})

describe('the capture controls', () => {
  it.each([
    ['a list', []],
    ['an unknown field', { windows: [] }],
    ['a window that is not open', { closeWindows: ['window:1:0'] }],
    ['a screen as a window', { closeWindows: ['screen:1:0'] }],
    ['a window that a reset does not bring back', { reset: true, closeWindows: ['window:3001:0'] }],
    ['an unknown capture', { captures: ['blurry'] }],
    ['an error name with code', { captures: [{ fail: 'x(); y' }] }],
    ['an unbounded end', { captures: [{ endAfterMs: -1 }] }],
    ['an unknown access kind', { access: { keyboard: 'granted' } }],
    ['an unknown status', { access: { screen: 'maybe' } }],
    ['free beyond total', { disk: { total: 1, free: 2 } }],
    ['fractional bytes', { disk: { total: 1.5, free: 1 } }],
  ])('refuse %s and change nothing', (_what, change) => {
    const capture = new SimulatedScreenCapture()
    const before = capture.snapshot()
    // The valid part before the fault is not applied either.
    const outcome = applyCaptureControl(
      capture,
      Array.isArray(change) ? change : { systemSound: false, ...change },
    )
    expect(outcome).toHaveProperty('refusal')
    expect(capture.snapshot()).toEqual(before)
  })

  it('open and close windows, and a reset brings the start back', () => {
    const capture = new SimulatedScreenCapture()
    const outcome = applyCaptureControl(capture, { openWindows: ['新窗口'], closeWindows: ['window:2001:0'] })
    expect(outcome).toEqual({ opened: ['window:3001:0'] })
    const ids = () => capture.snapshot().sources.map((s) => s.id)
    expect(ids()).toEqual(['screen:1:0', 'window:2002:0', 'window:2003:0', 'window:3001:0'])
    applyCaptureControl(capture, { reset: true, access: { screen: 'denied' } })
    expect(ids()).toEqual(['screen:1:0', 'window:2001:0', 'window:2002:0', 'window:2003:0'])
    expect(capture.snapshot().access.screen).toBe('denied')
  })
})
