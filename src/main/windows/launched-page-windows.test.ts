import type { ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import type { AppWindowOptions } from './browser-launcher.js'
import { LaunchedPageWindows } from './launched-page-windows.js'

/** A browser process of the test's own: it starts (or fails to) and ends when killed, as told. */
class FakeBrowser extends EventEmitter {
  readonly signals: string[] = []
  constructor(private readonly endsOn: string[] = ['SIGTERM', 'SIGKILL']) {
    super()
  }
  kill(signal: string) {
    this.signals.push(signal)
    if (this.endsOn.includes(signal)) setImmediate(() => this.emit('exit', null, signal))
    return true
  }
}

function windowsWith(o: { chromium?: string | null; start?: 'spawn' | Error; endsOn?: string[] } = {}) {
  const launched: { options: AppWindowOptions; browser: FakeBrowser }[] = []
  const errors: string[] = []
  const windows = new LaunchedPageWindows({
    log: { info: () => {}, warn: () => {}, error: (l) => void errors.push(l) },
    chromium: o.chromium === undefined ? '/usr/bin/chromium' : o.chromium,
    profileDir: '/data/browser-profile',
    closeGraceMs: 20,
    launch: (options) => {
      const browser = new FakeBrowser(o.endsOn)
      launched.push({ options, browser })
      const start = o.start ?? 'spawn'
      setImmediate(() => (start === 'spawn' ? browser.emit('spawn') : browser.emit('error', start)))
      return browser as unknown as ChildProcess
    },
  })
  const closed: string[] = []
  windows.onClosed((role) => void closed.push(role))
  return { windows, launched, errors, closed }
}

const url = 'http://127.0.0.1:17310/index.html#k=T'

describe('the page windows', () => {
  it('open the main window in the browser, record placing, showing and hiding, and hear it closed', async () => {
    const { windows, launched, closed } = windowsWith()
    const opened = await windows.open('main', { url, size: { width: 900, height: 600 } })
    expect(opened).toMatchObject({ role: 'main', open: true, visible: true, onScreen: true, position: null })
    expect(launched.map((l) => l.options)).toEqual([
      {
        chromium: '/usr/bin/chromium',
        url,
        profileDir: '/data/browser-profile',
        size: { width: 900, height: 600 },
      },
    ])
    // Opening it again places and shows the same window.
    await windows.open('main', { url, position: { x: 10, y: 20 } })
    expect(launched).toHaveLength(1)
    expect(windows.hide('main')).toMatchObject({ visible: false, position: { x: 10, y: 20 } })
    expect(windows.place('main', { width: 1000 })).toMatchObject({ size: { width: 1000, height: 600 } })
    expect(windows.show('main').visible).toBe(true)

    // The user closes it.
    launched[0].browser.emit('exit', 0, null)
    expect(closed).toEqual(['main'])
    expect(windows.list()).toEqual([expect.objectContaining({ role: 'main', open: false, onScreen: false })])
    expect(() => windows.show('main')).toThrow('the main window is not open')
  })

  it('record the window alone where there is no browser, or it cannot start', async () => {
    const none = windowsWith({ chromium: null })
    expect(await none.windows.open('main', { url })).toMatchObject({ open: true, onScreen: false })
    expect(none.launched).toEqual([])

    const failing = windowsWith({
      start: Object.assign(new Error('spawn chromium ENOENT'), { code: 'ENOENT' }),
    })
    expect(await failing.windows.open('main', { url })).toMatchObject({ open: true, onScreen: false })
    expect(failing.errors).toEqual(['shell: cannot open the main window: spawn chromium ENOENT'])
  })

  it('keep what a browser window cannot do as the state of windows no browser shows yet', async () => {
    const { windows, launched, closed } = windowsWith()
    const widget = await windows.open('floating-widget', {
      url,
      show: false,
      alwaysOnTop: true,
      transparent: true,
      position: { x: 1600, y: 80 },
      size: { width: 320, height: 64 },
    })
    expect(widget).toEqual({
      role: 'floating-widget',
      open: true,
      visible: false,
      position: { x: 1600, y: 80 },
      size: { width: 320, height: 64 },
      alwaysOnTop: true,
      transparent: true,
      clickThrough: false,
      onScreen: false,
    })
    expect(launched).toEqual([])
    await windows.close('floating-widget')
    await windows.close('floating-widget')
    expect(closed).toEqual(['floating-widget'])
  })

  it('end the browser when closed, killing one that does not end in time, and dispose every window', async () => {
    const stubborn = windowsWith({ endsOn: ['SIGKILL'] })
    await stubborn.windows.open('main', { url })
    await stubborn.windows.close('main')
    expect(stubborn.launched[0].browser.signals).toEqual(['SIGTERM', 'SIGKILL'])
    expect(stubborn.closed).toEqual(['main'])

    const { windows, launched, closed } = windowsWith()
    await windows.open('main', { url })
    await windows.open('splash', { url })
    await windows.dispose()
    expect(launched[0].browser.signals).toEqual(['SIGTERM'])
    expect(windows.list().map((w) => w.open)).toEqual([false, false])
    // Closing on the way out tells no one: it is not the user closing the app.
    expect(closed).toEqual([])
  })
})
