/*
 * Runs the RTC adapters with the vendors' own SDK chunks in a Chromium that has fake capture
 * devices. Each test opens the app's main page in a new profile and reaches the adapters through
 * the `__zavoE2E.loadRtc` hook. The page's script fetches and uncaught errors are collected from
 * the start, so the tests can show that a vendor's chunk arrives when its client is made and not
 * before. The last test watches where the noise suppression's WebAssembly comes from.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './fixtures'
import { BROWSER_ARGS, chromiumPath } from './harness'

/** Chromium answers capture requests itself, from its built-in test devices. */
const FAKE_MEDIA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

/**
 * Plain values, because a live MediaStreamTrack cannot be handed from the page back to the test.
 */
interface LocalStreamFacts {
  id: string
  kind: string | null
  state: string | null
  label: string | null
}

type RtcWindow = {
  __zavoE2E?: {
    loadRtc?: () => Promise<{
      useVendorNertc(): void
      RtcFactory: {
        createClient(
          type: string,
          config: Record<string, unknown>,
        ): {
          ready: Promise<void>
          createStream(options: Record<string, unknown>): Promise<{
            getId(): string
            getAudioTrack(): MediaStreamTrack | null | undefined
            enableAIDenoise(): Promise<void>
          }>
          destroyStream(stream: unknown): void
          destroy(): void
        }
      }
    }>
  }
}

/**
 * Set up anew for each test, so no cache or storage passes from one to the next.
 */
let profile: string
let context: BrowserContext

test.beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'zavo-rtc-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...FAKE_MEDIA],
  })
})

test.afterEach(async () => {
  // The browser goes first, since it keeps files in the profile open while it runs.
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

interface MainPage {
  page: Page
  /** Paths of every script the page fetched, in order. */
  scripts: string[]
  /** Uncaught errors of the page. */
  errors: string[]
}

async function openMain(url: string): Promise<MainPage> {
  const page = await context.newPage()
  const scripts: string[] = []
  const errors: string[] = []
  // The listeners are attached before the navigation; otherwise the scripts and errors of the
  // first load would be missed. The match is on the end of the whole address, so a script with a
  // query string is not listed.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname)
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(url)
  // The load event may come before the app has installed its hook, and the tests call it right
  // away.
  await page.waitForFunction(() => !!(window as unknown as RtcWindow).__zavoE2E?.loadRtc)
  return { page, scripts, errors }
}

/**
 * Creates a client of `type`, captures the fake microphone through it, and releases both. The user id
 * is numeric text, as NetEase requires.
 */
function captureMicrophone(page: Page, type: string): Promise<LocalStreamFacts> {
  // The inner `type` is the copy passed into the browser, where the outer one cannot be reached.
  return page.evaluate(async (type) => {
    const rtc = await (window as unknown as RtcWindow).__zavoE2E!.loadRtc!()
    // The vendor's own chunk, not the emulator build's stand-in.
    rtc.useVendorNertc()
    const client = rtc.RtcFactory.createClient(type, { appId: '1400000001', userId: '1001', userName: 'e2e' })
    await client.ready
    const stream = await client.createStream({ audio: true, video: false })
    const track = stream.getAudioTrack()
    // Read while the stream is still held, as a stopped track reports "ended" instead of "live".
    // Without a track the fields become null, and the test's comparison shows that instead of a
    // TypeError.
    const facts = {
      id: stream.getId(),
      kind: track?.kind ?? null,
      state: track?.readyState ?? null,
      label: track?.label ?? null,
    }
    client.destroyStream(stream)
    client.destroy()
    return facts
  }, type)
}

/**
 * Compares the file name alone: '/assets/NERTC-ab12.js' is tested as 'NERTC-ab12.js', so the `^`
 * in the patterns means the start of the name and not of the path.
 */
const vendorChunk = (scripts: string[], name: RegExp) =>
  scripts.filter((s) => name.test(s.split('/').pop() ?? ''))

test.describe('RTC adapters in Chromium', () => {
  test('the NetEase adapter loads from its own chunk and captures the fake microphone', async ({
    services,
  }) => {
    const { page, scripts, errors } = await openMain(services.launch.urls.main)
    // The check for absent chunks means something only once loading has settled; earlier, a chunk
    // still on its way would be overlooked.
    await page.waitForLoadState('networkidle')
    expect(vendorChunk(scripts, /^(NERTC|trtc)-/)).toEqual([])

    const facts = await captureMicrophone(page, '6')
    expect(facts).toMatchObject({ id: '1001', kind: 'audio', state: 'live' })
    // The label shows that the track comes from Chromium's test device and not from a real
    // microphone.
    expect(facts.label).toMatch(/fake/i)
    expect(vendorChunk(scripts, /^NERTC-/)).toHaveLength(1)
    expect(errors).toEqual([])
  })

  test('the Tencent adapter loads from its own chunk and captures the fake microphone', async ({
    services,
  }) => {
    const { page, scripts, errors } = await openMain(services.launch.urls.main)
    await page.waitForLoadState('networkidle')
    expect(vendorChunk(scripts, /^(NERTC|trtc)-/)).toEqual([])

    const facts = await captureMicrophone(page, '1')
    // This adapter adds the kind to the user id, giving '1001_audio' where the NetEase one answers
    // plain '1001'.
    expect(facts).toMatchObject({ id: '1001_audio', kind: 'audio', state: 'live' })
    expect(vendorChunk(scripts, /^trtc-/)).toHaveLength(1)
    expect(errors).toEqual([])
  })

  test('the NetEase noise suppression takes its WebAssembly from our own origin', async ({ services }) => {
    const { page, errors } = await openMain(services.launch.urls.main)
    const wasm: { url: string; status: number }[] = []
    // Added before noise suppression is switched on, so its first fetch is seen.
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push({ url: r.url(), status: r.status() })
    })
    await page.evaluate(async () => {
      const rtc = await (window as unknown as RtcWindow).__zavoE2E!.loadRtc!()
      // The vendor's own chunk, not the emulator build's stand-in.
      rtc.useVendorNertc()
      const client = rtc.RtcFactory.createClient('6', { appId: 'k', userId: '1001' })
      const stream = await client.createStream({ audio: true })
      // The stream stays until the page closes: the SDK fetches the plug-in after registering it.
      await stream.enableAIDenoise()
    })
    // The loop below would pass on an empty list, so at least one fetch is required first.
    await expect.poll(() => wasm.length).toBeGreaterThan(0)
    const origin = new URL(services.launch.urls.main).origin
    for (const w of wasm) {
      expect(w.url.startsWith(`${origin}/website/rtc/nertc/wasm/`)).toBe(true)
      // A response event also fires for an error answer such as 404, so the right address alone
      // would not prove that the file was served.
      expect(w.status).toBe(200)
    }
    expect(errors).toEqual([])
  })
})
