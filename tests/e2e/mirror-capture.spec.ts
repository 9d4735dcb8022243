import { chromium, type BrowserContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './fixtures'
import { BROWSER_ARGS, chromiumPath } from './harness'

/** Chromium captures its own fake screen, without a person to pick it. */
const CAPTURE_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

type Win = Window & {
  /** The browser's own display-media request, kept before the page's scripts run. */
  __browserGetDisplayMedia: MediaDevices['getDisplayMedia']
  __zavoE2E: {
    loadCapture: () => Promise<{
      MediaCapture: {
        createStream(): Promise<{
          waitForFirstFrame(ms?: number): Promise<boolean>
          getVideoTracks(): MediaStreamTrack[]
          stop(): void
        }>
      }
    }>
  }
}

let profile: string
let context: BrowserContext

test.beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'zavo-capture-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...CAPTURE_ARGS],
  })
  // Where the shell simulates capture the page paints its own stream; this test wants the browser's.
  await context.addInitScript(() => {
    const md = navigator.mediaDevices
    ;(window as unknown as Win).__browserGetDisplayMedia = md.getDisplayMedia.bind(md)
  })
})

test.afterEach(async () => {
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

test('a capture made by MediaCapture.createStream delivers its first frame within 1500 ms', async ({
  services,
}) => {
  const page = await context.newPage()
  await page.goto(services.launch.urls.main)
  await page.waitForFunction(() => !!(window as unknown as Win).__zavoE2E?.loadCapture)
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Win
    navigator.mediaDevices.getDisplayMedia = w.__browserGetDisplayMedia
    const { MediaCapture } = await w.__zavoE2E.loadCapture()
    const stream = await MediaCapture.createStream()
    const firstFrame = await stream.waitForFirstFrame(1500)
    const live = stream.getVideoTracks().map((t) => t.readyState)
    stream.stop()
    return {
      firstFrame,
      live,
      after: stream.getVideoTracks().map((t) => t.readyState),
      labels: stream.getVideoTracks().map((t) => t.label),
    }
  })
  // Chromium names its own screen capture; the page's painted stand-in would have no label.
  expect(outcome).toEqual({
    firstFrame: true,
    live: ['live'],
    after: ['ended'],
    labels: [expect.stringMatching(/^screen:/)],
  })
})
