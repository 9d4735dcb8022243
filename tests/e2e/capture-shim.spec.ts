import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'

/** What the emulator-backed build hands to this test. */
interface CaptureWindow {
  __zavoE2E?: {
    shellStatus: { state: string }
    loadBridge: () => Promise<{
      bridge: { invoke(channel: string, ...args: unknown[]): Promise<unknown> }
    }>
    loadCaptureShim: () => Promise<{
      shimStreams(): { source: { id: string; name: string }; frames(): number }[]
    }>
  }
}

interface Captured {
  error?: { name: string; message: string }
  tracks?: string[]
  /** Frames the page's video element presented within the probe. */
  frames?: number
  /** Whether the video element said it had data (what the product's first-frame probe waits for). */
  loaded?: boolean
  width?: number
  /** The colour of a background pixel of the picture. */
  pixel?: number[]
  source?: { id: string; name: string }
}

async function mainWindow(app: App): Promise<Page> {
  const page = await app.openMain()
  await page.waitForFunction(
    () => (window as unknown as CaptureWindow).__zavoE2E?.shellStatus.state === 'open',
  )
  return page
}

/**
 * Chooses `sourceId` (when given) as the product does, makes the page's display-media request and
 * watches the stream in a video element for the 1500 ms the product's first-frame probe allows; with
 * `framesWanted`, until that many frames were presented instead (up to 15 s). How many frames a page
 * presents in a fixed 1.5 s follows the machine's load, not the capture: a test that asks only
 * whether a capture paints waits for its frames rather than counting them against the clock.
 */
function capture(
  page: Page,
  sourceId: string | null,
  audio?: 'loopback',
  framesWanted?: number,
): Promise<Captured> {
  return page.evaluate(
    async ({ sourceId, audio, framesWanted }) => {
      const e2e = (window as unknown as CaptureWindow).__zavoE2E!
      const { bridge } = await e2e.loadBridge()
      if (sourceId) await bridge.invoke('common.desktop-capture-set-media-stream', sourceId, audio)
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true })
      } catch (e) {
        const { name, message } = e as DOMException
        return { error: { name, message } }
      }
      const video = document.createElement('video')
      video.muted = true
      video.srcObject = stream
      let frames = 0
      let loaded = false
      let enough: (() => void) | null = null
      video.onloadeddata = () => (loaded = true)
      const count = () => {
        frames++
        if (framesWanted !== undefined && frames >= framesWanted) enough?.()
        video.requestVideoFrameCallback(count)
      }
      video.requestVideoFrameCallback(count)
      // Without a frame, play() waits for ever: it is started, not awaited.
      void video.play().catch(() => {})
      await new Promise<void>((r) => {
        enough = r
        setTimeout(r, framesWanted === undefined ? 1500 : 15_000)
      })
      let pixel: number[] | undefined
      if (video.videoWidth) {
        const c = document.createElement('canvas')
        c.width = video.videoWidth
        c.height = video.videoHeight
        const g = c.getContext('2d')!
        g.drawImage(video, 0, 0)
        pixel = [...g.getImageData(8, 8, 1, 1).data.slice(0, 3)]
      }
      const { shimStreams } = await e2e.loadCaptureShim()
      const source = shimStreams().find((s) => s.source.id === sourceId)?.source
      const tracks = stream
        .getTracks()
        .map((t) => t.kind)
        .sort()
      for (const t of stream.getTracks()) t.stop()
      return { tracks, frames, loaded, width: video.videoWidth, pixel, source }
    },
    { sourceId, audio, framesWanted },
  )
}

test.describe('the page’s capture where the shell simulates it', () => {
  test('a display-media request gets the chosen source painted at speed, with the tone for "loopback"', async ({
    app,
  }) => {
    const page = await mainWindow(app)

    const window = await capture(page, 'window:2002:0', 'loopback')
    expect(window).toMatchObject({
      tracks: ['audio', 'video'],
      loaded: true,
      width: 1280,
      source: { name: '浏览器 - 首页' },
    })
    // About 45 frames in 1.5 s at 30 fps; a loaded machine may present fewer.
    expect(window.frames).toBeGreaterThan(10)
    expect(window.pixel).toEqual([29, 53, 87])

    // The choice stays for the next request; a choice without sound gives no sound.
    expect((await capture(page, null)).tracks).toEqual(['audio', 'video'])
    expect((await capture(page, 'screen:1:0')).tracks).toEqual(['video'])

    const state = await app.capture()
    expect(Object.values(state.choices)).toEqual([{ sourceId: 'screen:1:0', audio: null }])
    expect(state.asks.filter((a) => a.what === 'display-media')).toHaveLength(3)
  })

  test('a frameless capture presents no frame, a refused one fails, and clearing forgets the choice', async ({
    app,
  }) => {
    const page = await mainWindow(app)
    await app.capture({
      captures: ['frameless', { fail: 'NotAllowedError', message: 'Permission denied by system' }],
    })

    // No frame means none presented and no data for the element, which is what the product's
    // first-frame probe waits for. The element's size is no sign: Chromium's own renderer may give a
    // track without frames its 2 × 2 placeholder picture, sooner or later as the machine is loaded.
    const frameless = await capture(page, 'screen:1:0')
    expect(frameless).toMatchObject({ tracks: ['video'], frames: 0, loaded: false })
    expect(frameless.width).toBeLessThan(1280)
    expect((await capture(page, null)).error).toEqual({
      name: 'NotAllowedError',
      message: 'Permission denied by system',
    })
    // The queue is spent: the next capture paints again.
    expect((await capture(page, null, undefined, 11)).frames).toBeGreaterThan(10)

    await page.evaluate(async () => {
      const { bridge } = await (window as unknown as CaptureWindow).__zavoE2E!.loadBridge()
      await bridge.invoke('common.desktop-capture-clear-media-stream')
    })
    // Nothing chosen now: a request would be the browser's own (its picker), so none is made here.
    expect((await app.capture()).choices).toEqual({})
  })

  test('a window the shell closes ends its capture and leaves the list', async ({ app }) => {
    const page = await mainWindow(app)
    await page.evaluate(async () => {
      const { bridge } = await (window as unknown as CaptureWindow).__zavoE2E!.loadBridge()
      await bridge.invoke('common.desktop-capture-set-media-stream', 'window:2001:0')
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true })
      const w = window as unknown as { __ended?: boolean }
      stream.getVideoTracks()[0].addEventListener('ended', () => (w.__ended = true))
    })
    await app.capture({ closeWindows: ['window:2001:0'] })
    await page.waitForFunction(() => (window as unknown as { __ended?: boolean }).__ended === true)
    const ids = await page.evaluate(async () => {
      const { bridge } = await (window as unknown as CaptureWindow).__zavoE2E!.loadBridge()
      const list = (await bridge.invoke('common.desktop-capture-get-sources', { types: ['window'] })) as {
        id: string
      }[]
      return list.map((s) => s.id)
    })
    expect(ids).toEqual(['window:2002:0', 'window:2003:0'])
  })
})
